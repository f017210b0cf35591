import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { ProgressCircle } from '../../widgets/ProgressCircle';
import { BlurredBackdrop } from '../../widgets/confirm_dialog';
import { Fonts } from '../../widgets/fonts';

export type PanelAction = { label: string; onPress: () => void; primary?: boolean; busy?: boolean; danger?: boolean };

/** A dialog card over the blurred screen: a title, its content and a row of actions. */
export function DialogPanel({ title, children, actions }: { title: string; children: ReactNode; actions: PanelAction[] }) {
  return (
    <>
      <BlurredBackdrop />
      <View accessibilityRole="alert" accessibilityLabel={title} style={styles.card}>
        <Text style={[styles.title, { fontSize: AppSizes.size22 }]}>{title}</Text>
        {children}
        <View style={styles.actions}>
          {actions.map((a, i) => (
            <Pressable
              key={a.label}
              accessibilityRole="button"
              accessibilityLabel={a.label}
              accessibilityState={{ busy: a.busy === true }}
              onPress={a.busy ? undefined : a.onPress}
              style={[styles.action, i > 0 ? styles.gap : null, a.danger ? styles.danger : a.primary ? styles.primary : styles.plain]}
            >
              {a.busy ? (
                <ProgressCircle color={AppColors.white} />
              ) : (
                <Text style={[styles.actionText, { fontSize: AppSizes.size16 }]}>{a.label}</Text>
              )}
            </Pressable>
          ))}
        </View>
      </View>
    </>
  );
}

export function PanelText({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text testID={testID} style={[styles.text, { fontSize: AppSizes.size15 }]}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create<{
  card: ViewStyle;
  title: TextStyle;
  text: TextStyle;
  actions: ViewStyle;
  action: ViewStyle;
  gap: ViewStyle;
  plain: ViewStyle;
  primary: ViewStyle;
  danger: ViewStyle;
  actionText: TextStyle;
}>({
  card: {
    width: '88%',
    maxWidth: 380,
    backgroundColor: AppColors.profileCardColor,
    borderRadius: 24,
    borderWidth: 2,
    borderColor: AppColors.colorPurple,
    paddingVertical: 22,
    paddingHorizontal: 20,
  },
  title: { color: AppColors.white, fontFamily: Fonts.bold, textAlign: 'center', marginBottom: 12 },
  text: { color: 'rgba(255, 255, 255, 0.82)', fontFamily: Fonts.regular, lineHeight: 21, marginBottom: 10 },
  actions: { flexDirection: 'row', marginTop: 8 },
  action: { flex: 1, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
  gap: { marginLeft: 10 },
  plain: { borderWidth: 1, borderColor: AppColors.border },
  primary: { backgroundColor: AppColors.colorPurple },
  danger: { backgroundColor: '#C62828' },
  actionText: { color: AppColors.white, fontFamily: Fonts.semiBold, textAlign: 'center' },
});
