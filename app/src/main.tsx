// Entry point and app root: prepare the platform services in order, then start the interface.
import { useLayoutEffect, useState } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import * as Font from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './consts/consts';
import { registerStartupControllers } from './controllers/startup';
import { SnackbarHost } from './kit/hosts/SnackbarHost';
import { ToastHost } from './kit/hosts/ToastHost';
import { AppNavigator } from './kit/navigation/AppNavigator';
import { initFirebase } from './services/firebase';
import { LocalNotificationService } from './services/local_notification_service';
import { openSessionStore } from './utils/helpers';
import { Fonts } from './views/widgets/fonts';
import { DesignSizeHost } from './views/widgets/design_size';
import { HOME_ROUTE, screens } from './views/screens';
import { LAUNCH_BACKGROUND } from './views/screens/splash_screen';
import { preloadSplash } from './views/screens/splash_preload';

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
  await Promise.all([loadFonts(), preloadSplash()]);
}

let startupCallbackRan = false;

/** Runs once, when the app root is first drawn: the start-up controllers, then the session restore. */
function onAppRootFirstDrawn(): void {
  if (startupCallbackRan) return;
  startupCallbackRan = true;
  registerStartupControllers();
}

/** The app root: one navigator with every screen, and the message hosts over it. */
export function AppRoot() {
  // A layout effect runs before the splash's own (passive) effect, so the controllers' 2-second
  // timers are set before the splash's delay, as start-up relies on.
  useLayoutEffect(onAppRootFirstDrawn, []);
  return (
    <View style={styles.root}>
      <AppNavigator screens={screens} initialRouteName={HOME_ROUTE} title={APP_TITLE} />
      <ToastHost />
      <SnackbarHost />
    </View>
  );
}

type Phase = { state: 'starting' } | { state: 'ready' } | { state: 'failed'; message: string };

let started: Promise<void> | null = null;

export default function App() {
  const [phase, setPhase] = useState<Phase>({ state: 'starting' });
  useLayoutEffect(() => {
    started ??= main();
    started.then(
      () => setPhase({ state: 'ready' }),
      (error: unknown) => setPhase({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  }, []);
  return (
    <SafeAreaProvider>
      <DesignSizeHost designSize={{ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }}>
        {phase.state === 'ready' ? <AppRoot /> : <View style={styles.root} />}
        {phase.state === 'failed' ? (
          <View style={styles.failed}>
            <Text style={styles.failedText}>Kalemo could not start.</Text>
          </View>
        ) : null}
      </DesignSizeHost>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create<{ root: ViewStyle; failed: ViewStyle; failedText: TextStyle }>({
  root: { flex: 1, backgroundColor: LAUNCH_BACKGROUND },
  failed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: '#FFFFFF', fontSize: 16 },
});
