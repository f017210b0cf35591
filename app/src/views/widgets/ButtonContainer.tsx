import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { AppSizes } from '../../consts/app_sizes';
import { Fonts } from './fonts';
import { ProgressCircle } from './ProgressCircle';

/**
 * The face of the app's main action buttons; place it inside a tappable area.
 * While loading, a black progress circle stands in the label's place.
 */
export function buttonContainer(label: string, loading = false): ReactElement {
  return (
    <View style={styles.face}>
      {loading ? (
        <ProgressCircle size={20} strokeWidth={4} color="#000" />
      ) : (
        <Text style={[styles.label, { fontSize: AppSizes.size16 }]}>{label}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create<{ face: ViewStyle; label: TextStyle }>({
  face: {
    width: '100%',
    height: 48,
    backgroundColor: '#673AB7',
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontFamily: Fonts.bold },
});
