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
import { AuthController } from '../../controllers/auth_controller';
import { find } from '../../kit/registry';
import { Fonts } from '../widgets/fonts';
import { CheckIcon } from '../widgets/icons';
import { OtpField } from '../widgets/otp_field';

/** Number of characters of the e-mailed code. */
export const CODE_LENGTH = 6;

export const ForgotPasswordScreen = observer(function ForgotPasswordScreen() {
  const [auth] = useState(() => find(AuthController));
  const [typedCount, setTypedCount] = useState(0);
  const [code, setCode] = useState('');
  const insets = useSafeAreaInsets();

  const verify = (otp: string) => auth.forgotPasswordVerify({ otp, email: auth.resetEmail });

  const onChanged = async (text: string) => {
    setTypedCount(text.length);
    setCode(text);
    // A complete code is checked at once; an accepted one leaves this screen through the controller.
    if (text.length === CODE_LENGTH) await verify(text);
  };

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <StatusBar style="light" />
      <ScrollView
        contentContainerStyle={[styles.column, { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 24 }]}
        keyboardShouldPersistTaps="handled"
      >
        <Image source={require('../../../assets/images/logo.png')} resizeMode="contain" style={styles.logo} />
        <Text style={[styles.title, { fontSize: AppSizes.size24 }]}>Enter Your OTP</Text>
        <Text style={[styles.text, { fontSize: AppSizes.size14 }]}>
          Please enter the code we sent to {auth.resetEmail}
        </Text>
        <View style={styles.field}>
          <OtpField onChanged={onChanged} length={CODE_LENGTH} autoFocus />
        </View>
        {typedCount >= CODE_LENGTH ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Verify code"
            onPress={() => verify(code)}
            style={styles.check}
          >
            <CheckIcon size={28} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create<{
  page: ViewStyle;
  column: ViewStyle;
  logo: ImageStyle;
  title: TextStyle;
  text: TextStyle;
  field: ViewStyle;
  check: ViewStyle;
}>({
  page: { flex: 1, backgroundColor: AppColors.colorSignin },
  column: { flexGrow: 1, paddingHorizontal: 20, alignItems: 'center' },
  logo: { width: '56%', height: 64, marginBottom: 36 },
  title: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center' },
  text: {
    color: 'rgba(255, 255, 255, 0.72)',
    fontFamily: Fonts.regular,
    textAlign: 'center',
    marginTop: 10,
    marginBottom: 32,
  },
  field: { width: '100%', marginBottom: 36 },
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
