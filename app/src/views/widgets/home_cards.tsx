// The home tab's three cards: make a cloned voice, chat histories, the memory builder with its progress.
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import type { BuildMemoryController } from '../../controllers/build_memory_controller';
import { Fonts } from './fonts';
import { ChatBubbleIcon, MicrophoneIcon, PersonIcon } from './icons';

type CardProps = { text: string; onPress: () => void };

function CardFrame({
  height,
  picture,
  darken,
  label,
  onPress,
  children,
}: {
  height: number;
  picture: ImageSourcePropType;
  darken: boolean;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={[styles.card, { height }]}>
      <Image source={picture} resizeMode="stretch" style={styles.picture} />
      {darken ? <View style={styles.darken} /> : null}
      <View style={styles.content}>{children}</View>
    </Pressable>
  );
}

function Count({ icon, number, size, white }: { icon: ReactNode; number: string; size: number; white?: boolean }) {
  return (
    <View style={styles.countRow}>
      {icon}
      <Text style={[styles.count, { fontSize: size }, white ? styles.white : null]}>{number}</Text>
    </View>
  );
}

/** The voice card: how many cloned voices there are, and the way to record one. */
export function VoiceCard({ text, onPress }: CardProps) {
  return (
    <CardFrame
      height={AppSizes.newSize(32)}
      picture={require('../../../assets/images/ai_voice.png')}
      darken={false}
      label={`AI Voice Generator, ${text}`}
      onPress={onPress}
    >
      <Count icon={<MicrophoneIcon size={AppSizes.size24} color="#FFFFFF" />} number={text} size={AppSizes.size20} white />
      <Text style={[styles.white, { fontSize: AppSizes.size12 }]}>AI Voice Generator</Text>
      <View style={styles.grow} />
      <Text style={[styles.white, styles.bold, { fontSize: AppSizes.size18, lineHeight: AppSizes.size18 * 1.2 }]}>
        Lets see what I can do for you?
      </Text>
      <View style={styles.pill}>
        <Text style={[styles.white, { fontSize: AppSizes.size14 }]}>Record Now</Text>
      </View>
    </CardFrame>
  );
}

function LabelRow({ label }: { label: string }) {
  return (
    <View style={styles.labelRow}>
      <View style={styles.label}>
        <Text numberOfLines={1} style={[styles.white, { fontSize: AppSizes.size12 }]}>
          {label}
        </Text>
      </View>
      <View style={styles.arrow}>
        <Image source={require('../../../assets/icons/arrow_right.png')} resizeMode="contain" style={styles.arrowImage} />
      </View>
    </View>
  );
}

/** One of the two small cards: the symbol and number, the card's name, and its label row. */
function SmallCard({
  title,
  text,
  icon,
  picture,
  action,
  onPress,
  children,
}: CardProps & { title: string; icon: ReactNode; picture: ImageSourcePropType; action: string; children?: ReactNode }) {
  return (
    <CardFrame height={AppSizes.newSize(15)} picture={picture} darken label={`${title}, ${text}`} onPress={onPress}>
      <Count icon={icon} number={text} size={AppSizes.size16} white />
      <Text style={[styles.white, { fontSize: AppSizes.size12 }]}>{title}</Text>
      <View style={styles.grow} />
      <LabelRow label={action} />
      {children}
    </CardFrame>
  );
}

/** The chat-histories card. */
export function ChatHistoriesCard(props: CardProps) {
  return (
    <SmallCard
      {...props}
      title="Chat Histories"
      action="Chat Histories"
      icon={<ChatBubbleIcon size={AppSizes.size22} color="#FFFFFF" />}
      picture={require('../../../assets/images/chat.png')}
    />
  );
}

/** The memory-builder card, with the share of the question bank answered. */
export const MemoryBuilderCard = observer(function MemoryBuilderCard({
  builder,
  ...props
}: CardProps & { builder: BuildMemoryController }) {
  return (
    <SmallCard
      {...props}
      title="Memory Builder"
      action="Build Now"
      icon={<PersonIcon size={AppSizes.size22} color="#FFFFFF" />}
      picture={require('../../../assets/images/memory.png')}
    >
      <ProgressBar value={builder.progressFraction} />
    </SmallCard>
  );
});

/** The builder's progress: a purple bar on a grey track. */
export function ProgressBar({ value }: { value: number }) {
  const share = Math.min(Math.max(value, 0), 1);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel="Memory Builder progress"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(share * 100)}
      testID="memory-builder-progress"
      style={styles.track}
    >
      <View style={[styles.bar, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create<{
  card: ViewStyle;
  picture: ImageStyle;
  darken: ViewStyle;
  content: ViewStyle;
  countRow: ViewStyle;
  count: TextStyle;
  white: TextStyle;
  bold: TextStyle;
  grow: ViewStyle;
  pill: ViewStyle;
  labelRow: ViewStyle;
  label: ViewStyle;
  arrow: ViewStyle;
  arrowImage: ImageStyle;
  track: ViewStyle;
  bar: ViewStyle;
}>({
  card: {
    width: '100%',
    borderRadius: 10,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.38)',
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
    overflow: 'hidden',
  },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  darken: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  content: { flex: 1, padding: 10 },
  countRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  count: { fontFamily: Fonts.bold },
  white: { color: '#FFFFFF', fontFamily: Fonts.regular },
  bold: { fontFamily: Fonts.bold },
  grow: { flex: 1 },
  pill: {
    marginTop: 10,
    width: '100%',
    paddingVertical: 8,
    alignItems: 'center',
    borderRadius: 20,
    backgroundColor: AppColors.colorPurple,
  },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: {
    flexShrink: 1,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#35363E',
    backgroundColor: '#191B1F',
  },
  arrow: {
    width: 30,
    height: 30,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: '#35363E',
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowImage: { width: 14, height: 14 },
  track: {
    marginTop: 6,
    height: 6,
    borderRadius: 10,
    backgroundColor: 'rgba(158, 158, 158, 0.5)',
    overflow: 'hidden',
  },
  bar: { height: '100%', borderRadius: 10, backgroundColor: AppColors.colorPurple },
});
