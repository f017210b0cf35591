import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppConsts } from '../../consts/app_consts';
import { AppSizes } from '../../consts/app_sizes';
import { TextLimits } from '../../consts/consts';
import { Controllers } from '../../controllers/tokens';
import { showSnackBar, stripException } from '../../messages/snackbars';
import { showToast } from '../../messages/toasts';
import { navigator } from '../../navigation/navigator';
import { find } from '../../registry';
import { ApiService, isRateLimited, TOO_MANY_ATTEMPTS } from '../../services/api_services';
import { AuthTextField } from '../widgets/AuthTextField';
import { EnvelopeIcon, GiftIcon, PadlockIcon, PersonIcon } from '../widgets/icons';
import { AccountPage, accountStyles, fieldIcon, SubmitButton, SwitchLine } from './account_page';

// "Refresh" on these bars only closes them.
const closeOnly = () => {};

/** Asks the backend to e-mail a sign-up code; "Code sent to …" when the answer is exactly "true". */
export async function sendRedeemCode(email: string): Promise<void> {
  try {
    const response = await ApiService.post(AppConsts.redeemCode, { email });
    if (response.text === 'true') showSnackBar(`Code sent to ${email}`, closeOnly);
    else if (isRateLimited(response)) showToast(TOO_MANY_ATTEMPTS);
  } catch (error) {
    showSnackBar(stripException(error), closeOnly);
  }
}

type CodeCheck = 'accepted' | 'refused' | 'limited';

// A refusal by the server's limit of code checks is told apart: its toast says so instead.
async function checkRedeemCode(email: string, code: string): Promise<CodeCheck> {
  try {
    const response = await ApiService.post(AppConsts.verifyRedeemedUser, { email, code });
    if (response.text === 'true') return 'accepted';
    return isRateLimited(response) ? 'limited' : 'refused';
  } catch (error) {
    showSnackBar(stripException(error), closeOnly);
    return 'refused';
  }
}

/** Whether the backend accepts the code for the address: its answer must be exactly "true". */
export async function verifyRedeemCode(email: string, code: string): Promise<boolean> {
  return (await checkRedeemCode(email, code)) === 'accepted';
}

export const SignUpScreen = observer(function SignUpScreen() {
  const [auth] = useState(() => find(Controllers.auth));
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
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
    const check = await checkRedeemCode(email, code);
    if (check === 'limited') return showToast(TOO_MANY_ATTEMPTS);
    if (check === 'refused') return showToast('Verification Failed!');
    const now = latest.current;
    void auth.firebaseSignUp({
      name: now.name,
      email: now.email,
      password: now.password,
      password_confirmation: now.password,
      provider: 'email',
    });
  };

  const fields = [
    { hint: 'Enter Your Name', value: name, set: setName, icon: PersonIcon, autoComplete: 'name', limit: TextLimits.name },
    { hint: 'Enter Your Email Address', value: email, set: setEmail, icon: EnvelopeIcon, autoComplete: 'email', limit: TextLimits.email },
    {
      hint: 'Enter Your Password',
      value: password,
      set: setPassword,
      icon: PadlockIcon,
      autoComplete: 'new-password',
      secure: true,
      limit: TextLimits.password,
    },
    { hint: 'Enter your redeem code', value: code, set: setCode, icon: GiftIcon, limit: TextLimits.code },
  ] as const;

  const small = AppSizes.size14;
  return (
    <AccountPage logo="white" background={AppColors.colorSignin2}>
      <View style={styles.heading}>
        <Text style={[accountStyles.faded, { fontSize: AppSizes.size16 }]}>Hey mate,</Text>
        <Text style={[accountStyles.title, styles.title, { fontSize: AppSizes.size28 }]}>Sign Up Now</Text>
      </View>
      {fields.map((field) => (
        <AuthTextField
          key={field.hint}
          hint={field.hint}
          value={field.value}
          onChangeText={field.set}
          secure={'secure' in field}
          autoComplete={'autoComplete' in field ? field.autoComplete : 'off'}
          maxLength={field.limit}
          leading={fieldIcon(field.icon)}
        />
      ))}
      <View style={styles.requestRow}>
        <Text style={[accountStyles.faded, { fontSize: small }]}>Don't have a code? Request </Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Here" onPress={onRequestCode} hitSlop={8}>
          <Text style={[accountStyles.link, { fontSize: small }]}>Here</Text>
        </Pressable>
      </View>
      <SubmitButton label="Signup" onPress={onSignup} loading={auth.isLoading} />
      <SwitchLine text="Already have an account ? " link="Login" onPress={() => navigator.push('SigninScreen')} />
    </AccountPage>
  );
});

const styles = StyleSheet.create<{ heading: ViewStyle; title: TextStyle; requestRow: ViewStyle }>({
  heading: { width: '100%', marginBottom: 24 },
  title: { textAlign: 'left', marginTop: 2 },
  requestRow: { width: '100%', flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginBottom: 20 },
});
