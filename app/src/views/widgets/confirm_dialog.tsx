// Confirmation dialogs: one pulsing card in an animated purple border over a blurred screen,
// shared by every "are you sure" question of the app.
import { useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { BlurView } from 'expo-blur';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import { Controllers } from '../../controllers/tokens';
import { navigator } from '../../navigation/navigator';
import { find } from '../../registry';
import { Fonts } from './fonts';

const nativeDriver = Platform.OS !== 'web';

export type ConfirmDialogProps = {
  title: string;
  onConfirm: () => void;
  onBack?: () => void;
};

/** The card of a confirmation dialog: the hand picture, the title, "Click “Confirm”", "Confirm" and "Back". */
export function ConfirmDialogCard({ title, onConfirm, onBack = () => navigator.back() }: ConfirmDialogProps) {
  const pulse = useRef(new Animated.Value(0)).current;
  const glow = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    let stopped = false;
    const breathe = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1, duration: 1100, easing: Easing.inOut(Easing.sin), useNativeDriver: nativeDriver }),
        Animated.timing(pulse, { toValue: 0, duration: 1100, easing: Easing.inOut(Easing.sin), useNativeDriver: nativeDriver }),
      ]),
    );
    // The border's colour is not a transform, so the native driver cannot animate it.
    const shine = Animated.loop(Animated.timing(glow, { toValue: 1, duration: 2400, easing: Easing.linear, useNativeDriver: false }));
    shine.start();
    // Who asked the system for less motion gets a card that stays still.
    void AccessibilityInfo.isReduceMotionEnabled().then(
      (reduce) => {
        if (!reduce && !stopped) breathe.start();
      },
      () => {
        if (!stopped) breathe.start();
      },
    );
    return () => {
      stopped = true;
      breathe.stop();
      shine.stop();
    };
  }, [pulse, glow]);
  const scale = pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.025] });
  const borderColor = glow.interpolate({
    inputRange: [0, 0.5, 1],
    outputRange: [AppColors.colorPurple, '#B9A2FF', AppColors.colorPurple],
  });
  // The pulse runs on the native driver and the border colour cannot, and one view may not mix
  // the two: the card scales in an outer view and draws its border in an inner one.
  return (
    <Animated.View accessibilityRole="alert" accessibilityLabel={title} style={[styles.frame, { transform: [{ scale }] }]}>
      <Animated.View style={[styles.card, { borderColor }]}>
        <Image source={require('../../../assets/images/click.png')} resizeMode="contain" style={styles.picture} />
        <Text style={[styles.title, { fontSize: AppSizes.size22 }]}>{title}</Text>
        <Text style={[styles.hint, { fontSize: AppSizes.size16 }]}>Click “Confirm”</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={onBack} style={[styles.action, styles.back]}>
            <Text style={[styles.actionText, { fontSize: AppSizes.size16 }]}>Back</Text>
          </Pressable>
          <Pressable accessibilityRole="button" accessibilityLabel="Confirm" onPress={onConfirm} style={[styles.action, styles.confirm]}>
            <Text style={[styles.actionText, { fontSize: AppSizes.size16 }]}>Confirm</Text>
          </Pressable>
        </View>
      </Animated.View>
    </Animated.View>
  );
}

/** The screen behind a dialog, blurred by 10 in both directions; taps go through to the barrier. */
export function BlurredBackdrop() {
  return <BlurView pointerEvents="none" intensity={50} tint="dark" style={StyleSheet.absoluteFill} />;
}

/** Opens a confirmation dialog; resolves when it closes, however it was closed. */
export function confirmDialog(props: ConfirmDialogProps & { dismissible?: boolean }): Promise<void> {
  const { dismissible = true, ...card } = props;
  return navigator.openDialog(
    () => (
      <>
        <BlurredBackdrop />
        <ConfirmDialogCard {...card} />
      </>
    ),
    { dismissible, barrierColor: 'rgba(0, 0, 0, 0.25)' },
  );
}

/**
 * Asks before a voice is deleted. "Confirm" starts the deletion without waiting (it closes the
 * dialog itself once the service confirms it); "Back" closes the dialog.
 */
export function deleteVoiceConfirmDialog(voiceId: string, description: string): Promise<void> {
  const chat = find(Controllers.newChat);
  return confirmDialog({ title: 'Delete Voice', onConfirm: () => void chat.deleteVoice(voiceId, description) });
}

/**
 * Asks before a memory is deleted. "Confirm" starts the deletion without waiting; a confirmed
 * delete closes the dialog, and with `closeTwice` the screen under it too. "Back" closes the dialog.
 */
export function deleteConfirmDialog(indexId: string, closeTwice: boolean): Promise<void> {
  const chat = find(Controllers.newChat);
  return confirmDialog({ title: 'Delete Memory', onConfirm: () => void chat.deleteMemory(indexId, closeTwice) });
}

const styles = StyleSheet.create<{
  frame: ViewStyle;
  card: ViewStyle;
  picture: ImageStyle;
  title: TextStyle;
  hint: TextStyle;
  actions: ViewStyle;
  action: ViewStyle;
  back: ViewStyle;
  confirm: ViewStyle;
  actionText: TextStyle;
}>({
  frame: { width: '84%', maxWidth: 360 },
  card: {
    alignItems: 'center',
    backgroundColor: AppColors.profileCardColor,
    borderRadius: 24,
    borderWidth: 2,
    paddingVertical: 24,
    paddingHorizontal: 20,
  },
  picture: { height: 100, width: 100, marginBottom: 12 },
  title: { color: AppColors.white, fontFamily: Fonts.bold, marginBottom: 6 },
  hint: { color: 'rgba(255, 255, 255, 0.75)', fontFamily: Fonts.regular, marginBottom: 20 },
  actions: { flexDirection: 'row', alignSelf: 'stretch' },
  action: { flex: 1, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  back: { borderWidth: 1, borderColor: AppColors.border, marginRight: 6 },
  confirm: { backgroundColor: AppColors.colorPurple, marginLeft: 6 },
  actionText: { color: AppColors.white, fontFamily: Fonts.semiBold },
});
