import { useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { TextLimits } from '../../consts/consts';
import { ensureAuthController } from '../../controllers/startup';
import { showToast } from '../../messages/toasts';
import { AuthTextField } from '../widgets/AuthTextField';
import { PadlockIcon } from '../widgets/icons';
import { AccountPage, accountStyles, fieldIcon, SubmitButton } from './account_page';

/** The least accepted password length; there is no upper limit. */
export const MIN_PASSWORD_LENGTH = 6;

export const ChangePasswordScreen = observer(function ChangePasswordScreen() {
  const [auth] = useState(ensureAuthController);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  const onChange = async () => {
    // Compared and sent exactly as typed.
    if (password !== confirmation || password.length < MIN_PASSWORD_LENGTH) {
      showToast("Passwords don't match or too short");
      return;
    }
    await auth.changePassword({ password, password_confirmation: confirmation });
  };

  const fields = [
    { label: 'Password', hint: 'Enter Your Password', value: password, set: setPassword },
    { label: 'Confirm Password', hint: 'Confirm Your Password', value: confirmation, set: setConfirmation },
  ];
  return (
    <AccountPage logo="dark" background={AppColors.colorSignin}>
      <Text accessibilityRole="header" style={[accountStyles.title, styles.title, { fontSize: AppSizes.size24 }]}>
        Change Password
      </Text>
      {fields.map((field) => (
        <AuthTextField
          key={field.hint}
          label={field.label}
          hint={field.hint}
          value={field.value}
          onChangeText={field.set}
          secure
          autoComplete="new-password"
          maxLength={TextLimits.password}
          trailing={fieldIcon(PadlockIcon)}
        />
      ))}
      <SubmitButton label="Change Password" onPress={onChange} loading={auth.isLoading} />
    </AccountPage>
  );
});

const styles = StyleSheet.create<{ title: TextStyle }>({ title: { marginBottom: 28 } });
