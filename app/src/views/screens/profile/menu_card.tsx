import { Fragment } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { Fonts } from '../../widgets/fonts';

export type MenuEntry = { label: string; onPress?: () => void };

/** A rounded card of menu lines, each with a forward arrow, separated by thin dividers. */
export function MenuCard({ entries }: { entries: MenuEntry[] }) {
  return (
    <View style={styles.card}>
      {entries.map((entry, i) => (
        <Fragment key={entry.label}>
          {i > 0 ? <View style={styles.divider} /> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={entry.label}
            onPress={entry.onPress}
            style={({ pressed }) => [styles.entry, pressed ? styles.pressed : null]}
          >
            <Text style={[styles.label, { fontSize: AppSizes.size15 }]}>{entry.label}</Text>
            <Image source={require('../../../../assets/icons/arrow_right.png')} style={styles.arrow} />
          </Pressable>
        </Fragment>
      ))}
    </View>
  );
}

const styles = StyleSheet.create<{
  card: ViewStyle;
  divider: ViewStyle;
  entry: ViewStyle;
  pressed: ViewStyle;
  label: TextStyle;
  arrow: ImageStyle;
}>({
  card: {
    backgroundColor: AppColors.profileCardColor,
    borderRadius: 16,
    marginBottom: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.06)',
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: 'rgba(255, 255, 255, 0.14)', marginHorizontal: 16 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.04)' },
  label: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.regular },
  arrow: { width: 14, height: 14, tintColor: 'rgba(255, 255, 255, 0.7)' },
});
