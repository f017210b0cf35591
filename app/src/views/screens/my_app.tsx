import { useEffect } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { startSplashWatcher } from '../../controllers/startup';
import { LAUNCH_BACKGROUND, SplashScreen } from './splash_screen';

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

const styles = StyleSheet.create<{ page: ViewStyle }>({
  page: { flex: 1, direction: 'ltr', backgroundColor: LAUNCH_BACKGROUND },
});
