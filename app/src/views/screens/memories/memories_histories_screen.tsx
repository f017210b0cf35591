import { StyleSheet, View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';

/** The Memory tab. Its lists come with the memory lists' own work. */
export const MemoriesHistoriesScreen = observer(function MemoriesHistoriesScreen() {
  return <View style={styles.fill} />;
});

const styles = StyleSheet.create<{ fill: ViewStyle }>({ fill: { flex: 1 } });
