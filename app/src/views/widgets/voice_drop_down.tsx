import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../consts/app_colors';
import { AppSizes } from '../../consts/app_sizes';
import type { NewChatController } from '../../controllers/new_chat_controller';
import { navigator } from '../../kit/navigator';
import type { VoiceItem } from '../../models/voices';
import { readStorage, writeStorage } from '../../utils/helpers';
import { BackgroundImage } from './BackgroundImage';
import { Fonts } from './fonts';

type Props = { controller: NewChatController; onChosen: (voiceId: string) => void };

function rowText(voice: VoiceItem): string {
  const description = typeof voice.description === 'string' ? voice.description.trim() : '';
  if (description !== '') return description;
  return typeof voice.name === 'string' ? voice.name.trim() : '';
}

/** The voice picker: one row per cloned voice; a tap selects the voice and closes the picker. */
export const VoiceDropDown = observer(function VoiceDropDown({ controller, onChosen }: Props) {
  const selected = readStorage('selectedVoiceId');
  return (
    <BackgroundImage source={require('../../../assets/Home.png')} resizeMode="cover" style={styles.panel}>
      <ScrollView>
        {controller.voiceList.map((voice, index) => {
          const voiceId = String(voice.voice_id ?? '');
          const checked = selected !== undefined && selected !== '' && selected === voiceId;
          const label = rowText(voice);
          return (
            <Pressable
              key={`${voice.id}-${index}`}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked }}
              onPress={() => {
                void writeStorage('selectedVoiceId', voiceId);
                navigator.back();
                onChosen(voiceId);
              }}
              style={styles.row}
            >
              <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { fontSize: AppSizes.size14 }]}>
                {label}
              </Text>
              <View style={[styles.radio, checked ? styles.radioOn : null]}>
                {checked ? <View style={styles.radioDot} /> : null}
              </View>
            </Pressable>
          );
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
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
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
});
