// Pieces the two memory-builder screens share.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors } from '../../../consts/app_colors';
import { Fonts } from '../../widgets/fonts';

export const GATHER_TEXT = 'Let’s gather some memories! ';
export const HEADER_HEIGHT = 230;

export function RoundIconButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={builderStyles.round}>
      {children}
    </Pressable>
  );
}

export const builderStyles = StyleSheet.create<{
  header: ViewStyle;
  headline: TextStyle;
  subline: TextStyle;
  centre: ViewStyle;
  mic: ImageStyle;
  bottom: ViewStyle;
  round: ViewStyle;
}>({
  header: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28, paddingBottom: 56 },
  headline: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center' },
  subline: { color: 'rgba(255, 255, 255, 0.8)', fontFamily: Fonts.regular, textAlign: 'center', marginTop: 8 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mic: { width: 220, height: 220 },
  bottom: { flexDirection: 'row', paddingHorizontal: 24, paddingBottom: 32 },
  round: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.colorPurple,
  },
});
