// Pieces the account screens (sign-in, sign-up, code, change password) share: the scrolling page
// with its logo, the main button, the line that leads to the other account screen, and the look.
import type { ComponentType, ReactElement, ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { buttonContainer } from '../widgets/ButtonContainer';
import { Fonts } from '../widgets/fonts';
import type { IconProps } from '../widgets/icons';
import { KEYBOARD_BEHAVIOR } from '../widgets/keyboard';

/** Side margin of the page's column; a piece that spans the whole screen width takes it back. */
export const PAGE_MARGIN = 24;

const FIELD_ICON_COLOR = 'rgba(255,255,255,0.7)';

/** An icon for a text field, in the fields' icon size and colour. */
export function fieldIcon(Icon: ComponentType<IconProps>): ReactElement {
  return <Icon size={20} color={FIELD_ICON_COLOR} />;
}

const LOGOS = {
  // The white logo tops the sign-in and sign-up pages, the dark one the recovery pages.
  white: { source: require('../../../assets/images/logoW.png'), top: 40 },
  dark: { source: require('../../../assets/images/logo.png'), top: 48 },
} as const;

type PageProps = { logo: keyof typeof LOGOS; background: string; children: ReactNode };

/** A page that scrolls when the keyboard covers it, with the logo on top and light status-bar icons. */
export function AccountPage({ logo, background, children }: PageProps) {
  const insets = useSafeAreaInsets();
  const { source, top } = LOGOS[logo];
  return (
    <KeyboardAvoidingView style={[accountStyles.page, { backgroundColor: background }]} behavior={KEYBOARD_BEHAVIOR}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + top, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          accessibilityIgnoresInvertColors
          source={source}
          resizeMode="contain"
          style={logo === 'white' ? styles.whiteLogo : styles.darkLogo}
        />
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

type SubmitProps = { label: string; onPress: () => void; loading?: boolean; children?: ReactNode };

/** The page's main button, named by its label; its face is the button helper's unless one is given. */
export function SubmitButton({ label, onPress, loading = false, children }: SubmitProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.submit}>
      {children ?? buttonContainer(label, loading)}
    </Pressable>
  );
}

type SwitchProps = { text: string; link: string; onPress: () => void };

/** A centred line ending in a bold purple link; the whole line is one tap target, named by the link. */
export function SwitchLine({ text, link, onPress }: SwitchProps) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={link} onPress={onPress} style={styles.switchLine}>
      <Text style={[styles.switchText, { fontSize: AppSizes.size14 }]}>
        {text}
        <Text style={accountStyles.link}>{link}</Text>
      </Text>
    </Pressable>
  );
}

/** Text looks the account pages share. */
export const accountStyles = StyleSheet.create<{
  page: ViewStyle;
  title: TextStyle;
  faded: TextStyle;
  link: TextStyle;
}>({
  page: { flex: 1 },
  title: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center' },
  faded: { color: 'rgba(255, 255, 255, 0.75)', fontFamily: Fonts.regular },
  link: { color: AppColors.colorPurpleText, fontFamily: Fonts.bold },
});

const styles = StyleSheet.create<{
  column: ViewStyle;
  whiteLogo: ImageStyle;
  darkLogo: ImageStyle;
  submit: ViewStyle;
  switchLine: ViewStyle;
  switchText: TextStyle;
}>({
  column: { flexGrow: 1, paddingHorizontal: PAGE_MARGIN, alignItems: 'center' },
  whiteLogo: { width: '62%', height: 70, marginBottom: 28 },
  darkLogo: { width: '56%', height: 64, marginBottom: 34 },
  submit: { width: '100%', marginTop: 8 },
  switchLine: { marginTop: 22, paddingVertical: 6 },
  switchText: { color: 'rgba(255, 255, 255, 0.8)', fontFamily: Fonts.regular, textAlign: 'center' },
});
