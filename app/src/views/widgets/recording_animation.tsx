import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import { AppColors } from '../../consts/app_colors';

const BARS = [0.35, 0.7, 1, 0.55, 0.85, 0.45, 0.95, 0.6, 0.3];

/** Bars that rise and fall while the microphone records. */
export function RecordingAnimation({ height = 56 }: { height?: number }) {
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);
  return (
    <View accessibilityLabel="Recording" accessibilityRole="image" style={[styles.row, { height }]}>
      {BARS.map((peak, index) => {
        const offset = index / BARS.length;
        const scaleY = phase.interpolate({
          inputRange: [0, 0.25, 0.5, 0.75, 1],
          outputRange: [0.3, peak, 0.3 + peak * 0.3, peak * 0.8, 0.3].map((v, i) => (i % 2 === 0 ? v : v * (0.7 + offset * 0.3))),
        });
        return <Animated.View key={index} style={[styles.bar, { height, transform: [{ scaleY }] }]} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create<{ row: ViewStyle; bar: ViewStyle }>({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 5 },
  bar: { width: 5, borderRadius: 3, backgroundColor: AppColors.colorPurple },
});
