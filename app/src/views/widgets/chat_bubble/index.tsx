import { Image, StyleSheet, Text, View, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { Controllers } from '../../../controllers/tokens';
import type { Result } from '../../../models/new_history';
import { find } from '../../../registry';
import { CustomAnimatedScrollText } from '../CustomAnimatedScrollText';
import { Fonts } from '../fonts';
import { PersonIcon } from '../icons';
import { useTypewriter } from '../typewriter';
import { repairApostrophes } from './text';

const TYPING_MS_PER_CHARACTER = 65;
const SCROLL_MS = 30_000;
const SCROLL_PAUSE_MS = 800;

/** One conversation: the question, then the answer (the newest answer typed out). */
export function Chatbubble({ conversation, isLatest }: { conversation: Result; isLatest: boolean }) {
  return (
    <View style={styles.bubble}>
      <HumanChat text={repairApostrophes(conversation.human?.content ?? '')} />
      <BotChat stored={repairApostrophes(conversation.system?.content ?? '')} isLatest={isLatest} />
    </View>
  );
}

function HumanChat({ text }: { text: string }) {
  return (
    <View style={styles.line}>
      <View style={styles.badge}>
        <PersonIcon size={16} color="#FFFFFF" />
      </View>
      <Text style={[styles.question, { fontSize: AppSizes.size12 }]}>{text}</Text>
    </View>
  );
}

const BotChat = observer(function BotChat({ stored, isLatest }: { stored: string; isLatest: boolean }) {
  return (
    <View style={styles.line}>
      <Image source={require('../../../../assets/images/icon.png')} style={styles.icon} />
      {isLatest ? <TypedAnswer text={find(Controllers.newChat).lastAnswer} /> : <Text style={styles.answer}>{stored}</Text>}
    </View>
  );
});

function TypedAnswer({ text }: { text: string }) {
  const { typed, done } = useTypewriter(text, TYPING_MS_PER_CHARACTER);
  if (text === '') return null;
  return (
    <View style={styles.typedPlace} accessibilityLabel={text}>
      <CustomAnimatedScrollText
        text={done ? typed : `${typed}_`}
        scrollDirection="horizontal"
        durationForward={SCROLL_MS}
        durationBackward={SCROLL_MS}
        pauseDuration={SCROLL_PAUSE_MS}
        textStyle={styles.answer}
      />
    </View>
  );
}

const styles = StyleSheet.create<{
  bubble: ViewStyle;
  line: ViewStyle;
  badge: ViewStyle;
  question: TextStyle;
  icon: ImageStyle;
  answer: TextStyle;
  typedPlace: ViewStyle;
}>({
  bubble: {
    borderWidth: 1,
    borderColor: AppColors.colorPurple,
    borderRadius: 12,
    padding: 12,
    marginHorizontal: 16,
    marginVertical: 6,
    backgroundColor: 'rgba(13, 15, 19, 0.6)',
  },
  line: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 5 },
  badge: {
    width: 25,
    height: 25,
    borderRadius: 4,
    backgroundColor: '#4A4C52',
    alignItems: 'center',
    justifyContent: 'center',
  },
  question: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.regular, marginLeft: 10, marginTop: 3 },
  icon: { width: 25, height: 25, borderRadius: 4 },
  answer: { flexShrink: 1, color: '#FFFFFF', fontSize: 14, fontFamily: Fonts.regular, marginLeft: 10, marginTop: 3 },
  typedPlace: { flex: 1 },
});
