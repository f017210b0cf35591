import { StyleSheet, View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';

type Props = { /** Opens with the keyboard input rather than the microphone. */ isTyping?: boolean };

/** The Record tab's chat. Its conversation view comes with the chat screen's own work. */
export const ChatviewPage = observer(function ChatviewPage(_props: Props) {
  return <View style={styles.fill} />;
});

const styles = StyleSheet.create<{ fill: ViewStyle }>({ fill: { flex: 1 } });
