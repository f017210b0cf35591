import { StyleSheet, View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';

/** The Home tab. Its cards and greeting come with the home screen's own work. */
export const HomeScreen = observer(function HomeScreen() {
  return <View style={styles.fill} />;
});

const styles = StyleSheet.create<{ fill: ViewStyle }>({ fill: { flex: 1 } });
