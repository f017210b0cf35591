import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { FamilyController } from '../../../controllers/family_controller';
import { ensureFamilyController } from '../../../controllers/startup';
import { showToast } from '../../../messages/toasts';
import type { Circle } from '../../../models/family';
import type { ScreenProps } from '../../../navigation/routes';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { ChatviewPage } from '../chat_screens/chatview_page';
import type { ChatBackend } from '../chat_screens/chatview_state';
import { ownerName } from './parts';

type Props = ScreenProps<'FamilyChat'> & { owner?: Circle };

/** Questions to an owner's memories, answered as the owner and spoken in the voice they share. */
function familyBackend(family: FamilyController, owner: Circle): ChatBackend {
  return {
    async answer(question) {
      const answer = await family.ask(owner, question);
      if (answer.ok) return answer.text;
      showToast(answer.message);
      return '';
    },
    speech: (text) => family.speech(owner, text),
  };
}

/** The chat screen, asking an owner's memories in place of the user's own. */
export function FamilyChat(props: Props) {
  const [owner] = useState(() => (props.owner ?? props.route?.params?.owner) as Circle);
  const [backend] = useState(() => familyBackend(ensureFamilyController(), owner));
  const insets = useSafeAreaInsets();
  return (
    <BackgroundPage>
      <View style={[styles.fill, { paddingTop: insets.top }]}>
        <ChatviewPage isTyping other={{ title: `Ask ${ownerName(owner)}`, backend }} />
      </View>
    </BackgroundPage>
  );
}

const styles = StyleSheet.create<{ fill: ViewStyle }>({ fill: { flex: 1 } });
