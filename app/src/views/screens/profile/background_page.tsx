import type { ReactNode } from 'react';
import { StyleSheet, type ViewStyle } from 'react-native';
import { BackgroundImage } from '../../widgets/BackgroundImage';

/** The signed-in screens' full-screen picture behind a transparent page. */
export function BackgroundPage({ children }: { children: ReactNode }) {
  return (
    <BackgroundImage source={require('../../../../assets/Home.png')} resizeMode="stretch" style={styles.fill}>
      {children}
    </BackgroundImage>
  );
}

const styles = StyleSheet.create<{ fill: ViewStyle }>({ fill: { flex: 1, backgroundColor: '#0D0F13' } });
