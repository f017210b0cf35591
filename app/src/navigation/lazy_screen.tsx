import { Suspense, lazy, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

export type LazyScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose code comes in a bundle of its own, fetched on the screen's first use or by `preload` (which the app
 * root calls once it is drawn, so a screen is normally there before anyone opens it).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch may be tried again by the next use.
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspended = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    // Chosen once per mount: switching from the suspended form to the loaded one would mount the screen afresh.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.fill} />}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}

/** Starts fetching every lazy screen among these that is not fetched yet. */
export function preloadScreens(screens: Record<string, unknown>): void {
  for (const screen of Object.values(screens)) {
    const preload = (screen as Partial<LazyScreen<object>>).preload;
    preload?.().catch(() => {
      // Left to the screen's first use, which fetches it again.
    });
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
