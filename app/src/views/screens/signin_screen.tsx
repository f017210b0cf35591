import { useState } from 'react';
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
import { AppSizes } from '../../consts/app_sizes';
import { navigator } from '../../kit/navigator';
import { showToast } from '../../utils/helpers';
import { authStyles, ensureAuthController } from './auth_common';
import { AuthTextField } from '../widgets/AuthTextField';
import { buttonContainer } from '../widgets/ButtonContainer';
import { Fonts } from '../widgets/fonts';
import { EnvelopeIcon, EyeIcon, PadlockIcon } from '../widgets/icons';
import { ProgressCircle } from '../widgets/ProgressCircle';

/** The e-mail pattern the recovery link checks (case-sensitive, one line). */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const SigninScreen = observer(function SigninScreen() {
  const [auth] = useState(ensureAuthController);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const insets = useSafeAreaInsets();

  const onSubmit = () => {
    // Texts go as typed; the controller handles empty fields and every failure.
    void auth.firebaseSignIn({ email, password, provider: 'email' });
  };

  const onForgotPassword = () => {
    if (!EMAIL_PATTERN.test(email)) {
      showToast('Please enter an Email address in the email field');
      return;
    }
    void auth.forgotPassword({ email });
    navigator.push('ForgotPasswordScreen');
  };

  const small = AppSizes.size14;
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 40, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          accessibilityIgnoresInvertColors
          source={require('../../../assets/images/logoW.png')}
          resizeMode="contain"
          style={styles.logo}
        />
        <View style={styles.greeting}>
          <Text style={[styles.greetingLine, { fontSize: AppSizes.size22 }]}>Welcome to Kalemo!</Text>
          <Text style={[styles.greetingSub, { fontSize: AppSizes.size16 }]}>Let's Login with your Account</Text>
        </View>
        <View style={styles.titleBlock}>
          <Text style={[styles.title, { fontSize: AppSizes.size20 }]}>Welcome!</Text>
          <Text style={[styles.subtitle, { fontSize: small }]}>Enter your Email & Password to Sign in</Text>
        </View>
        <AuthTextField
          hint="Your email"
          value={email}
          onChangeText={setEmail}
          leading={<EnvelopeIcon size={20} color="rgba(255,255,255,0.7)" />}
          autoComplete="email"
        />
        <AuthTextField
          hint="Password"
          value={password}
          onChangeText={setPassword}
          secure={passwordHidden}
          autoComplete="password"
          leading={<PadlockIcon size={20} color="rgba(255,255,255,0.7)" />}
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Show password"
              accessibilityState={{ checked: !passwordHidden }}
              hitSlop={10}
              onPress={() => setPasswordHidden((hidden) => !hidden)}
            >
              <EyeIcon size={22} color="rgba(255,255,255,0.8)" crossed={!passwordHidden} />
            </Pressable>
          }
        />
        <View style={styles.forgotRow}>
          <Pressable accessibilityRole="button" accessibilityLabel="Forgot Password?" onPress={onForgotPassword} hitSlop={8}>
            <Text style={[styles.forgot, { fontSize: small }]}>Forgot Password?</Text>
          </Pressable>
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Login" onPress={onSubmit} style={styles.submit}>
          {auth.isLoading ? (
            <View style={styles.waiting}>
              <ProgressCircle size={20} strokeWidth={4} color={AppColors.colorPurple} />
            </View>
          ) : (
            buttonContainer('Login')
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Signup"
          onPress={() => navigator.push('SignUpScreen')}
          style={styles.switchLine}
        >
          <Text style={[styles.switchText, { fontSize: small }]}>
            Don’t have an account ? <Text style={styles.switchLink}>Signup</Text>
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
  greeting: ViewStyle;
  greetingLine: TextStyle;
  greetingSub: TextStyle;
  titleBlock: ViewStyle;
  title: TextStyle;
  subtitle: TextStyle;
  forgotRow: ViewStyle;
  forgot: TextStyle;
  submit: ViewStyle;
  waiting: ViewStyle;
  switchLine: ViewStyle;
  switchText: TextStyle;
  switchLink: TextStyle;
}>({
  ...authStyles,
  greeting: { alignItems: 'center', marginBottom: 26 },
  greetingLine: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center' },
  greetingSub: { color: 'rgba(255, 255, 255, 0.75)', fontFamily: Fonts.regular, textAlign: 'center', marginTop: 4 },
  titleBlock: { alignItems: 'center', marginBottom: 22 },
  title: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center' },
  subtitle: { color: 'rgba(255, 255, 255, 0.6)', fontFamily: Fonts.regular, textAlign: 'center', marginTop: 4 },
  forgotRow: { width: '100%', alignItems: 'flex-end', marginBottom: 18 },
  forgot: { color: AppColors.colorPurple, fontFamily: Fonts.semiBold },
});
