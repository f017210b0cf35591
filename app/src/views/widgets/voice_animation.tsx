import LottieView from 'lottie-react-native';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/** The recording animation ("assets/images/voice_aimation.json"), playing over and over. */
export function VoiceAnimation({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style} accessibilityLabel="Recording" accessibilityRole="image" pointerEvents="none">
      <LottieView source={require('../../../assets/images/voice_aimation.json')} autoPlay loop style={{ flex: 1 }} />
    </View>
  );
}
