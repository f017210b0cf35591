import { Pressable, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { AppSizes } from '../../../consts/app_sizes';
import { Fonts } from '../../widgets/fonts';

type Props = { onNo: () => void; onYes: () => void };

/** The question asked before the back action leaves the app. */
export function CloseAppAlert({ onNo, onYes }: Props) {
  return (
    <View accessibilityRole="alert" style={styles.card}>
      <Text style={[styles.title, { fontSize: AppSizes.size22 }]}>Do You Want to Close the App?</Text>
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" accessibilityLabel="No" onPress={onNo} style={styles.action}>
          <Text style={[styles.actionText, { fontSize: AppSizes.size16 }]}>No</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Yes" onPress={onYes} style={styles.action}>
          <Text style={[styles.actionText, { fontSize: AppSizes.size16 }]}>Yes</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create<{ card: ViewStyle; title: TextStyle; actions: ViewStyle; action: ViewStyle; actionText: TextStyle }>({
  card: {
    width: '84%',
    maxWidth: 380,
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  title: { color: '#1B1B1F', fontFamily: Fonts.regular },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  action: { paddingHorizontal: 14, paddingVertical: 10, marginLeft: 4 },
  actionText: { color: '#000000', fontFamily: Fonts.semiBold },
});
