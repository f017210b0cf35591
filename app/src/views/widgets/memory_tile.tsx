// Memory tiles and the list both memory views show, and the fixed entry tile of the chat histories.
import { useEffect, useRef, type ReactElement } from 'react';
import {
  Animated,
  FlatList,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import type { MemoryItem, NewChatController } from '../../controllers/new_chat_controller';
import { memoryDisplayText, memorySpokenText } from '../../models/memory_text';
import { navigator } from '../../navigation/navigator';
import { readStorage } from '../../utils/session_store';
import { ProgressCircle } from './ProgressCircle';
import { deleteConfirmDialog } from './confirm_dialog';
import { Fonts } from './fonts';
import { DeleteIcon, EditIcon, MessageIcon } from './icons';
import { SpokenTextPlayer, sharedMemoryPlayer } from './spoken_text_player';
import { SwipeRow, pressRow, type SwipeRowHandle } from './swipe_row';

/** Height of one tile with the space under it. */
export const TILE_HEIGHT = 104;
const TILE_GAP = 10;

/** What is spoken of the memory followed by ";;;" and the chosen voice, or alone when none is chosen. */
export function spokenTextOf(description: string): string {
  const spoken = memorySpokenText(description);
  const voiceId = readStorage('selectedVoiceId');
  return typeof voiceId === 'string' && voiceId !== '' ? `${spoken};;;${voiceId}` : spoken;
}

export function openMemory(item: MemoryItem): void {
  navigator.push('MemoryUpdateScreen', { item });
}

/**
 * One memory with its player: tap to open it; swipe from the end side for "Edit" and "Delete".
 * Drawn again only when its memory or the chosen voice changes, not each time the list grows.
 */
export const MemoryTile = observer(function MemoryTile({ item }: { item: MemoryItem }) {
  const swipe = useRef<SwipeRowHandle>(null);
  const shown = memoryDisplayText(item.description);
  // A tap on a tile whose actions show puts them away first.
  const open = () => pressRow(swipe.current, () => openMemory(item));
  const act = (run: () => void) => () => {
    swipe.current?.close();
    run();
  };
  return (
    <SwipeRow
      ref={swipe}
      style={styles.swipe}
      actions={
        <>
          <Pressable accessibilityRole="button" accessibilityLabel="Edit" onPress={act(() => openMemory(item))} style={styles.action}>
            <EditIcon size={20} color="#FFFFFF" />
            <Text style={[styles.actionText, { fontSize: AppSizes.size12 }]}>Edit</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete"
            onPress={act(() => void deleteConfirmDialog(item.id, false))}
            style={styles.action}
          >
            <DeleteIcon size={20} color="#F44336" />
            <Text style={[styles.actionText, styles.deleteText, { fontSize: AppSizes.size12 }]}>Delete</Text>
          </Pressable>
        </>
      }
    >
      {/* The whole tile takes a tap; its text is the button that assistive technology finds, as the tile
          holds the player's own button. */}
      <Pressable accessible={false} focusable={false} onPress={open} style={styles.tile}>
        <SpokenTextPlayer
          spokenText={spokenTextOf(item.description)}
          shownText={shown}
          onTextPress={open}
          audioFile={item.audio}
          defaultLength={2}
          player={sharedMemoryPlayer()}
        />
      </Pressable>
    </SwipeRow>
  );
});

type ListProps = { controller: NewChatController; header?: ReactElement };

const keyOf = (item: MemoryItem) => `${item.id}\u0000${item.audio}\u0000${item.description}`;

/**
 * The memories, the last one loaded first; only the tiles in view are mounted. A spinner while the
 * chat controller is still loading, "No Memories" when there are none.
 */
export const MemoryList = observer(function MemoryList({ controller, header }: ListProps) {
  const loading = controller.isLoading;
  const items = loading ? [] : controller.memoryList.slice().reverse();
  return (
    <FlatList
      data={items}
      keyExtractor={keyOf}
      renderItem={({ item }: ListRenderItemInfo<MemoryItem>) => <MemoryTile item={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={loading ? <Spinner /> : <NoMemories />}
      contentContainerStyle={styles.list}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
      removeClippedSubviews={Platform.OS === 'android'}
    />
  );
});

function Spinner() {
  return (
    <View style={styles.empty}>
      <ProgressCircle size={24} strokeWidth={3} color={AppColors.colorPurple} />
    </View>
  );
}

/** Shown where a list has no memories. */
export function NoMemories() {
  return (
    <View style={styles.empty}>
      <Text style={[styles.emptyText, { fontSize: AppSizes.size14 }]}>No Memories</Text>
    </View>
  );
}

/** The chat histories' fixed entry into all memories; the screen showing it handles its taps. */
export function AllChatMemoriesTile() {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: 1, duration: 500, useNativeDriver: Platform.OS !== 'web' });
    fade.start();
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View pointerEvents="none" style={[styles.entry, { opacity }]}>
      <MessageIcon size={22} color="#FFFFFF" />
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.tileText, { fontSize: AppSizes.size14 }]}>
        Hey how are you ooo? Embark on Enlightening of you Conversation with ...
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create<{
  swipe: ViewStyle;
  tile: ViewStyle;
  tileText: TextStyle;
  action: ViewStyle;
  actionText: TextStyle;
  deleteText: TextStyle;
  list: ViewStyle;
  empty: ViewStyle;
  emptyText: TextStyle;
  entry: ViewStyle;
}>({
  swipe: { height: TILE_HEIGHT - TILE_GAP, marginBottom: TILE_GAP, borderRadius: 12 },
  tile: {
    height: TILE_HEIGHT - TILE_GAP,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.border,
    backgroundColor: AppColors.profileCardColor,
  },
  tileText: { flexShrink: 1, color: '#FFFFFF', fontFamily: Fonts.regular },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  actionText: { color: '#FFFFFF', fontFamily: Fonts.semiBold },
  deleteText: { color: '#F44336' },
  list: { paddingHorizontal: 18, paddingBottom: 24 },
  empty: { height: 120, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#FFFFFF', fontFamily: Fonts.regular, textAlign: 'center' },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
  },
});
