import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { navigator } from '../../navigation/navigator';
import { Fonts } from './fonts';
import { BackArrowIcon } from './icons';

/** Height of the bar below the status bar. */
export const SIMPLE_APP_BAR_HEIGHT = 56;

export type AppBarAction = { label: string; onPress: () => void };

function SimpleAppBar({ title, action }: { title: string; action?: AppBarAction }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <StatusBar style="light" />
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Go back"
          onPress={() => navigator.back()}
          style={styles.backOuter}
          hitSlop={6}
        >
          <View style={styles.backBox}>
            <BackArrowIcon size={20} color="#FFFFFF" />
          </View>
        </Pressable>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { fontSize: AppSizes.size14 }]}>
          {title}
        </Text>
        {action ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.label}
            onPress={action.onPress}
            style={styles.action}
            hitSlop={6}
          >
            <Text style={[styles.actionText, { fontSize: AppSizes.size14 }]}>{action.label}</Text>
          </Pressable>
        ) : (
          <View style={styles.balance} />
        )}
      </View>
    </View>
  );
}

/**
 * The shared top bar: a back button that goes back one screen, the title in the middle and, when
 * given, a text action at the right.
 */
export function simpleAppBar(title: string, action?: AppBarAction): ReactElement {
  return <SimpleAppBar title={title} action={action} />;
}

const styles = StyleSheet.create<{
  bar: ViewStyle;
  row: ViewStyle;
  backOuter: ViewStyle;
  backBox: ViewStyle;
  title: TextStyle;
  balance: ViewStyle;
  action: ViewStyle;
  actionText: TextStyle;
}>({
  bar: { backgroundColor: 'transparent' },
  row: { height: SIMPLE_APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  backOuter: { margin: 10 },
  backBox: { backgroundColor: AppColors.border, borderRadius: 30, padding: 5 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontFamily: Fonts.bold },
  // Same width as the back button, so the title sits in the middle of the bar.
  balance: { width: 50, margin: 0 },
  action: { minWidth: 50, paddingHorizontal: 12, alignItems: 'center' },
  actionText: { color: '#FFFFFF', fontFamily: Fonts.semiBold },
});
