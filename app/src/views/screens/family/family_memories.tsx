import { useEffect, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import type { SharedMemory } from '../../../controllers/family_controller';
import { ensureFamilyController } from '../../../controllers/startup';
import type { Circle } from '../../../models/family';
import { memoryDisplayText } from '../../../models/memory_text';
import { navigator } from '../../../navigation/navigator';
import type { ScreenProps } from '../../../navigation/routes';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { buttonContainer } from '../../widgets/ButtonContainer';
import { ProgressCircle } from '../../widgets/ProgressCircle';
import { Fonts } from '../../widgets/fonts';
import { TILE_HEIGHT } from '../../widgets/memory_tile';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { SpokenTextPlayer, sharedMemoryPlayer } from '../../widgets/spoken_text_player';
import { OutlineButton, ownerName } from './parts';

type Props = ScreenProps<'FamilyMemories'> & { owner?: Circle };

/** One of the owner's memories: its player only, spoken in the voice the owner shares. */
function SharedMemoryTile({ item, voiceId }: { item: SharedMemory; voiceId: string }) {
  return (
    <View style={styles.tile}>
      <SpokenTextPlayer
        spokenText={item.description}
        shownText={memoryDisplayText(item.description)}
        voiceId={voiceId}
        audioFile=""
        defaultLength={2}
        player={sharedMemoryPlayer()}
      />
    </View>
  );
}

/** An owner's memories as a member of their circle hears them, and the way to ask them. */
export const FamilyMemories = observer(function FamilyMemories(props: Props) {
  const [owner] = useState(() => (props.owner ?? props.route?.params?.owner) as Circle);
  const [family] = useState(ensureFamilyController);
  const [refreshing, setRefreshing] = useState(false);
  const name = ownerName(owner);

  useEffect(() => {
    void family.loadShared(owner);
  }, [family, owner]);

  const refresh = () => {
    setRefreshing(true);
    void family.loadShared(owner).finally(() => setRefreshing(false));
  };

  const shared = family.shared;
  const items = shared.state === 'shown' ? shared.items : [];
  return (
    <BackgroundPage>
      {simpleAppBar(`${name}'s memories`)}
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        renderItem={({ item }: ListRenderItemInfo<SharedMemory>) => <SharedMemoryTile item={item} voiceId={owner.voice_id} />}
        ListHeaderComponent={
          shared.state === 'refused' ? null : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`Ask ${name}`}
              onPress={() => navigator.push('FamilyChat', { owner }, { transition: 'slideFromRight' })}
              style={styles.ask}
            >
              {buttonContainer(`Ask ${name}`)}
            </Pressable>
          )
        }
        ListEmptyComponent={<Empty state={shared.state} message={'message' in shared ? shared.message : ''} onRetry={refresh} />}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor="#FFFFFF" />}
        contentContainerStyle={styles.list}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
      />
    </BackgroundPage>
  );
});

function Empty({ state, message, onRetry }: { state: string; message: string; onRetry: () => void }) {
  if (state === 'loading') {
    return (
      <View style={styles.empty}>
        <ProgressCircle size={24} strokeWidth={3} color={AppColors.colorPurple} />
      </View>
    );
  }
  return (
    <View style={styles.empty}>
      <Text accessibilityRole={state === 'shown' ? undefined : 'alert'} style={[styles.emptyText, { fontSize: AppSizes.size14 }]}>
        {state === 'shown' ? 'No Memories' : message}
      </Text>
      {state === 'failed' ? <OutlineButton label="Try again" onPress={onRetry} /> : null}
    </View>
  );
}

const styles = StyleSheet.create<{ list: ViewStyle; ask: ViewStyle; tile: ViewStyle; empty: ViewStyle; emptyText: TextStyle }>({
  list: { paddingHorizontal: 18, paddingBottom: 24 },
  ask: { marginTop: 8, marginBottom: 16 },
  tile: {
    height: TILE_HEIGHT - 10,
    marginBottom: 10,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderColor: AppColors.border,
    backgroundColor: AppColors.profileCardColor,
  },
  empty: { minHeight: 120, alignItems: 'center', justifyContent: 'center', gap: 12 },
  emptyText: { color: '#FFFFFF', fontFamily: Fonts.regular, textAlign: 'center' },
});
