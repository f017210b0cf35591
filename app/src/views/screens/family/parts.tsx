// Pieces the family screens share: the owners shared with the user, section headings, and the
// rounded text button of the family screens.
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import type { FamilyController } from '../../../controllers/family_controller';
import type { Circle } from '../../../models/family';
import { navigator } from '../../../navigation/navigator';
import { Fonts } from '../../widgets/fonts';
import { FamilyIcon } from '../../widgets/icons';

/** How an owner is named on the member's screens: their name, or a neutral word when they gave none. */
export function ownerName(owner: Circle): string {
  return owner.name.trim() || 'Family member';
}

export function openOwner(owner: Circle): void {
  navigator.push('FamilyMemories', { owner }, { transition: 'slideFromRight' });
}

/** One row per owner who shares with the user; a tap opens the owner's memories. */
export const SharedOwners = observer(function SharedOwners({ family }: { family: FamilyController }) {
  return (
    <View style={styles.owners}>
      {family.circles.map((owner) => (
        <Pressable
          key={owner.owner_uid}
          accessibilityRole="button"
          accessibilityLabel={ownerName(owner)}
          onPress={() => openOwner(owner)}
          style={({ pressed }) => [styles.owner, pressed ? styles.pressed : null]}
        >
          <View style={styles.badge}>
            <FamilyIcon size={20} color={AppColors.white} />
          </View>
          <Text numberOfLines={1} style={[styles.ownerName, { fontSize: AppSizes.size15 }]}>
            {ownerName(owner)}
          </Text>
          <Image source={require('../../../../assets/icons/arrow_right.png')} style={styles.arrow} />
        </Pressable>
      ))}
    </View>
  );
});

export function SectionTitle({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" aria-level={2} style={[styles.section, { fontSize: AppSizes.size16 }]}>
      {children}
    </Text>
  );
}

/** A quiet line of text where a list has nothing to show. */
export function EmptyLine({ children }: { children: ReactNode }) {
  return <Text style={[styles.empty, { fontSize: AppSizes.size14 }]}>{children}</Text>;
}

/** A rounded outlined button with a text label, smaller than the main action's. */
export function OutlineButton({ label, onPress, danger = false }: { label: string; onPress: () => void; danger?: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.outline, danger ? styles.danger : null, pressed ? styles.pressed : null]}
    >
      <Text style={[styles.outlineText, danger ? styles.dangerText : null, { fontSize: AppSizes.size14 }]}>{label}</Text>
    </Pressable>
  );
}

export const familyStyles = StyleSheet.create<{ list: ViewStyle; intro: TextStyle; gap: ViewStyle; art: ViewStyle }>({
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  intro: { color: 'rgba(255, 255, 255, 0.8)', fontFamily: Fonts.regular, textAlign: 'center', marginBottom: 18 },
  gap: { height: 12 },
  art: {
    alignSelf: 'center',
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: AppColors.colorPurple,
    alignItems: 'center',
    justifyContent: 'center',
    marginVertical: 12,
  },
});

const styles = StyleSheet.create<{
  owners: ViewStyle;
  owner: ViewStyle;
  pressed: ViewStyle;
  badge: ViewStyle;
  ownerName: TextStyle;
  arrow: ImageStyle;
  section: TextStyle;
  empty: TextStyle;
  outline: ViewStyle;
  outlineText: TextStyle;
  danger: ViewStyle;
  dangerText: TextStyle;
}>({
  owners: { gap: 10 },
  owner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.border,
    backgroundColor: AppColors.profileCardColor,
  },
  pressed: { opacity: 0.7 },
  badge: {
    width: 34,
    height: 34,
    borderRadius: 17,
    backgroundColor: AppColors.colorPurple,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  ownerName: { flex: 1, color: AppColors.white, fontFamily: Fonts.semiBold },
  arrow: { width: 14, height: 14, tintColor: 'rgba(255, 255, 255, 0.7)' },
  section: { color: AppColors.white, fontFamily: Fonts.bold, marginTop: 22, marginBottom: 10 },
  empty: { color: 'rgba(255, 255, 255, 0.7)', fontFamily: Fonts.regular, paddingVertical: 8 },
  outline: {
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: AppColors.border,
    alignItems: 'center',
  },
  outlineText: { color: AppColors.white, fontFamily: Fonts.semiBold },
  danger: { borderColor: 'rgba(244, 67, 54, 0.7)' },
  dangerText: { color: '#F44336' },
});
