import { useRef, useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../consts/app_colors';
import { AppConsts } from '../../consts/app_consts';
import { AppSizes } from '../../consts/app_sizes';
import { AuthController } from '../../controllers/auth_controller';
import { navigator } from '../../kit/navigator';
import { find } from '../../kit/registry';
import { ApiService } from '../../services/api_services';
import { showSnackBar, showToast, stripException } from '../../utils/helpers';
import { AuthTextField } from '../widgets/AuthTextField';
import { buttonContainer } from '../widgets/ButtonContainer';
import { Fonts } from '../widgets/fonts';
import { EnvelopeIcon, GiftIcon, PadlockIcon, PersonIcon } from '../widgets/icons';
import { authStyles } from './auth_common';

// "Refresh" on these bars only closes them.
const closeOnly = () => {};

/** Asks the backend to e-mail a sign-up code; "Code sent to …" when the answer is exactly "true". */
export async function sendRedeemCode(email: string): Promise<void> {
  try {
    const response = await ApiService.post(AppConsts.redeemCode, { email });
    if (response.text === 'true') showSnackBar(`Code sent to ${email}`, closeOnly);
  } catch (error) {
    showSnackBar(stripException(error), closeOnly);
  }
}

/** Whether the backend accepts the code for the address: its answer must be exactly "true". */
export async function verifyRedeemCode(email: string, code: string): Promise<boolean> {
  try {
    const response = await ApiService.post(AppConsts.verifyRedeemedUser, { email, code });
    return response.text === 'true';
  } catch (error) {
    showSnackBar(stripException(error), closeOnly);
    return false;
  }
}

export const SignUpScreen = observer(function SignUpScreen() {
  const [auth] = useState(() => find(AuthController));
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const insets = useSafeAreaInsets();
  // The texts as they stand now, for the account made once the code check has answered.
  const latest = useRef({ name, email, password });
  latest.current = { name, email, password };

  const onRequestCode = () => {
    if (email.length === 0) {
      showToast('Please enter your email address');
      return;
    }
    void sendRedeemCode(email);
  };

  const onSignup = async () => {
    // Only an empty text fails a check; blanks count as text and nothing is trimmed.
    if (name.length === 0) return showToast('Please enter your name');
    if (email.length === 0) return showToast('Please enter your email address');
    if (password.length === 0) return showToast('Please choose a password');
    if (code.length === 0) return showToast('Please enter redeem code');
    const accepted = await verifyRedeemCode(email, code);
    if (!accepted) return showToast('Verification Failed!');
    const now = latest.current;
    void auth.firebaseSignUp({
      name: now.name,
      email: now.email,
      password: now.password,
      password_confirmation: now.password,
      provider: 'email',
    });
  };

  const small = AppSizes.size14;
  const iconColor = 'rgba(255,255,255,0.7)';
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={require('../../../assets/images/logoW.png')} resizeMode="contain" style={styles.logo} />
        <View style={styles.heading}>
          <Text style={[styles.hey, { fontSize: AppSizes.size16 }]}>Hey mate,</Text>
          <Text style={[styles.title, { fontSize: AppSizes.size28 }]}>Sign Up Now</Text>
        </View>
        <AuthTextField
          hint="Enter Your Name"
          value={name}
          onChangeText={setName}
          autoComplete="name"
          leading={<PersonIcon size={20} color={iconColor} />}
        />
        <AuthTextField
          hint="Enter Your Email Address"
          value={email}
          onChangeText={setEmail}
          autoComplete="email"
          leading={<EnvelopeIcon size={20} color={iconColor} />}
        />
        <AuthTextField
          hint="Enter Your Password"
          value={password}
          onChangeText={setPassword}
          secure
          autoComplete="new-password"
          leading={<PadlockIcon size={20} color={iconColor} />}
        />
        <AuthTextField
          hint="Enter your redeem code"
          value={code}
          onChangeText={setCode}
          leading={<GiftIcon size={20} color={iconColor} />}
        />
        <View style={styles.requestRow}>
          <Text style={[styles.requestText, { fontSize: small }]}>Don't have a code? Request </Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Here" onPress={onRequestCode} hitSlop={8}>
            <Text style={[styles.requestLink, { fontSize: small }]}>Here</Text>
          </Pressable>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Signup" onPress={onSignup} style={styles.submit}>
          {buttonContainer('Signup', auth.isLoading)}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Login"
          onPress={() => navigator.push('SigninScreen')}
          style={styles.switchLine}
        >
          <Text style={[styles.switchText, { fontSize: small }]}>
            Already have an account ? <Text style={styles.switchLink}>Login</Text>
          </Text>
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create<{
  page: ViewStyle;
  column: ViewStyle;
  logo: ImageStyle;
  heading: ViewStyle;
  hey: TextStyle;
  title: TextStyle;
  requestRow: ViewStyle;
  requestText: TextStyle;
  requestLink: TextStyle;
  submit: ViewStyle;
  waiting: ViewStyle;
  switchLine: ViewStyle;
  switchText: TextStyle;
  switchLink: TextStyle;
}>({
  ...authStyles,
  page: { flex: 1, backgroundColor: AppColors.colorSignin2 },
  heading: { width: '100%', marginBottom: 24 },
  hey: { color: 'rgba(255, 255, 255, 0.7)', fontFamily: Fonts.regular },
  title: { color: '#FFFFFF', fontFamily: Fonts.bold, marginTop: 2 },
  requestRow: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 20 },
  requestText: { color: 'rgba(255, 255, 255, 0.75)', fontFamily: Fonts.regular },
  requestLink: { color: AppColors.colorPurple, fontFamily: Fonts.bold },
});
