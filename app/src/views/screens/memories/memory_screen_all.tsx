import { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { Controllers } from '../../../controllers/tokens';
import { find } from '../../../registry';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { MemoryList } from '../../widgets/memory_tile';
import { simpleAppBar } from '../../widgets/simple_app_bar';

/** Every memory on a screen of its own, opened from the home tab's "See All". */
export const MemoryScreenAll = observer(function MemoryScreenAll() {
  const [chat] = useState(() => find(Controllers.newChat));
  return (
    <BackgroundPage>
      {simpleAppBar('All Memories')}
      <View style={styles.list}>
        <MemoryList controller={chat} header={<View style={styles.top} />} />
      </View>
    </BackgroundPage>
  );
});

const styles = StyleSheet.create<{ list: ViewStyle; top: ViewStyle }>({
  list: { flex: 1 },
  top: { height: 8 },
});
