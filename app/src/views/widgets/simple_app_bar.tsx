import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { navigator } from '../../kit/navigator';
import { Fonts } from './fonts';
import { BackArrowIcon } from './icons';

/** Height of the bar below the status bar. */
export const SIMPLE_APP_BAR_HEIGHT = 56;

function SimpleAppBar({ title }: { title: string }) {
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
        <Text
          accessibilityRole="header"
          numberOfLines={1}
          style={[styles.title, { fontSize: AppSizes.size14 }]}
        >
          {title}
        </Text>
        <View style={styles.balance} />
      </View>
    </View>
  );
}

/** The shared top bar: a back button that goes back one screen, and the title in the middle. */
export function simpleAppBar(title: string): ReactElement {
  return <SimpleAppBar title={title} />;
}

const styles = StyleSheet.create<{
  bar: ViewStyle;
  row: ViewStyle;
  backOuter: ViewStyle;
  backBox: ViewStyle;
  title: TextStyle;
  balance: ViewStyle;
}>({
  bar: { backgroundColor: 'transparent' },
  row: { height: SIMPLE_APP_BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  backOuter: { margin: 10 },
  backBox: { backgroundColor: AppColors.border, borderRadius: 30, padding: 5 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontFamily: Fonts.bold },
  // Same width as the back button, so the title sits in the middle of the bar.
  balance: { width: 50, margin: 0 },
});
