import { useRef, useState } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { Fonts } from './fonts';

type Props = {
  /** Called after every change with the characters of all boxes joined in order. */
  onChanged: (text: string) => void;
  length?: number;
  autoFocus?: boolean;
};

/** Characters a code can hold; anything else (blanks, dashes of a pasted code) is dropped. */
const NOT_CODE = /[^0-9A-Za-z]/g;

type Caret = { setSelectionRange?: (start: number, end: number) => void; setSelection?: (start: number, end: number) => void };

// The browser's input element and the phone's text input name this differently.
function select(input: TextInput | null, start: number, end: number): void {
  const target = input as unknown as Caret | null;
  if (target?.setSelectionRange) target.setSelectionRange(start, end);
  else target?.setSelection?.(start, end);
}

/**
 * A one-time-code field of separate one-character boxes. Typing moves the focus forward, emptying a
 * box moves it back, and pasting several characters spreads them over the boxes from the first one.
 */
export function OtpField({ onChanged, length = 6, autoFocus = false }: Props) {
  const [cells, setCells] = useState<string[]>(() => Array.from({ length }, () => ''));
  const [focused, setFocused] = useState(-1);
  const inputs = useRef<Array<TextInput | null>>([]);
  // The box the focus went back to after a deletion: its caret goes after its character, so the
  // next character typed lands in the box that was emptied instead of replacing this one.
  const backTo = useRef(-1);

  const focusBox = (index: number) => inputs.current[index]?.focus();
  const focusBack = (index: number) => {
    backTo.current = index;
    focusBox(index);
  };

  const update = (next: string[]) => {
    setCells(next);
    onChanged(next.join(''));
  };

  const onChangeText = (index: number, raw: string) => {
    const before = cells[index];
    const typed = raw.replace(NOT_CODE, '');
    if (typed === before) {
      // Only characters a code cannot hold were typed: the box keeps what it had.
      setCells(cells.slice());
      return;
    }
    const next = cells.slice();
    if (typed.length === 2 && before.length === 1 && typed[0] === before && index < length - 1) {
      // Typed after the box's character: it goes on into the next box.
      next[index + 1] = typed[1];
      update(next);
      if (index + 2 < length) focusBox(index + 2);
      else focusBox(index + 1);
      return;
    }
    if (typed.length === 2 && before.length === 1 && (typed[0] === before || typed[1] === before)) {
      // Typed before the character (or after it in the last box): the new one takes its place.
      next[index] = typed[0] === before ? typed[1] : typed[0];
      update(next);
      if (index < length - 1) focusBox(index + 1);
      return;
    }
    if (typed.length >= 2) {
      // A paste: its characters fill the boxes from the first one on.
      update(Array.from({ length }, (_, i) => typed[i] ?? ''));
      focusBox(length - 1);
      return;
    }
    next[index] = typed;
    update(next);
    if (typed.length === 1 && index < length - 1) focusBox(index + 1);
    if (typed.length === 0 && index > 0) focusBack(index - 1);
  };

  const onKeyPress = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Backspace in a box that is already empty goes on to the box before.
    if (e.nativeEvent.key === 'Backspace' && cells[index] === '' && index > 0) focusBack(index - 1);
  };

  const onFocus = (index: number) => {
    setFocused(index);
    const input = inputs.current[index];
    const afterDeletion = backTo.current === index;
    backTo.current = -1;
    const size = cells[index].length;
    // After the focus event, as the browser places its own caret first.
    setTimeout(() => {
      if (!input?.isFocused?.()) return;
      // Tapped: the character is selected, so typing replaces it.
      if (afterDeletion) select(input, size, size);
      else select(input, 0, size);
    }, 0);
  };

  return (
    <View style={styles.row}>
      {cells.map((value, index) => (
        <TextInput
          key={index}
          ref={(input) => {
            inputs.current[index] = input;
          }}
          accessibilityLabel={`Code digit ${index + 1}`}
          value={value}
          onChangeText={(typed) => onChangeText(index, typed)}
          onKeyPress={(e) => onKeyPress(index, e)}
          onFocus={() => onFocus(index)}
          onBlur={() => setFocused((current) => (current === index ? -1 : current))}
          autoFocus={autoFocus && index === 0}
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType="oneTimeCode"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          caretHidden={false}
          cursorColor={AppColors.colorPurple}
          selectionColor={AppColors.colorPurple}
          style={[styles.box, { fontSize: AppSizes.size24 }, focused === index ? styles.boxFocused : null]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create<{ row: ViewStyle; box: TextStyle; boxFocused: TextStyle }>({
  row: { flexDirection: 'row', justifyContent: 'space-evenly', width: '100%' },
  box: {
    // The underline shows the focus; the web's own outline would box it in. A solid outline of
    // width 0 draws nothing, while the browser's focus ring ("auto") ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
    width: 44,
    height: 56,
    textAlign: 'center',
    color: '#FFFFFF',
    fontFamily: Fonts.bold,
    borderBottomWidth: 2,
    borderBottomColor: 'rgba(255, 255, 255, 0.45)',
    padding: 0,
  },
  boxFocused: { borderBottomColor: AppColors.colorPurple },
});
