import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppSizes } from '../../consts/app_sizes';
import { ensureFamilyController, ensureHomeControllers } from '../../controllers/startup';
import { answeredQuestions } from '../../models/memory_text';
import { navigator } from '../../navigation/navigator';
import { readStorage } from '../../utils/session_store';
import { ProgressCircle } from '../widgets/ProgressCircle';
import { Fonts } from '../widgets/fonts';
import { VoiceCard, ChatHistoriesCard, MemoryBuilderCard } from '../widgets/home_cards';
import { MemoryTile, NoMemories } from '../widgets/memory_tile';
import { SharedWithMeCard } from './family/shared_with_me_card';
import { emailName, loadProfileName } from './profile/profile_name';

/** The Home tab: greeting, the three ways into the app's work, and the latest memories. */
export const HomeScreen = observer(function HomeScreen() {
  const [{ record, auth, chat, builder }] = useState(ensureHomeControllers);
  const [family] = useState(ensureFamilyController);
  const [fallbackName, setFallbackName] = useState('');
  // The profile's name, for a device that keeps none of its own (undefined until it is read).
  const [serviceName, setServiceName] = useState<string | undefined>(undefined);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const stored = readStorage('userName');
    setFallbackName(typeof stored === 'string' ? stored : '');
    void family.loadCircles();
  }, [family]);

  // Read for each account as it signs in (its user id is set with its token).
  useEffect(() => {
    let live = true;
    const stop = reaction(
      () => auth.uid,
      (uid) => {
        setServiceName(undefined);
        if (uid === '') return;
        void loadProfileName(auth.token).then((loaded) => {
          if (live && auth.uid === uid) setServiceName(loaded);
        });
      },
      { fireImmediately: true },
    );
    return () => {
      live = false;
      stop();
    };
  }, [auth]);

  const refresh = () => {
    setRefreshing(true);
    void family.loadCircles();
    void record.loadRecords().finally(() => setRefreshing(false));
  };

  // Without a name on the device or on the service, the address's own.
  const name = auth.displayName || fallbackName || (serviceName === undefined ? '' : serviceName || emailName());
  const recent = chat.memoryList.slice(-3).reverse();

  return (
    <ScrollView
      style={styles.panel}
      contentContainerStyle={styles.content}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor="#FFFFFF" />}
    >
      <Text numberOfLines={1} style={[styles.white, { fontSize: AppSizes.size12 }]}>
        {`Hi! ${name}`}
      </Text>
      <Text numberOfLines={1} style={[styles.white, styles.title, { fontSize: AppSizes.size16 }]}>
        Let&apos;s Preserve Your Memories!
      </Text>
      <View style={styles.columns}>
        <View style={styles.column}>
          <VoiceCard
            text={String(chat.voiceList.length)}
            onPress={() => navigator.push('VoiceName', undefined, { transition: 'slideFromRight' })}
          />
        </View>
        <View style={[styles.column, styles.stack]}>
          <ChatHistoriesCard text={String(chat.historyCount)} onPress={() => navigator.push('ChatHistoriesScreen')} />
          <MemoryBuilderCard
            text={String(answeredQuestions(chat.memoryList.map((memory) => memory.description)))}
            builder={builder}
            onPress={() => navigator.push('MemoryBuilder')}
          />
        </View>
      </View>
      {family.circles.length > 0 ? <SharedWithMeCard family={family} /> : null}
      <View style={styles.recentRow}>
        <Text style={[styles.white, styles.regular, { fontSize: AppSizes.size18 }]}>Recent Memories</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="See All" hitSlop={8} onPress={() => navigator.push('MemoryScreenAll')}>
          <Text style={[styles.white, styles.regular, { fontSize: AppSizes.size14 }]}>See All</Text>
        </Pressable>
      </View>
      {chat.memoriesLoading ? (
        <View style={styles.loading}>
          <ProgressCircle size={24} strokeWidth={3} color="#000000" />
        </View>
      ) : recent.length > 0 ? (
        recent.map((item) => <MemoryTile key={`${item.id}\u0000${item.description}`} item={item} />)
      ) : (
        <NoMemories />
      )}
    </ScrollView>
  );
});

const styles = StyleSheet.create<{
  panel: ViewStyle;
  content: ViewStyle;
  white: TextStyle;
  title: TextStyle;
  regular: TextStyle;
  columns: ViewStyle;
  column: ViewStyle;
  stack: ViewStyle;
  recentRow: ViewStyle;
  loading: ViewStyle;
}>({
  panel: { flex: 1, borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: 'rgba(13, 15, 19, 0.35)' },
  content: { paddingHorizontal: 18, paddingTop: 16, paddingBottom: 32 },
  white: { color: '#FFFFFF', fontFamily: Fonts.regular },
  title: { fontFamily: Fonts.bold, marginTop: 2, marginBottom: 16 },
  regular: { fontFamily: Fonts.regular },
  columns: { flexDirection: 'row', gap: 8 },
  column: { flex: 1 },
  stack: { gap: 10 },
  recentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 22,
    marginBottom: 12,
  },
  loading: { height: 120, alignItems: 'center', justifyContent: 'center' },
});
