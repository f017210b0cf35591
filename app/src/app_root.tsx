// The start-up sequence and the app root, in a bundle of their own that the entry point (main.tsx) fetches while it
// shows the splash.
import { useLayoutEffect } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import * as Font from 'expo-font';
import { registerStartupControllers } from './controllers/startup';
import { SnackbarHost } from './messages/SnackbarHost';
import { ToastHost } from './messages/ToastHost';
import { AppNavigator } from './navigation/AppNavigator';
import { preloadScreens } from './navigation/lazy_screen';
import { HOME_ROUTE } from './navigation/routes';
import { initFirebase } from './services/firebase';
import { LocalNotificationService } from './services/local_notification_service';
import { openSessionStore } from './utils/session_store';
import { screens } from './views/screens';
import { LAUNCH_BACKGROUND } from './views/screens/splash_screen';
import { Fonts } from './views/widgets/fonts';

export const APP_TITLE = 'Kalemo';

// The three weights by file: the package's index would bundle all eighteen of its font files.
const FONT_FILES = {
  [Fonts.regular]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_400Regular.ttf'),
  [Fonts.semiBold]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_600SemiBold.ttf'),
  [Fonts.bold]: require('@expo-google-fonts/source-sans-pro/SourceSansPro_700Bold.ttf'),
};

async function loadFonts(): Promise<void> {
  try {
    await Font.loadAsync(FONT_FILES);
  } catch (error) {
    // Without the font files the app still works in the system font.
    console.warn('Fonts could not be loaded:', error instanceof Error ? error.message : String(error));
  }
}

/** The start-up sequence up to the interface; each step waits for the one before. */
export async function main(): Promise<void> {
  await openSessionStore();
  initFirebase();
  await new LocalNotificationService().intialize();
  // The splash has no text: the fonts arrive while it shows, before any screen with text.
  void loadFonts();
}

let startupCallbackRan = false;

/** Runs once, when the app root is first drawn: the start-up controllers, then the session restore. */
function onAppRootFirstDrawn(): void {
  if (startupCallbackRan) return;
  startupCallbackRan = true;
  registerStartupControllers();
}

export type AppRootProps = { onReady?: () => void };

/** The app root: one navigator with every screen, and the message hosts over it. */
export function AppRoot({ onReady }: AppRootProps) {
  // A layout effect runs before the splash's own (passive) effect, so the controllers' 2-second
  // timers are set before the splash's delay, as start-up relies on.
  useLayoutEffect(onAppRootFirstDrawn, []);
  return (
    <View style={styles.root}>
      <AppNavigator
        screens={screens}
        initialRouteName={HOME_ROUTE}
        title={APP_TITLE}
        onReady={() => {
          onReady?.();
          preloadScreens(screens);
        }}
      />
      <ToastHost />
      <SnackbarHost />
    </View>
  );
}

const styles = StyleSheet.create<{ root: ViewStyle }>({
  root: { flex: 1, backgroundColor: LAUNCH_BACKGROUND },
});
