import { useState } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppSizes } from '../../../consts/app_sizes';
import { Controllers } from '../../../controllers/tokens';
import type { ScreenProps } from '../../../navigation/routes';
import { find } from '../../../registry';
import { useAudioRecorderMixin } from '../../../utils/audio_recorder_mixin';
import { requestMicrophonePermission } from '../../../utils/permissions';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { CustomAnimatedScrollText } from '../../widgets/CustomAnimatedScrollText';
import { HeaderPanel } from '../../widgets/custom_clipper';
import { Fonts } from '../../widgets/fonts';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { VoiceAnimation } from '../../widgets/voice_animation';
import { READING_PASSAGE } from './reading_passage';

type Props = ScreenProps<'RecordingVoice'>;

const HEADER_HEIGHT = 300;

/**
 * Records the user reading the passage. At the stop the recording is transcribed, and the recording
 * and its transcript are uploaded to have a voice made; the user may record again for another voice.
 */
export function RecordingVoice({ route }: Props) {
  const voiceName = route?.params?.voiceName ?? '';
  const { width, height } = useWindowDimensions();
  const [chat] = useState(() => find(Controllers.newChat));
  const capture = useAudioRecorderMixin({
    requestPermission: requestMicrophonePermission,
    onRecognized: (description) => void chat.uploadVoiceSample(voiceName, description, capture.recordedPath),
  });

  const voiceDescription = capture.transcript;
  const recording = capture.recordingActive;
  return (
    <BackgroundPage>
      {simpleAppBar('AI Voice Generator')}
      <HeaderPanel width={width} height={HEADER_HEIGHT} color="rgba(13, 15, 19, 0.85)">
        <View style={styles.header}>
          <Text accessibilityRole="header" numberOfLines={1} style={[styles.name, { fontSize: AppSizes.size20 }]}>
            {voiceName}
          </Text>
          <CustomAnimatedScrollText
            // A new text starts its scrolling from the top.
            key={voiceDescription === '' ? 'passage' : voiceDescription}
            text={voiceDescription === '' ? READING_PASSAGE : voiceDescription}
            scrollDirection="vertical"
            durationForward={30000}
            durationBackward={30000}
            pauseDuration={800}
            style={{ height: height / 5 }}
            textStyle={[styles.passage, { fontSize: AppSizes.size16 }]}
          />
        </View>
        {recording ? <VoiceAnimation style={styles.animation} /> : null}
      </HeaderPanel>
      <View style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recording ? 'Stop recording' : 'Start recording'}
          onPress={() => void capture.control()}
        >
          <Image
            source={
              recording ? require('../../../../assets/images/mic_with_bg_stop.png') : require('../../../../assets/images/mic_with_bg.png')
            }
            resizeMode="contain"
            style={styles.mic}
          />
        </Pressable>
      </View>
    </BackgroundPage>
  );
}

const styles = StyleSheet.create<{
  header: ViewStyle;
  name: TextStyle;
  passage: TextStyle;
  animation: ViewStyle;
  centre: ViewStyle;
  mic: ImageStyle;
}>({
  header: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 12 },
  name: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center', marginBottom: 10 },
  passage: { color: 'rgba(255, 255, 255, 0.85)', fontFamily: Fonts.regular, textAlign: 'center', lineHeight: 24 },
  animation: { position: 'absolute', left: 0, right: 0, bottom: 48, height: 56 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  mic: { width: 240, height: 240 },
});
