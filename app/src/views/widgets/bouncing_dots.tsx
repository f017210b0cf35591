import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, View } from 'react-native';

type Props = { size?: number; color?: string; /** One bounce of all three dots, in milliseconds. */ cycleMs?: number };

/** Three dots that bounce one after another: the wait for an answer or a list. */
export function BouncingDots({ size = 20, color = '#FFFFFF', cycleMs = 1400 }: Props) {
  const phase = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, { toValue: 1, duration: cycleMs, easing: Easing.linear, useNativeDriver: Platform.OS !== 'web' }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase, cycleMs]);

  const dot = size * 0.36;
  const rise = size - dot;
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{ flexDirection: 'row', alignItems: 'flex-end', height: size, width: dot * 3 + size * 0.5, justifyContent: 'space-between' }}
    >
      {[0, 1, 2].map((index) => {
        // Each dot rises and falls in its own third of the cycle, the next one following.
        const start = index / 4;
        const translateY = phase.interpolate({
          inputRange: [0, start, start + 0.125, start + 0.25, 1],
          outputRange: [0, 0, -rise, 0, 0],
        });
        return (
          <Animated.View
            key={index}
            style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color, transform: [{ translateY }] }}
          />
        );
      })}
    </View>
  );
}
