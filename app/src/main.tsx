// Entry point: the splash is drawn from a small first bundle; the start-up sequence and the app root (app_root.tsx)
// come in a bundle of their own while it shows, and the app root's home screen draws the same splash below it.
import { useLayoutEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DESIGN_HEIGHT, DESIGN_WIDTH } from './consts/consts';
import type { AppRootProps } from './app_root';
import { LaunchSplash } from './views/screens/splash_screen';
import { preloadSplash } from './views/screens/splash_preload';
import { DesignSizeHost } from './views/widgets/design_size';
import { loadSharedBundles } from './utils/shared_bundles';

type Phase = { state: 'starting' } | { state: 'ready'; AppRoot: ComponentType<AppRootProps> } | { state: 'failed'; message: string };

let started: Promise<ComponentType<AppRootProps>> | null = null;

// Two frames: the splash is committed in the first and painted by the start of the second.
const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/**
 * The splash's pictures, then (once the splash is drawn with them) the rest of the app's code, the start-up sequence
 * and the app root. Nothing competes with the first screen for the network or the main thread.
 */
async function start(): Promise<ComponentType<AppRootProps>> {
  await preloadSplash();
  await afterNextPaint();
  await loadSharedBundles();
  const root = await import('./app_root');
  await root.main();
  return root.AppRoot;
}

export default function App() {
  const [phase, setPhase] = useState<Phase>({ state: 'starting' });
  // The launch splash stays over the app root until the navigator has drawn its own.
  const [launchShown, setLaunchShown] = useState(true);
  useLayoutEffect(() => {
    started ??= start();
    started.then(
      (AppRoot) => setPhase({ state: 'ready', AppRoot }),
      (error: unknown) => setPhase({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
    );
  }, []);
  return (
    <SafeAreaProvider>
      <DesignSizeHost designSize={{ width: DESIGN_WIDTH, height: DESIGN_HEIGHT }}>
        {phase.state === 'ready' ? (
          <phase.AppRoot onReady={() => requestAnimationFrame(() => setLaunchShown(false))} />
        ) : (
          <View style={styles.root} />
        )}
        {launchShown && phase.state !== 'failed' ? <LaunchSplash hidden={phase.state === 'ready'} /> : null}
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
  root: { flex: 1 },
  failed: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  failedText: { color: '#FFFFFF', fontSize: 16 },
});
