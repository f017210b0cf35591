import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { TextLimits } from '../../consts/consts';
import { ensureAuthController } from '../../controllers/startup';
import { showToast } from '../../messages/toasts';
import { navigator } from '../../navigation/navigator';
import { AuthTextField } from '../widgets/AuthTextField';
import { buttonContainer } from '../widgets/ButtonContainer';
import { ProgressCircle } from '../widgets/ProgressCircle';
import { Fonts } from '../widgets/fonts';
import { EnvelopeIcon, EyeIcon, PadlockIcon } from '../widgets/icons';
import { AccountPage, accountStyles, fieldIcon, SubmitButton, SwitchLine } from './account_page';

/** The e-mail pattern the recovery link checks (case-sensitive, one line). */
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const SigninScreen = observer(function SigninScreen() {
  const [auth] = useState(ensureAuthController);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);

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
    <AccountPage logo="white" background={AppColors.colorSignin}>
      <View style={styles.greeting}>
        <Text style={[accountStyles.title, { fontSize: AppSizes.size22 }]}>Welcome to Kalemo!</Text>
        <Text style={[accountStyles.faded, styles.centredLine, { fontSize: AppSizes.size16 }]}>Let's Login with your Account</Text>
      </View>
      <View style={styles.titleBlock}>
        <Text style={[accountStyles.title, { fontSize: AppSizes.size20 }]}>Welcome!</Text>
        <Text style={[accountStyles.faded, styles.centredLine, styles.subtitle, { fontSize: small }]}>
          Enter your Email & Password to Sign in
        </Text>
      </View>
      <AuthTextField
        hint="Your email"
        value={email}
        onChangeText={setEmail}
        leading={fieldIcon(EnvelopeIcon)}
        autoComplete="email"
        maxLength={TextLimits.email}
      />
      <AuthTextField
        hint="Password"
        value={password}
        onChangeText={setPassword}
        secure={passwordHidden}
        autoComplete="password"
        maxLength={TextLimits.password}
        leading={fieldIcon(PadlockIcon)}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={passwordHidden ? 'Show password' : 'Hide password'}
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
      {/* While signing in a purple circle stands in the button's place; a tap still signs in again. */}
      <SubmitButton label="Login" onPress={onSubmit}>
        {auth.isLoading ? (
          <View style={styles.waiting}>
            <ProgressCircle size={20} strokeWidth={4} color={AppColors.colorPurple} />
          </View>
        ) : (
          buttonContainer('Login')
        )}
      </SubmitButton>
      <SwitchLine text="Don’t have an account ? " link="Signup" onPress={() => navigator.push('SignUpScreen')} />
    </AccountPage>
  );
});

const styles = StyleSheet.create<{
  greeting: ViewStyle;
  centredLine: TextStyle;
  titleBlock: ViewStyle;
  subtitle: TextStyle;
  forgotRow: ViewStyle;
  forgot: TextStyle;
  waiting: ViewStyle;
}>({
  greeting: { alignItems: 'center', marginBottom: 26 },
  centredLine: { textAlign: 'center', marginTop: 4 },
  titleBlock: { alignItems: 'center', marginBottom: 22 },
  subtitle: { color: 'rgba(255, 255, 255, 0.6)' },
  forgotRow: { width: '100%', alignItems: 'flex-end', marginBottom: 18 },
  forgot: { color: AppColors.colorPurpleText, fontFamily: Fonts.semiBold },
  waiting: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
