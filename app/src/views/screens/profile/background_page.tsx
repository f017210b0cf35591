import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type ViewStyle } from 'react-native';

/** The signed-in screens' full-screen picture behind a transparent page. */
export function BackgroundPage({ children }: { children: ReactNode }) {
  return (
    <ImageBackground source={require('../../../../assets/Home.png')} resizeMode="stretch" style={styles.fill}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create<{ fill: ViewStyle }>({ fill: { flex: 1, backgroundColor: '#0D0F13' } });
