import { useState } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { showToast } from '../../utils/helpers';
import { AuthTextField } from '../widgets/AuthTextField';
import { buttonContainer } from '../widgets/ButtonContainer';
import { Fonts } from '../widgets/fonts';
import { PadlockIcon } from '../widgets/icons';
import { ensureAuthController } from './auth_common';

/** The least accepted password length; there is no upper limit. */
export const MIN_PASSWORD_LENGTH = 6;

export const ChangePasswordScreen = observer(function ChangePasswordScreen() {
  const [auth] = useState(ensureAuthController);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const insets = useSafeAreaInsets();

  const onChange = async () => {
    // Compared and sent exactly as typed.
    if (password !== confirmation || password.length < MIN_PASSWORD_LENGTH) {
      showToast("Passwords don't match or too short");
      return;
    }
    await auth.changePassword({ password, password_confirmation: confirmation });
  };

  const iconColor = 'rgba(255,255,255,0.7)';
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={require('../../../assets/images/logo.png')} resizeMode="contain" style={styles.logo} />
        <Text accessibilityRole="header" style={[styles.title, { fontSize: AppSizes.size24 }]}>
          Change Password
        </Text>
        <AuthTextField
          label="Password"
          hint="Enter Your Password"
          value={password}
          onChangeText={setPassword}
          secure
          autoComplete="new-password"
          trailing={<PadlockIcon size={20} color={iconColor} />}
        />
        <AuthTextField
          label="Confirm Password"
          hint="Confirm Your Password"
          value={confirmation}
          onChangeText={setConfirmation}
          secure
          autoComplete="new-password"
          trailing={<PadlockIcon size={20} color={iconColor} />}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Change Password"
          onPress={onChange}
          style={styles.submit}
        >
          {buttonContainer('Change Password', auth.isLoading)}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create<{
  page: ViewStyle;
  column: ViewStyle;
  logo: ImageStyle;
  title: TextStyle;
  submit: ViewStyle;
}>({
  page: { flex: 1, backgroundColor: AppColors.colorSignin },
  column: { flexGrow: 1, paddingHorizontal: 24, alignItems: 'center' },
  logo: { width: '56%', height: 64, marginBottom: 32 },
  title: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center', marginBottom: 28 },
  submit: { width: '100%', marginTop: 12 },
});
