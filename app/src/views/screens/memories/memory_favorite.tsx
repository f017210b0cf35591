import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppSizes } from '../../../consts/app_sizes';
import { NOTHING_HEARD } from '../../../consts/consts';
import { Controllers } from '../../../controllers/tokens';
import { showToast } from '../../../messages/toasts';
import { answerMaxLength } from '../../../models/memory_text';
import { navigator } from '../../../navigation/navigator';
import { find } from '../../../registry';
import { useAudioRecorderMixin } from '../../../utils/audio_recorder_mixin';
import { requestPermission } from '../../../utils/permissions';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { HeaderPanel } from '../../widgets/custom_clipper';
import { GrowingTextInput } from '../../widgets/growing_text_input';
import { Fonts } from '../../widgets/fonts';
import { KeyboardIcon, SearchIcon } from '../../widgets/icons';
import { RecordingAnimation } from '../../widgets/recording_animation';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { GATHER_TEXT, HEADER_HEIGHT, RoundIconButton, builderStyles } from './builder_parts';
import { showSaving } from './show_loading';

/** The answer screen: one question of the bank at a time, answered by typing or by speaking. */
export const MemoryFavorite = observer(function MemoryFavorite() {
  const [builder] = useState(() => find(Controllers.buildMemory));
  const { width } = useWindowDimensions();
  const [answerText, setAnswerText] = useState('');
  const [typingMode, setTypingMode] = useState(false);
  const [field, setField] = useState('');
  const questionIndex = builder.currentQuestionIndex;
  const question = builder.questions[questionIndex];

  // While an answer is being saved, further taps start nothing: a second save would also step back
  // once more, out of this screen.
  const saving = useRef(false);
  const saveMemoryBuilder = (answer: string, typed: boolean, closeBusy?: () => void) => {
    saving.current = true;
    setAnswerText(answer);
    void builder
      .saveMemoryBuilder(answer, typed, closeBusy)
      .then((advanced) => {
        if (advanced) setAnswerText('');
      })
      .finally(() => {
        saving.current = false;
      });
  };

  const recorder = useAudioRecorderMixin({
    requestPermission: () => requestPermission('microphone'),
    // The spoken answer is saved as it was heard; "voice" unless the answer field is open.
    onRecognized: (transcript) => {
      if (transcript.trim() !== '') return saveMemoryBuilder(transcript, typingMode);
      // Nothing heard is not an unwritten answer: the recording's busy dialog closes and the user is told.
      navigator.back();
      showToast(NOTHING_HEARD);
    },
  });

  const saveTyped = (text: string) => {
    if (saving.current) return;
    saveMemoryBuilder(text, true, showSaving());
    setTypingMode(false);
  };

  const onKeyboardButton = () => {
    if (saving.current) return;
    if (typingMode) saveTyped(field);
    else setTypingMode(true);
  };

  const clear = () => void builder.setQuestionProgress('');

  return (
    <BackgroundPage>
      {simpleAppBar('Memory Builder', builder.questionProgress !== '' ? { label: 'Clear', onPress: clear } : undefined)}
      <HeaderPanel width={width} height={HEADER_HEIGHT} color="rgba(13, 15, 19, 0.85)">
        <View style={builderStyles.header}>
          <Text accessibilityRole="header" style={[builderStyles.headline, { fontSize: AppSizes.size20 }]}>
            {question}
          </Text>
          {answerText === '' && !typingMode ? (
            <Text style={[builderStyles.subline, { fontSize: AppSizes.size14 }]}>{GATHER_TEXT}</Text>
          ) : null}
          {answerText !== '' ? (
            <Text numberOfLines={3} style={[builderStyles.subline, { fontSize: AppSizes.size14 }]}>
              {answerText}
            </Text>
          ) : null}
          {typingMode ? (
            <GrowingTextInput
              autoFocus
              value={field}
              onChangeText={setField}
              placeholder="Type Your Answer"
              placeholderTextColor="rgba(255, 255, 255, 0.5)"
              minLines={1}
              maxLines={5}
              lineHeight={LINE}
              maxLength={answerMaxLength(question)}
              submitBehavior="submit"
              // The web's text field still reads the older name.
              blurOnSubmit
              returnKeyType="done"
              onSubmitEditing={(event) => saveTyped(event.nativeEvent.text ?? field)}
              style={[styles.field, { fontSize: AppSizes.size16 }]}
            />
          ) : null}
        </View>
      </HeaderPanel>
      {recorder.recordingActive ? (
        <View pointerEvents="none" style={[styles.recording, { width }]}>
          <RecordingAnimation />
        </View>
      ) : null}
      <View style={builderStyles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={recorder.recordingActive ? 'Stop recording' : 'Record answer'}
          onPress={() => {
            if (!saving.current) void recorder.control();
          }}
        >
          <Image
            source={
              recorder.recordingActive
                ? require('../../../../assets/images/mic_with_bg_stop.png')
                : require('../../../../assets/images/mic_with_bg.png')
            }
            resizeMode="contain"
            style={builderStyles.mic}
          />
        </Pressable>
      </View>
      <View style={builderStyles.bottom}>
        <RoundIconButton label={typingMode ? 'Save answer' : 'Type answer'} onPress={onKeyboardButton}>
          {typingMode ? <SearchIcon size={24} color="#FFFFFF" /> : <KeyboardIcon size={24} color="#FFFFFF" />}
        </RoundIconButton>
      </View>
    </BackgroundPage>
  );
});

const LINE = 24;

const styles = StyleSheet.create<{ field: TextStyle; recording: ViewStyle }>({
  recording: { position: 'absolute', top: HEADER_HEIGHT - 40, alignItems: 'center' },
  field: {
    alignSelf: 'stretch',
    marginTop: 12,
    color: '#FFFFFF',
    fontFamily: Fonts.regular,
    textAlign: 'center',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.3)',
    paddingVertical: 6,
  },
});
