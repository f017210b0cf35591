import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppSizes } from '../../../consts/app_sizes';
import type { NewChatController } from '../../../controllers/new_chat_controller';
import { Controllers } from '../../../controllers/tokens';
import type { Result } from '../../../models/new_history';
import type { ScreenProps } from '../../../navigation/routes';
import { find } from '../../../registry';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { BouncingDots } from '../../widgets/bouncing_dots';
import { Chatbubble } from '../../widgets/chat_bubble';
import { Fonts } from '../../widgets/fonts';
import { simpleAppBar } from '../../widgets/simple_app_bar';

type Props = ScreenProps<'AllConversation'>;

/** "Chat History": the latest conversations as the service gives them, its first at the bottom. */
export const AllConversation = observer(function AllConversation(_props: Props) {
  const [chat] = useState(() => find(Controllers.newChat));
  useEffect(() => {
    const frame = requestAnimationFrame(() => void chat.loadHistory());
    return () => cancelAnimationFrame(frame);
  }, [chat]);

  return (
    <BackgroundPage>
      {simpleAppBar('Chat History')}
      <ConversationList chat={chat} />
    </BackgroundPage>
  );
});

const ConversationList = observer(function ConversationList({ chat }: { chat: NewChatController }) {
  if (chat.isHistoryLoading) {
    return (
      <View style={styles.centre}>
        <BouncingDots size={20} color="#FFFFFF" cycleMs={1400} />
      </View>
    );
  }
  const history = chat.historyList;
  if (history.length === 0) {
    return (
      <View style={styles.centre}>
        <Text style={[styles.empty, { fontSize: AppSizes.size14 }]}>No History Available</Text>
      </View>
    );
  }
  // Drawn from the bottom up: the service's first (its newest) is at the bottom and in view at once,
  // as in a chat, and its last at the top.
  return (
    <FlatList<Result>
      inverted
      data={history}
      keyExtractor={(item, index) => item._id ?? `at-${index}`}
      renderItem={({ item, index }) => <Chatbubble conversation={item} isLatest={index === 0} />}
      contentContainerStyle={styles.list}
    />
  );
});

const styles = StyleSheet.create<{ centre: ViewStyle; empty: TextStyle; list: ViewStyle }>({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: '#FFFFFF', fontFamily: Fonts.regular },
  list: { paddingVertical: 12 },
});
