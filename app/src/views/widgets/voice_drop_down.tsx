import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import type { NewChatController } from '../../controllers/new_chat_controller';
import { voiceLabel, type VoiceItem } from '../../models/voices';
import { navigator } from '../../navigation/navigator';
import { readStorage, writeStorage } from '../../utils/session_store';
import { BackgroundImage } from './BackgroundImage';
import { deleteVoiceConfirmDialog } from './confirm_dialog';
import { Fonts } from './fonts';
import { DeleteIcon } from './icons';
import { SwipeRow, pressRow, type SwipeRowHandle } from './swipe_row';

type Props = { controller: NewChatController; onChosen: (voiceId: string) => void };

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What a row shows: the description without surrounding blanks (the name when it has none). */
export const rowText = (voice: VoiceItem): string => voiceLabel(voice);

function VoiceRow({ voice, checked, onChosen }: { voice: VoiceItem; checked: boolean; onChosen: (voiceId: string) => void }) {
  const swipe = useRef<SwipeRowHandle>(null);
  const voiceId = String(voice.voice_id ?? '');
  const label = rowText(voice);
  const askToDelete = () => {
    swipe.current?.close();
    void deleteVoiceConfirmDialog(voiceId, text(voice.description));
  };
  return (
    <SwipeRow
      ref={swipe}
      actions={
        <Pressable accessibilityRole="button" accessibilityLabel="Delete" onPress={askToDelete} style={styles.delete}>
          <DeleteIcon size={18} color={AppColors.white} />
          <Text style={[styles.deleteText, { fontSize: AppSizes.size14 }]}>Delete</Text>
        </Pressable>
      }
    >
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={label}
        aria-checked={checked}
        // Who cannot swipe reaches the delete action from the row itself.
        accessibilityActions={[{ name: 'delete', label: 'Delete' }]}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === 'delete') askToDelete();
        }}
        onPress={() =>
          pressRow(swipe.current, () => {
            void writeStorage('selectedVoiceId', voiceId);
            navigator.back();
            onChosen(voiceId);
          })
        }
        style={styles.row}
      >
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { fontSize: AppSizes.size14 }]}>
          {label}
        </Text>
        <View style={[styles.radio, checked ? styles.radioOn : null]}>{checked ? <View style={styles.radioDot} /> : null}</View>
      </Pressable>
    </SwipeRow>
  );
}

/**
 * The voice picker: one row per cloned voice. A tap selects the voice and closes the picker; a
 * swipe uncovers "Delete", which asks before the voice is deleted.
 */
export const VoiceDropDown = observer(function VoiceDropDown({ controller, onChosen }: Props) {
  const selected = readStorage('selectedVoiceId');
  return (
    <BackgroundImage source={require('../../../assets/Home.png')} resizeMode="cover" style={styles.panel}>
      <ScrollView>
        {controller.voiceList.map((voice, index) => {
          const voiceId = String(voice.voice_id ?? '');
          const checked = selected !== undefined && selected !== '' && selected === voiceId;
          return <VoiceRow key={`${voice.id}-${index}`} voice={voice} checked={checked} onChosen={onChosen} />;
        })}
      </ScrollView>
    </BackgroundImage>
  );
});

const styles = StyleSheet.create<{
  panel: ViewStyle;
  row: ViewStyle;
  name: TextStyle;
  radio: ViewStyle;
  radioOn: ViewStyle;
  radioDot: ViewStyle;
  delete: ViewStyle;
  deleteText: TextStyle;
}>({
  panel: {
    width: 260,
    maxHeight: 360,
    backgroundColor: '#0D0F13',
    borderRadius: 18,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.12)',
    paddingVertical: 8,
    paddingTop: 44,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, backgroundColor: '#0D0F13' },
  name: { flex: 1, color: '#FFFFFF', fontFamily: Fonts.regular, marginRight: 12 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: 'rgba(255, 255, 255, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: AppColors.colorPurple },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.colorPurple },
  delete: { flex: 1, backgroundColor: '#E53935', flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  deleteText: { color: AppColors.white, fontFamily: Fonts.semiBold, marginLeft: 6 },
});
