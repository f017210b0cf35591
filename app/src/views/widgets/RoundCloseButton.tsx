import { Pressable, StyleSheet, type ViewStyle } from 'react-native';
import { AppSizes } from '../../consts/app_sizes';
import { CloseIcon } from './icons';

/** The round close button of dialogs: white at 10 % with a white cross. */
export function RoundCloseButton({ onPress, style }: { onPress: () => void; style?: ViewStyle }) {
  const side = AppSizes.newSize(4);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Close"
      onPress={onPress}
      hitSlop={8}
      style={[styles.circle, { width: side, height: side, borderRadius: side / 2 }, style]}
    >
      <CloseIcon size={AppSizes.newSize(2)} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create<{ circle: ViewStyle }>({
  circle: { backgroundColor: 'rgba(255, 255, 255, 0.1)', alignItems: 'center', justifyContent: 'center' },
});
