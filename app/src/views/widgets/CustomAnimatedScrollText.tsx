import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, ScrollView, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

type Props = {
  /** A text, or any element (an animated text, for instance) to move. */
  text: ReactNode;
  scrollDirection?: 'horizontal' | 'vertical';
  /** Time to move from the start to the end, in milliseconds. */
  durationForward: number;
  /** Time to move back from the end to the start, in milliseconds. */
  durationBackward: number;
  /** Pause at each end, in milliseconds. */
  pauseDuration: number;
  textStyle?: StyleProp<TextStyle>;
  style?: StyleProp<ViewStyle>;
};

const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
const EASE_OUT = Easing.bezier(0, 0, 0.58, 1);

/**
 * A line that scrolls back and forth by itself, and that the user cannot scroll: pause, ease to the
 * end, pause, ease out back to the start, for as long as it is on screen.
 */
export function CustomAnimatedScrollText({
  text,
  scrollDirection = 'horizontal',
  durationForward,
  durationBackward,
  pauseDuration,
  textStyle,
  style,
}: Props) {
  const scrollController = useRef<ScrollView>(null);
  const position = useRef(new Animated.Value(0)).current;
  const [viewport, setViewport] = useState(0);
  const [content, setContent] = useState(0);
  const horizontal = scrollDirection === 'horizontal';
  const travel = Math.max(0, content - viewport);

  useEffect(() => {
    const id = position.addListener(({ value }) => {
      scrollController.current?.scrollTo(horizontal ? { x: value, animated: false } : { y: value, animated: false });
    });
    return () => position.removeListener(id);
  }, [position, horizontal]);

  useEffect(() => {
    if (travel <= 0) return;
    position.setValue(0);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.delay(pauseDuration),
        Animated.timing(position, { toValue: travel, duration: durationForward, easing: EASE, useNativeDriver: false }),
        Animated.delay(pauseDuration),
        Animated.timing(position, { toValue: 0, duration: durationBackward, easing: EASE_OUT, useNativeDriver: false }),
      ]),
    );
    loop.start();
    // Leaving the screen ends the loop.
    return () => loop.stop();
  }, [travel, durationForward, durationBackward, pauseDuration, position]);

  return (
    <ScrollView
      ref={scrollController}
      horizontal={horizontal}
      scrollEnabled={false}
      showsHorizontalScrollIndicator={false}
      showsVerticalScrollIndicator={false}
      // A scroll view grows to fill a column by default; this line keeps to its content's height.
      style={[{ flexGrow: 0 }, style]}
      onLayout={(e) => setViewport(horizontal ? e.nativeEvent.layout.width : e.nativeEvent.layout.height)}
      onContentSizeChange={(w, h) => setContent(horizontal ? w : h)}
    >
      {typeof text === 'string' ? (
        <Text numberOfLines={horizontal ? 1 : undefined} style={textStyle}>
          {text}
        </Text>
      ) : (
        text
      )}
    </ScrollView>
  );
}
