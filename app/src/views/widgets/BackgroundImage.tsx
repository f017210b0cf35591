import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  source: ImageSourcePropType;
  resizeMode?: 'cover' | 'stretch' | 'contain';
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** A picture filling its box behind the children (sized to the box, not to the picture's own pixels). */
export function BackgroundImage({ source, resizeMode = 'cover', style, children }: Props) {
  return (
    <View style={style}>
      <Image source={source} resizeMode={resizeMode} style={styles.picture} />
      {children}
    </View>
  );
}

/** The signed-in screens' full-screen picture behind a transparent page. */
export function BackgroundPage({ children }: { children: ReactNode }) {
  return (
    <BackgroundImage source={require('../../../assets/Home.png')} resizeMode="stretch" style={styles.page}>
      {children}
    </BackgroundImage>
  );
}

const styles = StyleSheet.create({
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  // Shown while the picture loads.
  page: { flex: 1, backgroundColor: '#0D0F13' },
});
