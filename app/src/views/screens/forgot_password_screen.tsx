import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { Controllers } from '../../controllers/tokens';
import { find } from '../../registry';
import { CheckIcon } from '../widgets/icons';
import { OtpField } from '../widgets/otp_field';
import { AccountPage, accountStyles, PAGE_MARGIN } from './account_page';

/** Number of characters of the e-mailed code. */
export const CODE_LENGTH = 6;

export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const [auth] = useState(() => find(Controllers.auth));
  const [typedCount, setTypedCount] = useState(0);
  const [code, setCode] = useState('');

  const verify = (otp: string) => auth.forgotPasswordVerify({ otp, email: auth.resetEmail });

  const onChanged = async (text: string) => {
    setTypedCount(text.length);
    setCode(text);
    // A complete code is checked at once; an accepted one leaves this screen through the controller.
    if (text.length === CODE_LENGTH) await verify(text);
  };

  return (
    <AccountPage logo="dark" background={AppColors.colorSignin}>
      <Text style={[accountStyles.title, { fontSize: AppSizes.size24 }]}>Enter Your OTP</Text>
      <Text style={[accountStyles.faded, styles.text, { fontSize: AppSizes.size14 }]}>
        Please enter the code we sent to {auth.resetEmail}
      </Text>
      <View style={styles.field}>
        <OtpField onChanged={onChanged} length={CODE_LENGTH} autoFocus />
      </View>
      {typedCount >= CODE_LENGTH ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Verify code" onPress={() => verify(code)} style={styles.check}>
          <CheckIcon size={28} color="#FFFFFF" />
        </Pressable>
      ) : null}
    </AccountPage>
  );
});

const styles = StyleSheet.create<{ text: TextStyle; field: ViewStyle; check: ViewStyle }>({
  text: { textAlign: 'center', marginTop: 10, marginBottom: 32 },
  // The boxes spread over the whole screen width, past the page's side margins.
  field: { alignSelf: 'stretch', marginHorizontal: -PAGE_MARGIN, marginBottom: 36 },
  check: {
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.16)',
  },
});
