import { useEffect } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { startSplashWatcher } from '../../controllers/startup';
import { BackgroundImage } from '../widgets/BackgroundImage';

/** Behind the splash picture, and behind the app until it has started. */
export const LAUNCH_BACKGROUND = '#0A090D';

/** The splash picture with the white logo over it; no controls, no work of its own. */
export const SplashScreen = observer(function SplashScreen() {
  return (
    <BackgroundImage
      source={require('../../../assets/images/splash_screen.png')}
      resizeMode="cover"
      style={styles.fill}
    >
      <StatusBar style="light" />
      <View style={styles.centre}>
        {/* The label sits on a wrapper: the web's image element would otherwise carry it twice. */}
        <View accessible accessibilityRole="image" accessibilityLabel="Kalemo" style={styles.logoBox}>
          <Image source={require('../../../assets/images/logoW.png')} resizeMode="contain" style={styles.logo} />
        </View>
      </View>
    </BackgroundImage>
  );
});

/** The app root's home screen: the splash, then the sign-in watcher after 2 seconds. */
export const MyApp = observer(function MyApp() {
  useEffect(() => {
    // Kept for the app's life: once the splash is gone the watcher ignores every event.
    startSplashWatcher();
  }, []);
  return (
    <View style={styles.page}>
      <SplashScreen />
    </View>
  );
});

const styles = StyleSheet.create<{ page: ViewStyle; fill: ViewStyle; centre: ViewStyle; logoBox: ViewStyle; logo: ImageStyle }>({
  page: { flex: 1, direction: 'ltr', backgroundColor: LAUNCH_BACKGROUND },
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 15 },
  logoBox: { width: '100%' },
  logo: { width: '100%', aspectRatio: 3.42 },
});
