// Pieces the account screens share.
import { StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors } from '../../consts/app_colors';
import { AuthController } from '../../controllers/auth_controller';
import { find, isRegistered, put } from '../../kit/registry';
import { Fonts } from '../widgets/fonts';

/** The registered account controller, or a new one registered now. */
export function ensureAuthController(): AuthController {
  return isRegistered(AuthController) ? find(AuthController) : put(new AuthController());
}

export const authStyles = StyleSheet.create<{
  page: ViewStyle;
  column: ViewStyle;
  logo: ImageStyle;
  submit: ViewStyle;
  waiting: ViewStyle;
  switchLine: ViewStyle;
  switchText: TextStyle;
  switchLink: TextStyle;
}>({
  page: { flex: 1, backgroundColor: AppColors.colorSignin },
  column: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'center' },
  logo: { width: '62%', height: 70, marginBottom: 28 },
  submit: { width: '100%', marginTop: 8 },
  waiting: { height: 48, alignItems: 'center', justifyContent: 'center' },
  switchLine: { marginTop: 22, paddingVertical: 6 },
  switchText: { color: 'rgba(255, 255, 255, 0.8)', fontFamily: Fonts.regular, textAlign: 'center' },
  switchLink: { color: AppColors.colorPurple, fontFamily: Fonts.bold },
});

