// The player line of memory tiles and the memory update screen: the text, a waveform, the length of
// its spoken file, and a button that has the text spoken anew on each tap.
import { useEffect, useRef, useState } from 'react';
import {
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppColors } from '../../consts/app_colors';
import { AppConsts } from '../../consts/app_consts';
import { AppSizes } from '../../consts/app_sizes';
import { MyCustomSource, platform, type AudioPlayer, type AudioPlayers } from '../../platform';
import { synthesize } from '../../services/speech_synthesis';
import { debugLog } from '../../utils/debug_log';
import { formatLength, mp3Duration } from '../../utils/mp3_duration';
import { Fonts } from './fonts';
import { PauseIcon, PlayIcon } from './icons';
import { ProgressCircle } from './ProgressCircle';

export const SPOKEN_TEXT_SEPARATOR = ';;;';
export const BAR_COUNT = 24;
/** A tap on a playing player pauses it this long after the tap. */
export const PAUSE_DELAY_MS = 100;
/** A tap to speak marks the player playing this long after the tap, whatever the request does. */
export const PLAYING_MARK_DELAY_MS = 500;

/** The text to speak and its voice: "text;;;voice id", or the whole text in the default voice. */
export function splitSpokenText(spokenText: string, defaultVoiceId: string): { text: string; voiceId: string } {
  const parts = spokenText.split(SPOKEN_TEXT_SEPARATOR);
  if (parts.length === 2) return { text: parts[0], voiceId: parts[1] };
  return { text: spokenText, voiceId: defaultVoiceId };
}

let shared: { factory: AudioPlayers; player: AudioPlayer } | undefined;

/** The one player of all memory tiles, made at the first use: a tile that starts replaces another's sound. */
export function sharedMemoryPlayer(): AudioPlayer {
  if (!shared || shared.factory !== platform.audioPlayers) {
    shared = { factory: platform.audioPlayers, player: platform.audioPlayers.create() };
  }
  return shared.player;
}

export type SpokenTextPlayerColors = {
  text?: string;
  bar?: string;
  barPlayed?: string;
  length?: string;
  button?: string;
  icon?: string;
};

type Props = {
  /** The text to speak, optionally followed by ";;;" and a voice id. */
  spokenText: string;
  /** The spoken file whose length is shown; "" when there is none, and the length is learnt from playing. */
  audioFile: string;
  /** Seconds shown while the file's length is unknown. */
  defaultLength: number;
  player: AudioPlayer;
  colors?: SpokenTextPlayerColors;
  /** What the line shows in place of the text to speak (a shorter form of it). */
  shownText?: string;
  /** Makes the text a button of its own, named by it (a control may not hold the player's button). */
  onTextPress?: () => void;
  /** The voice to speak in, given apart: `spokenText` is then the text alone ("" for the default voice). */
  voiceId?: string;
};

function randomBars(): number[] {
  return Array.from({ length: BAR_COUNT }, () => 0.2 + Math.random() * 0.8);
}

export function SpokenTextPlayer({
  spokenText,
  audioFile,
  defaultLength,
  player,
  colors = {},
  shownText,
  onTextPress,
  voiceId: givenVoice,
}: Props) {
  const [bars] = useState(randomBars);
  const [fileLength, setFileLength] = useState<number | undefined>(undefined);
  const [playing, setPlayingState] = useState(false);
  const [fetching, setFetching] = useState(false);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const playingRef = useRef(false);
  const mounted = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const waveWidth = useRef(0);

  const setPlaying = (value: boolean) => {
    playingRef.current = value;
    if (mounted.current) setPlayingState(value);
  };
  const later = (ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  };

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    return () => {
      mounted.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    if (audioFile === '') return;
    let current = true;
    platform.files
      .read(audioFile)
      .then((bytes) => {
        if (current) setFileLength(mp3Duration(bytes));
      })
      .catch((error: unknown) => debugLog(`The length of ${audioFile} could not be read:`, error));
    return () => {
      current = false;
    };
  }, [audioFile]);

  const { text, voiceId } =
    givenVoice === undefined
      ? splitSpokenText(spokenText, AppConsts.defaultVoiceId)
      : { text: spokenText, voiceId: givenVoice || AppConsts.defaultVoiceId };
  const length = fileLength ?? defaultLength;
  const shown = dragged === undefined ? length : dragged * length;

  const speak = async () => {
    if (mounted.current) setFetching(true);
    later(PLAYING_MARK_DELAY_MS, () => setPlaying(true));
    try {
      const bytes = await synthesize(text, voiceId, AppConsts.ttsServiceKey);
      if (audioFile === '' && mounted.current) setFileLength(mp3Duration(bytes));
      await player.setAudioSource(new MyCustomSource(bytes));
      await player.play();
      setPlaying(false);
      if (mounted.current) setFetching(false);
    } catch (error) {
      debugLog('The spoken text could not be played:', error);
      if (mounted.current) setFetching(false);
    }
    if (!playingRef.current && mounted.current) setFetching(false);
  };

  const onPress = () => {
    if (playingRef.current) {
      later(PAUSE_DELAY_MS, () => {
        setPlaying(false);
        void player.pause();
      });
      return;
    }
    void speak();
  };

  const dragTo = (event: GestureResponderEvent) => {
    if (waveWidth.current <= 0) return;
    setDragged(Math.max(0, Math.min(1, event.nativeEvent.locationX / waveWidth.current)));
  };
  const pan = useRef(
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > Math.abs(g.dy),
      onPanResponderGrant: (e) => dragTo(e),
      onPanResponderMove: (e) => dragTo(e),
    }),
  ).current;

  const marker = dragged ?? 0;
  const label = playing ? 'Pause' : fetching ? 'Loading' : 'Play';
  const iconColor = colors.icon ?? AppColors.white;
  const line = (
    <Text
      numberOfLines={1}
      ellipsizeMode="tail"
      style={[styles.text, { color: colors.text ?? AppColors.white, fontSize: AppSizes.size14 }]}
    >
      {shownText ?? text}
    </Text>
  );
  return (
    <View style={styles.row}>
      <View style={styles.column}>
        {onTextPress ? (
          <Pressable accessibilityRole="button" accessibilityLabel={shownText ?? text} onPress={onTextPress}>
            {line}
          </Pressable>
        ) : (
          line
        )}
        <View
          style={styles.wave}
          onLayout={(e: LayoutChangeEvent) => {
            waveWidth.current = e.nativeEvent.layout.width;
          }}
          accessibilityRole="image"
          accessibilityLabel="Waveform"
          {...pan.panHandlers}
        >
          {bars.map((height, index) => (
            <View
              key={index}
              pointerEvents="none"
              style={[
                styles.bar,
                {
                  height: `${Math.round(height * 100)}%`,
                  backgroundColor:
                    dragged !== undefined && (index + 0.5) / BAR_COUNT <= marker
                      ? (colors.barPlayed ?? AppColors.colorPurple)
                      : (colors.bar ?? 'rgba(255, 255, 255, 0.55)'),
                },
              ]}
            />
          ))}
          {dragged !== undefined ? <View pointerEvents="none" style={[styles.marker, { left: `${marker * 100}%` }]} /> : null}
        </View>
        <Text style={[styles.length, { color: colors.length ?? 'rgba(255, 255, 255, 0.7)', fontSize: AppSizes.size12 }]}>
          {formatLength(shown)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={8}
        style={[styles.button, { backgroundColor: colors.button ?? AppColors.colorPurple }]}
      >
        {playing ? (
          <PauseIcon size={16} color={iconColor} />
        ) : fetching ? (
          <ProgressCircle size={16} strokeWidth={2.5} color={iconColor} />
        ) : (
          <PlayIcon size={16} color={iconColor} />
        )}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create<{
  row: ViewStyle;
  column: ViewStyle;
  text: TextStyle;
  wave: ViewStyle;
  bar: ViewStyle;
  marker: ViewStyle;
  length: TextStyle;
  button: ViewStyle;
}>({
  row: { flexDirection: 'row', alignItems: 'center' },
  column: { flex: 1, marginRight: 12 },
  text: { fontFamily: Fonts.semiBold, marginBottom: 6 },
  wave: { height: 26, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  bar: { width: 3, borderRadius: 1.5 },
  marker: { position: 'absolute', top: 0, bottom: 0, width: 2, marginLeft: -1, backgroundColor: AppColors.white },
  length: { fontFamily: Fonts.regular, marginTop: 4 },
  button: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
});
