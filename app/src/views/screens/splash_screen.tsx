import { useEffect } from 'react';
import { Image, ImageBackground, StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { isUserLoggedIn } from '../../controllers/startup';

/** How long the splash waits before the sign-in watcher subscribes. */
export const SPLASH_DELAY_MS = 2000;

/** The splash picture with the white logo over it; no controls, no work of its own. */
export const SplashScreen = observer(function SplashScreen() {
  return (
    <ImageBackground
      source={require('../../../assets/images/splash_screen.png')}
      resizeMode="cover"
      style={styles.fill}
    >
      <StatusBar style="light" />
      <View style={styles.centre}>
        <Image
          accessibilityRole="image"
          accessibilityLabel="Kalemo"
          source={require('../../../assets/images/logoW.png')}
          resizeMode="contain"
          style={styles.logo}
        />
      </View>
    </ImageBackground>
  );
});

/** The app root's home screen: the splash, then the sign-in watcher after 2 seconds. */
export const MyApp = observer(function MyApp() {
  useEffect(() => {
    // The watcher's subscription is kept for the app's life; it stops navigating once the splash is gone.
    const timer = setTimeout(() => isUserLoggedIn(), SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page}>
      <SplashScreen />
    </View>
  );
});

const styles = StyleSheet.create<{ page: ViewStyle; fill: ViewStyle; centre: ViewStyle; logo: ImageStyle }>({
  page: { flex: 1, direction: 'ltr', backgroundColor: '#0A090D' },
  fill: { flex: 1 },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 15 },
  logo: { width: '100%', height: 120 },
});
