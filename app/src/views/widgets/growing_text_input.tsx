// A multi-line text field that grows with its text between a least and a most number of lines,
// then scrolls.
import { useCallback, useImperativeHandle, useLayoutEffect, useRef, useState, type Ref } from 'react';
import { StyleSheet, TextInput, type TextInputProps, type TextStyle } from 'react-native';
import { contentHeight } from './content_height';

type Props = Omit<TextInputProps, 'multiline' | 'onContentSizeChange'> & {
  minLines: number;
  maxLines: number;
  /** The field's line height; its style must not set another. */
  lineHeight: number;
  ref?: Ref<TextInput>;
};

/** Padding and borders above and below the text. */
function verticalChrome(style: TextStyle): number {
  const side = (own: unknown, axis: unknown, all: unknown) => Number(own ?? axis ?? all ?? 0) || 0;
  return (
    side(style.paddingTop, style.paddingVertical, style.padding) +
    side(style.paddingBottom, style.paddingVertical, style.padding) +
    side(style.borderTopWidth, undefined, style.borderWidth) +
    side(style.borderBottomWidth, undefined, style.borderWidth)
  );
}

export function GrowingTextInput({ minLines, maxLines, lineHeight, style, ref, value, ...props }: Props) {
  const field = useRef<TextInput>(null);
  useImperativeHandle(ref, () => field.current as TextInput, []);
  const chrome = verticalChrome(StyleSheet.flatten(style) ?? {});
  const least = minLines * lineHeight + chrome;
  const most = maxLines * lineHeight + chrome;
  const [height, setHeight] = useState(least);

  // The height comes from the text alone: a measure that included the field's own height would feed
  // each new height back into the next measure.
  const fit = useCallback(
    (reported?: number) => {
      const needed = contentHeight(field.current) ?? reported;
      if (needed !== undefined) setHeight(Math.min(most, Math.max(least, Math.ceil(needed))));
    },
    [least, most],
  );
  const onContentSizeChange = useCallback<NonNullable<TextInputProps['onContentSizeChange']>>(
    (event) => fit(event.nativeEvent.contentSize.height),
    [fit],
  );
  // A shorter text does not change a tall field's scroll size, so each new text is measured.
  useLayoutEffect(() => fit(), [fit, value]);

  return (
    <TextInput
      {...props}
      ref={field}
      value={value}
      multiline
      onContentSizeChange={onContentSizeChange}
      onLayout={(event) => {
        props.onLayout?.(event);
        fit();
      }}
      style={[style, { lineHeight, height }]}
    />
  );
}
