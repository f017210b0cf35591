import { StyleSheet, View, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { settingController } from '../../../controllers/setting_controller';
import { OnboardingScreenFirst } from './onboarding_screen_first';
import { OnboardingScreenSecond } from './onboarding_screen_second';
import { OnboardingScreenThird } from './onboarding_screen_third';

/** Three pages before the first sign-in; the page number lives in the settings controller. */
export const OnboardingScreen = observer(function OnboardingScreen() {
  const insets = useSafeAreaInsets();
  const page = settingController().onboardingPage;
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <View style={{ height: insets.top + 10, backgroundColor: '#000000' }} />
      <View style={styles.body}>
        {page === 1 ? <OnboardingScreenFirst /> : null}
        {page === 2 ? <OnboardingScreenSecond /> : null}
        {page === 3 ? <OnboardingScreenThird /> : null}
      </View>
    </View>
  );
});

const styles = StyleSheet.create<{ page: ViewStyle; body: ViewStyle }>({
  page: { flex: 1, backgroundColor: '#000000' },
  body: { flex: 1 },
});
