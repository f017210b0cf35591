import { useCallback, useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Controllers } from '../../../controllers/tokens';
import { navigator } from '../../../navigation/navigator';
import { find } from '../../../registry';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { AllChatMemoriesTile } from '../../widgets/memory_tile';
import { simpleAppBar } from '../../widgets/simple_app_bar';

/** "All Chat Memories": the way into the conversation list; pulling down refreshes the legacy list. */
export const ChatHistoriesScreen = observer(function ChatHistoriesScreen() {
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void find(Controllers.newChat).loadHistory());
    return () => cancelAnimationFrame(frame);
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void find(Controllers.chat)
      .loadConversations()
      .finally(() => setRefreshing(false));
  }, []);

  return (
    <BackgroundPage>
      {simpleAppBar('All Chat Memories')}
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor="#FFFFFF" />}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="All chat memories"
          onPress={() => navigator.push('AllConversation', { flag: false }, { transition: 'grow' })}
        >
          <AllChatMemoriesTile />
        </Pressable>
      </ScrollView>
    </BackgroundPage>
  );
});

const styles = StyleSheet.create<{ content: ViewStyle }>({
  content: { flexGrow: 1, paddingHorizontal: 18, paddingTop: 24 },
});
