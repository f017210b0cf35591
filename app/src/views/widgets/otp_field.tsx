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

/**
 * A one-time-code field of separate one-character boxes. Typing moves the focus forward, emptying a
 * box moves it back, and pasting several characters spreads them over the boxes from the first one.
 */
export function OtpField({ onChanged, length = 6, autoFocus = false }: Props) {
  const [cells, setCells] = useState<string[]>(() => Array.from({ length }, () => ''));
  const [focused, setFocused] = useState(-1);
  const inputs = useRef<Array<TextInput | null>>([]);

  const focusBox = (index: number) => inputs.current[index]?.focus();

  const update = (next: string[]) => {
    setCells(next);
    onChanged(next.join(''));
  };

  const onChangeText = (index: number, typed: string) => {
    const before = cells[index];
    if (typed.length >= 2) {
      // One new character next to the one already in the box is typing; anything longer is a paste.
      const isTyping = typed.length === 2 && before.length === 1 && (typed[0] === before || typed[1] === before);
      if (!isTyping) {
        const next = Array.from({ length }, (_, i) => typed[i] ?? '');
        update(next);
        focusBox(length - 1);
        return;
      }
      typed = typed[0] === before ? typed[1] : typed[0];
    }
    const next = cells.slice();
    next[index] = typed;
    update(next);
    if (typed.length === 1 && index < length - 1) focusBox(index + 1);
    if (typed.length === 0 && index > 0) focusBox(index - 1);
  };

  const onKeyPress = (index: number, e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    // Backspace in a box that is already empty goes on to the box before.
    if (e.nativeEvent.key === 'Backspace' && cells[index] === '' && index > 0) focusBox(index - 1);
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
          onFocus={() => setFocused(index)}
          onBlur={() => setFocused((current) => (current === index ? -1 : current))}
          autoFocus={autoFocus && index === 0}
          keyboardType="number-pad"
          inputMode="numeric"
          textContentType="oneTimeCode"
          autoComplete={index === 0 ? 'one-time-code' : 'off'}
          selectTextOnFocus
          caretHidden={false}
          cursorColor={AppColors.colorPurple}
          selectionColor={AppColors.colorPurple}
          style={[
            styles.box,
            { fontSize: AppSizes.size24 },
            focused === index ? styles.boxFocused : null,
          ]}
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
