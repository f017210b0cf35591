import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { Controllers } from '../../../controllers/tokens';
import { navigator } from '../../../navigation/navigator';
import { find } from '../../../registry';
import { CustomAnimatedScrollText } from '../../widgets/CustomAnimatedScrollText';
import { BouncingDots } from '../../widgets/bouncing_dots';
import { HeaderPanel } from '../../widgets/custom_clipper';
import { Fonts } from '../../widgets/fonts';
import { BackArrowIcon, ChatBubbleIcon, KeyboardIcon, MicrophoneIcon, SearchIcon, SpeakerIcon, StopIcon } from '../../widgets/icons';
import { RecordingAnimation } from '../../widgets/recording_animation';
import { ChatviewState, type ChatBackend } from './chatview_state';

type Props = {
  /** Opens in text entry mode, as the shell's Record tab does. */
  isTyping?: boolean;
  /**
   * Someone else's memories in place of the user's own: the screen's title and where its questions
   * go. Such a screen has a way back and no history of its own.
   */
  other?: { title: string; backend: ChatBackend };
};

const SCROLL_MS = 30_000;
/** Lines of the last question shown at once. */
const QUESTION_LINES = 4;
const SCROLL_PAUSE_MS = 800;

/** "Chat with memory": ask by typing or speaking, see the last exchange, hear the answer. */
export const ChatviewPage = observer(function ChatviewPage({ isTyping = false, other }: Props) {
  const [state] = useState(() => new ChatviewState(isTyping, other?.backend));
  const { width, height } = useWindowDimensions();
  const [upperHeight, setUpperHeight] = useState(0);

  useEffect(() => {
    void state._initSpeech();
    // After the first frame, like every list the screen depends on.
    const frame = other ? undefined : requestAnimationFrame(() => void find(Controllers.newChat).loadHistory());
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      state.dispose();
    };
    // The screen's backend is fixed when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);

  const { record } = state;
  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <View style={[styles.titleSide, styles.titleStart]}>
          {other ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Go back"
              onPress={() => navigator.back()}
              hitSlop={8}
              style={styles.speaker}
            >
              <BackArrowIcon size={22} color="#FFFFFF" />
            </Pressable>
          ) : null}
        </View>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { fontSize: AppSizes.size16 }]}>
          {other ? other.title : 'Chat with memory'}
        </Text>
        <View style={styles.titleSide}>
          <Pressable
            accessibilityRole="switch"
            accessibilityLabel="Speak answers"
            accessibilityState={{ checked: record.speakAnswers }}
            // The web reads the state only from its ARIA form.
            aria-checked={record.speakAnswers}
            onPress={() => state.toggleSpeakAnswers()}
            hitSlop={8}
            style={styles.speaker}
          >
            <SpeakerIcon size={26} muted={!record.speakAnswers} />
          </Pressable>
        </View>
      </View>

      <View style={styles.upper} onLayout={(e) => setUpperHeight(e.nativeEvent.layout.height)}>
        {upperHeight > 0 ? <HeaderPanel width={width} height={upperHeight} color={AppColors.bottomNav} style={styles.panel} /> : null}
        <View style={styles.upperContent}>
          <UpperArea state={state} width={width} />
        </View>
        {state.micActive ? (
          <View style={styles.listening} pointerEvents="none">
            <RecordingAnimation height={36} />
            <Text numberOfLines={2} style={[styles.spokenWords, { fontSize: AppSizes.size14 }]}>
              {state.spokenWords}
            </Text>
          </View>
        ) : null}
      </View>

      <View style={styles.dots}>{state.isWaiting ? <BouncingDots size={20} color="#FFFFFF" cycleMs={1400} /> : null}</View>

      <View style={[styles.bottom, { height: height / 4 }]}>
        <View style={styles.micPlace}>
          {state.micActive ? (
            <Image source={require('../../../../assets/images/mic_with_bg_stop.png')} style={styles.micBackground} />
          ) : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.micActive ? 'Stop listening' : 'Start listening'}
            onPress={() => void state.micTapped()}
            style={styles.micButton}
          >
            {record.isListening ? <StopIcon size={34} /> : <MicrophoneIcon size={36} />}
          </Pressable>
        </View>
        <View style={styles.sideButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={state.isTyping ? 'Send question' : 'Type question'}
            onPress={() => void state.keyboardTapped()}
            style={styles.roundButton}
          >
            {state.isTyping ? <SearchIcon size={24} /> : <KeyboardIcon size={26} />}
          </Pressable>
          {other ? (
            <View style={styles.roundPlace} />
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Chat history"
              onPress={() => navigator.push('AllConversation', { flag: false }, { transition: 'grow' })}
              style={styles.roundButton}
            >
              <ChatBubbleIcon size={24} />
            </Pressable>
          )}
        </View>
      </View>
    </View>
  );
});

/** The last exchange, the text field or the hint. */
const UpperArea = observer(function UpperArea({ state, width }: { state: ChatviewState; width: number }) {
  const input = useRef<TextInput>(null);
  const focused = useRef(state.focusRequests);
  useEffect(() => {
    if (state.focusRequests === focused.current) return;
    focused.current = state.focusRequests;
    input.current?.focus();
  }, [state.focusRequests, state.isTyping]);

  const exchange = state.lastExchange;
  const questionLine = Math.round(AppSizes.size14 * 1.4);
  if (exchange !== null && !state.isTyping) {
    return (
      // A tap anywhere on it starts typing; the keyboard button is that control's named form, and the
      // question's scrolling box is a control of its own.
      <Pressable accessible={false} focusable={false} onPress={() => state.startTyping()} style={[styles.exchange, { width: width - 48 }]}>
        {/* A few lines at most, scrolling: a long question must not push over the title bar. */}
        <ScrollView
          style={[styles.questionBox, { maxHeight: QUESTION_LINES * questionLine }]}
          contentContainerStyle={styles.questionContent}
          nestedScrollEnabled
          // Reached by the keyboard too, so a long question can be read to its end.
          focusable
          role="region"
          aria-label="Last question"
        >
          <Text style={[styles.question, { fontSize: AppSizes.size14, lineHeight: questionLine }]}>{exchange.question}</Text>
        </ScrollView>
        <CustomAnimatedScrollText
          text={exchange.answer}
          scrollDirection="horizontal"
          durationForward={SCROLL_MS}
          durationBackward={SCROLL_MS}
          pauseDuration={SCROLL_PAUSE_MS}
          textStyle={[styles.answer, { fontSize: AppSizes.size20 }]}
          // A line longer than the area scrolls inside it, from its start, instead of spilling out both sides.
          style={styles.answerLine}
        />
      </Pressable>
    );
  }
  if (state.isTyping) {
    return (
      <TextInput
        ref={input}
        value={state.text}
        onChangeText={(text) => state.setText(text)}
        onSubmitEditing={(e) => void state.submitted(e.nativeEvent.text)}
        placeholder="Type Your Chat"
        placeholderTextColor="#8E8E93"
        accessibilityLabel="Type Your Chat"
        returnKeyType="send"
        submitBehavior="blurAndSubmit"
        style={[styles.input, { fontSize: AppSizes.size18, width: width - 48 }]}
      />
    );
  }
  return (
    <Pressable accessibilityRole="button" onPress={() => state.startTyping()}>
      <Text style={[styles.hint, { fontSize: AppSizes.size16 }]}>Type And Use Mic To Chat With AI</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create<{
  page: ViewStyle;
  titleBar: ViewStyle;
  titleSide: ViewStyle;
  titleStart: ViewStyle;
  title: TextStyle;
  speaker: ViewStyle;
  upper: ViewStyle;
  panel: ViewStyle;
  upperContent: ViewStyle;
  exchange: ViewStyle;
  questionBox: ViewStyle;
  questionContent: ViewStyle;
  question: TextStyle;
  answer: TextStyle;
  answerLine: ViewStyle;
  input: TextStyle;
  hint: TextStyle;
  listening: ViewStyle;
  spokenWords: TextStyle;
  dots: ViewStyle;
  bottom: ViewStyle;
  micPlace: ViewStyle;
  micBackground: ImageStyle;
  micButton: ViewStyle;
  sideButtons: ViewStyle;
  roundButton: ViewStyle;
  roundPlace: ViewStyle;
}>({
  page: { flex: 1 },
  titleBar: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  titleSide: { width: 48, alignItems: 'flex-end' },
  titleStart: { alignItems: 'flex-start' },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontFamily: Fonts.bold },
  speaker: { padding: 6 },
  // What the area shows stays inside it, below the title bar.
  upper: { flex: 1, overflow: 'hidden' },
  panel: { position: 'absolute', top: 0, left: 0 },
  upperContent: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingBottom: 50,
  },
  exchange: { alignItems: 'center' },
  questionBox: { flexGrow: 0, alignSelf: 'stretch', marginBottom: 10 },
  questionContent: { alignItems: 'center' },
  question: { color: '#B8B8BF', fontFamily: Fonts.regular, textAlign: 'center' },
  answer: { color: '#FFFFFF', fontFamily: Fonts.semiBold },
  answerLine: { maxWidth: '100%' },
  input: {
    color: '#FFFFFF',
    fontFamily: Fonts.regular,
    textAlign: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255,255,255,0.25)',
  },
  hint: { color: '#FFFFFF', fontFamily: Fonts.semiBold, textAlign: 'center', paddingHorizontal: 24 },
  listening: { position: 'absolute', left: 18, right: 18, bottom: 64, flexDirection: 'row', alignItems: 'center' },
  spokenWords: { flex: 1, color: '#D9D9DE', fontFamily: Fonts.regular, marginLeft: 10 },
  dots: { height: 36, alignItems: 'center', justifyContent: 'center' },
  bottom: { alignItems: 'center', justifyContent: 'center' },
  micPlace: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  micBackground: { position: 'absolute', width: 120, height: 120 },
  micButton: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: '#2C2E33',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sideButtons: {
    position: 'absolute',
    left: 28,
    right: 28,
    bottom: 14,
    flexDirection: 'row',
    justifyContent: 'space-between',
  },
  roundButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#2C2E33',
    borderWidth: 1,
    borderColor: '#35363E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundPlace: { width: 52, height: 52 },
});
