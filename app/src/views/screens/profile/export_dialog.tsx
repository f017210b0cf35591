import { useState } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { MemoryExport } from '../../../controllers/memory_export';
import { navigator } from '../../../navigation/navigator';
import { Fonts } from '../../widgets/fonts';
import { DialogPanel, PanelText } from './dialog_panel';

/** Offers the export, then shows it as it arrives with a way to cancel; closes when it ends. */
export function openExportDialog(): Promise<void> {
  return navigator.openDialog(() => <ExportDialog />, { dismissible: false, barrierColor: 'rgba(0, 0, 0, 0.35)' });
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const ExportDialog = observer(function ExportDialog() {
  const [job] = useState(() => new MemoryExport());
  const run = async () => {
    await job.start();
    navigator.back();
  };
  if (job.phase !== 'running') {
    return (
      <DialogPanel
        title="Export Memories"
        actions={[
          { label: 'Back', onPress: () => navigator.back() },
          { label: 'Export', onPress: () => void run(), primary: true },
        ]}
      >
        <PanelText>
          One ZIP file with all your memories: as text (memories.json, and memories.html to read or print), each one spoken in your voice,
          the recordings your voices were made from, and your conversations with the assistant.
        </PanelText>
      </DialogPanel>
    );
  }
  const percent = Math.round(job.fraction * 100);
  const counted = job.totalMemories > 0 ? `${job.memories} of ${job.totalMemories} memories` : 'Preparing your memories…';
  return (
    <DialogPanel title="Export Memories" actions={[{ label: 'Cancel', onPress: () => job.cancel() }]}>
      <View
        accessibilityRole="progressbar"
        accessibilityLabel="Export progress"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={styles.track}
      >
        <View style={[styles.bar, { width: `${percent}%` }]} />
      </View>
      <Text testID="export-progress" style={[styles.caption, { fontSize: AppSizes.size14 }]}>
        {counted} · {megabytes(job.bytes)}
      </Text>
    </DialogPanel>
  );
});

const styles = StyleSheet.create<{ track: ViewStyle; bar: ViewStyle; caption: TextStyle }>({
  track: { height: 10, borderRadius: 5, backgroundColor: 'rgba(255, 255, 255, 0.12)', overflow: 'hidden', marginVertical: 12 },
  bar: { height: 10, borderRadius: 5, backgroundColor: AppColors.colorPurple },
  caption: { color: 'rgba(255, 255, 255, 0.82)', fontFamily: Fonts.regular, textAlign: 'center', marginBottom: 6 },
});
