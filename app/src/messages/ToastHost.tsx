import { observer } from 'mobx-react-lite';
import { StyleSheet, Text, View } from 'react-native';
import { Fonts } from '../views/widgets/fonts';
import { toastState } from './toasts';

/** Draws the current toast near the bottom edge, over every screen. */
export const ToastHost = observer(function ToastHost() {
  const toast = toastState.current;
  if (!toast) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View key={toast.id} style={styles.toast} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    maxWidth: '85%',
    backgroundColor: '#424242',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', fontSize: 14, textAlign: 'center', fontFamily: Fonts.regular },
});
