import { useEffect, useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
// The SVG-only player: the animation draws nothing else, and it is the smallest build.
import lottie from 'lottie-web/build/player/lottie_light';

/** The recording animation ("assets/images/voice_aimation.json"), playing over and over. */
export function VoiceAnimation({ style }: { style?: StyleProp<ViewStyle> }) {
  const box = useRef<View>(null);
  useEffect(() => {
    const container = box.current as unknown as HTMLElement | null;
    if (!container) return;
    const animation = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      animationData: require('../../../assets/images/voice_aimation.json'),
    });
    return () => animation.destroy();
  }, []);
  return <View ref={box} style={style} accessibilityLabel="Recording" accessibilityRole="image" />;
}
