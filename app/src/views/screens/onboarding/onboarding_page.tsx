import { Pressable, StyleSheet, Text, View, type ImageSourcePropType, type TextStyle, type ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppSizes } from '../../../consts/app_sizes';
import { Fonts } from '../../widgets/fonts';
import { BackArrowIcon, ForwardArrowIcon } from '../../widgets/icons';

export const ONBOARDING_PAGES = 3;

type Props = {
  /** 1, 2 or 3: which dot is solid. */
  page: number;
  background: ImageSourcePropType;
  title: [string, string];
  paragraph: string;
  onBack?: () => void;
  onForward: () => void;
};

function RoundArrow({ label, onPress, forward }: { label: string; onPress: () => void; forward: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.arrow} hitSlop={6}>
      {forward ? <ForwardArrowIcon size={24} color="#000000" /> : <BackArrowIcon size={24} color="#000000" />}
    </Pressable>
  );
}

/** One onboarding page: the animated picture, the arrow buttons, the title and text, the page dots. */
export function OnboardingPage({ page, background, title, paragraph, onBack, onForward }: Props) {
  const insets = useSafeAreaInsets();
  const dot = AppSizes.newSize(1);
  return (
    <View style={styles.page}>
      {/* Decoration: the page's words are in its title and text. */}
      <Image source={background} contentFit="cover" style={StyleSheet.absoluteFill} accessible={false} accessibilityLabel="" />
      <View style={[styles.lower, { paddingBottom: insets.bottom + 28 }]}>
        <View style={[styles.buttons, { justifyContent: onBack ? 'space-between' : 'flex-end' }]}>
          {onBack ? <RoundArrow label="Back" onPress={onBack} forward={false} /> : null}
          <RoundArrow label="Next" onPress={onForward} forward />
        </View>
        <Text style={[styles.title, { fontSize: AppSizes.size30, lineHeight: AppSizes.size30 * 1.15 }]}>
          {title[0]}
          {'\n'}
          {title[1]}
        </Text>
        <Text style={[styles.paragraph, { fontSize: AppSizes.size16, lineHeight: AppSizes.size16 * 1.45 }]}>{paragraph}</Text>
        <View style={styles.dots} accessibilityRole="image" accessibilityLabel={`Page ${page} of ${ONBOARDING_PAGES}`}>
          {Array.from({ length: ONBOARDING_PAGES }, (_, i) => (
            <View
              key={i}
              testID={`onboarding-dot-${i + 1}`}
              style={{
                width: dot,
                height: dot,
                borderRadius: dot / 2,
                marginHorizontal: dot * 0.6,
                backgroundColor: i + 1 === page ? '#FFFFFF' : 'rgba(255, 255, 255, 0.4)',
              }}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create<{
  page: ViewStyle;
  lower: ViewStyle;
  buttons: ViewStyle;
  arrow: ViewStyle;
  title: TextStyle;
  paragraph: TextStyle;
  dots: ViewStyle;
}>({
  page: { flex: 1, backgroundColor: '#000000', justifyContent: 'flex-end', overflow: 'hidden' },
  lower: { paddingHorizontal: 24 },
  buttons: { flexDirection: 'row', alignItems: 'center', marginBottom: 28 },
  arrow: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#FFFFFF', fontFamily: Fonts.bold },
  paragraph: { color: 'rgba(255, 255, 255, 0.78)', fontFamily: Fonts.regular, marginTop: 12, marginBottom: 28 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
