import { useEffect, useState } from 'react';
import { Image, StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { BackgroundImage } from '../widgets/BackgroundImage';
import { SPLASH_LOGO, SPLASH_PICTURE } from './splash_pictures';
import { preloadSplash } from './splash_preload';

/** Behind the splash picture, and behind the app until it has started. */
export const LAUNCH_BACKGROUND = '#0A090D';

// The first bundle holds this file: it imports nothing that the splash does not draw with.

/** The splash picture with the white logo over it; no controls, no work of its own. */
export function SplashScreen({ hidden = false }: { hidden?: boolean }) {
  return (
    <BackgroundImage source={SPLASH_PICTURE} resizeMode="cover" style={styles.fill}>
      <StatusBar style="light" />
      <View style={styles.centre}>
        {/* The label sits on a wrapper: the web's image element would otherwise carry it twice. */}
        <View accessible={!hidden} accessibilityRole="image" accessibilityLabel="Kalemo" aria-hidden={hidden} style={styles.logoBox}>
          <Image source={SPLASH_LOGO} resizeMode="contain" style={styles.logo} />
        </View>
      </View>
    </BackgroundImage>
  );
}

let preloaded = false;

/**
 * The splash drawn while the app starts, before the app root (and its own splash) exists: the launch colour until
 * the pictures are loaded, then the whole splash. `hidden` once the app root's splash is there below it.
 */
export function LaunchSplash({ hidden }: { hidden: boolean }) {
  const [ready, setReady] = useState(preloaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void preloadSplash().then(() => {
      preloaded = true;
      if (live) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return (
    <View pointerEvents="none" aria-hidden={hidden} style={styles.launch}>
      {ready ? <SplashScreen hidden={hidden} /> : null}
    </View>
  );
}

const styles = StyleSheet.create<{ fill: ViewStyle; launch: ViewStyle; centre: ViewStyle; logoBox: ViewStyle; logo: ImageStyle }>({
  fill: { flex: 1 },
  launch: { ...StyleSheet.absoluteFill, backgroundColor: LAUNCH_BACKGROUND },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 15 },
  logoBox: { width: '100%' },
  logo: { width: '100%', aspectRatio: 3.42 },
});
