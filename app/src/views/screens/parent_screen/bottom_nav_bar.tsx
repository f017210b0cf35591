import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { Fonts } from '../../widgets/fonts';

export type BarItem = { icon: ImageSourcePropType; label: string };

const LABEL_GREY = '#9E9E9E';

/** One bar entry: the picture 22 by 22 tinted grey, or 25 by 25 tinted white when selected. */
export function bottomNavBarItem(icon: ImageSourcePropType, label: string): BarItem {
  return { icon, label };
}

type Props = { items: BarItem[]; selected: number; onTap: (index: number) => void };

export function BottomNavBar({ items, selected, onTap }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View accessibilityRole="tablist" style={[styles.bar, { paddingBottom: insets.bottom + 6 }]}>
      {items.map((item, index) => {
        const isSelected = index === selected;
        const side = isSelected ? 25 : 22;
        return (
          <Pressable
            key={item.label}
            accessibilityRole="tab"
            accessibilityLabel={item.label}
            // The aria form reaches the browser too, where the older accessibility props are not read.
            aria-selected={isSelected}
            onPress={() => onTap(index)}
            style={styles.item}
          >
            <Image source={item.icon} style={{ width: side, height: side, tintColor: isSelected ? '#FFFFFF' : LABEL_GREY }} />
            <Text
              style={[
                styles.label,
                isSelected
                  ? { fontSize: AppSizes.size13, fontFamily: Fonts.semiBold }
                  : { fontSize: AppSizes.size12, fontFamily: Fonts.regular },
              ]}
            >
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create<{ bar: ViewStyle; item: ViewStyle; label: TextStyle }>({
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.bottomNav,
    paddingTop: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255, 255, 255, 0.08)',
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', height: 50 },
  label: { color: LABEL_GREY, marginTop: 4 },
});
