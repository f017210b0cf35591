import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { Fonts } from './fonts';

type Props = {
  /** The hint: shown as the placeholder and used as the field's accessible name. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  /** A label over the field. */
  label?: string;
  leading?: ReactNode;
  trailing?: ReactNode;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  multiline?: boolean;
  maxLines?: number;
  autoComplete?: 'email' | 'password' | 'new-password' | 'name' | 'off';
  /** The most characters the field takes. */
  maxLength?: number;
};

const LINE_HEIGHT = 22;

/** A rounded dark text field with optional icons in front of and behind the text. */
export function AuthTextField({
  hint,
  value,
  onChangeText,
  label,
  leading,
  trailing,
  secure = false,
  keyboardType = 'default',
  multiline = false,
  maxLines = 1,
  autoComplete = 'off',
  maxLength,
}: Props) {
  const fontSize = AppSizes.size14;
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.wrap}>
      {label ? <Text style={[styles.label, { fontSize }]}>{label}</Text> : null}
      <View style={[styles.box, multiline ? { alignItems: 'flex-start', paddingVertical: 10 } : null, focused ? styles.boxFocused : null]}>
        {leading ? <View style={styles.leading}>{leading}</View> : null}
        <TextInput
          accessibilityLabel={hint}
          placeholder={hint}
          placeholderTextColor="rgba(255, 255, 255, 0.45)"
          value={value}
          onChangeText={onChangeText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={secure}
          keyboardType={keyboardType}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autoComplete}
          multiline={multiline}
          maxLength={maxLength}
          numberOfLines={multiline ? maxLines : undefined}
          textAlignVertical={multiline ? 'top' : 'center'}
          style={[
            styles.input,
            { fontSize },
            multiline ? { maxHeight: LINE_HEIGHT * maxLines, minHeight: LINE_HEIGHT * 2 } : { height: 52 },
          ]}
        />
        {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create<{
  wrap: ViewStyle;
  label: TextStyle;
  box: ViewStyle;
  boxFocused: ViewStyle;
  leading: ViewStyle;
  trailing: ViewStyle;
  input: TextStyle;
}>({
  wrap: { width: '100%', marginBottom: 14 },
  label: { color: '#FFFFFF', fontFamily: Fonts.semiBold, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    borderColor: 'rgba(255, 255, 255, 0.14)',
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 14,
  },
  // The box's border shows the focus, in place of the web's outline around the bare input.
  boxFocused: { borderColor: AppColors.colorPurple },
  leading: { marginRight: 10 },
  trailing: { marginLeft: 10 },
  input: {
    flex: 1,
    color: '#FFFFFF',
    fontFamily: Fonts.regular,
    lineHeight: LINE_HEIGHT,
    padding: 0,
    // A solid outline of width 0 draws nothing; the browser's own focus ring ignores the width.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
