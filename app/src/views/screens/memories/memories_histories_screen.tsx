import { useState } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppSizes } from '../../../consts/app_sizes';
import { Controllers } from '../../../controllers/tokens';
import { find } from '../../../registry';
import { Fonts } from '../../widgets/fonts';
import { MemoryList } from '../../widgets/memory_tile';

/** The Memory tab: every memory under the heading "All Memories". */
export const MemoriesHistoriesScreen = observer(function MemoriesHistoriesScreen() {
  const [chat] = useState(() => find(Controllers.newChat));
  return (
    <MemoryList
      controller={chat}
      header={
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: AppSizes.size18 }]}>
          All Memories
        </Text>
      }
    />
  );
});

const styles = StyleSheet.create<{ heading: TextStyle }>({
  heading: { color: '#FFFFFF', fontFamily: Fonts.bold, paddingTop: 12, paddingBottom: 14 },
});
