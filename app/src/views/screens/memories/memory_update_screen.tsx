import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import type { MemoryItem } from '../../../controllers/new_chat_controller';
import { Controllers } from '../../../controllers/tokens';
import { showToast } from '../../../messages/toasts';
import {
  MEMORY_TEXT_MAX_LENGTH,
  answerMaxLength,
  builderAnswer,
  builderMemoryContent,
  memoryDisplayText,
} from '../../../models/memory_text';
import { navigator } from '../../../navigation/navigator';
import type { ScreenProps } from '../../../navigation/routes';
import { platform } from '../../../platform';
import { find } from '../../../registry';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { deleteConfirmDialog } from '../../widgets/confirm_dialog';
import { Fonts } from '../../widgets/fonts';
import { GrowingTextInput } from '../../widgets/growing_text_input';
import { ForwardArrowIcon } from '../../widgets/icons';
import { spokenTextOf } from '../../widgets/memory_tile';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { SpokenTextPlayer } from '../../widgets/spoken_text_player';
import { showLoading } from './show_loading';

type Props = ScreenProps<'MemoryUpdateScreen'> & { item?: MemoryItem };

/** One memory: its text to change, its spoken form, and the way to delete it. */
export const MemoryUpdateScreen = observer(function MemoryUpdateScreen(props: Props) {
  const [item] = useState(() => (props.item ?? props.route?.params?.item) as MemoryItem);
  const [chat] = useState(() => find(Controllers.newChat));
  // The text as the service now holds it: what the player speaks, renewed by each update.
  const [saved, setSaved] = useState(item.description);
  // A builder memory is edited as its answer; its question stays as it was asked.
  const [question] = useState(() => builderAnswer(item.description)?.question);
  const [text, setText] = useState(() => builderAnswer(item.description)?.answer ?? item.description);
  const field = useRef<TextInput>(null);
  const [player] = useState(() => platform.audioPlayers.create());
  // Bumped when the spoken file is made anew under the same name, so the player reads it again.
  const [audioVersion, setAudioVersion] = useState(0);

  useEffect(() => () => void player.release().catch(() => undefined), [player]);

  const updateMemory = async () => {
    const content = question === undefined ? text : builderMemoryContent(question, text);
    const outcome = await chat.updateMemory(item, content);
    if (outcome === 'updated') {
      showToast('Recording renewed.');
      setSaved(content);
      setAudioVersion((version) => version + 1);
    }
    navigator.back();
    if (outcome === 'refused') showToast('Something Error.');
    if (outcome !== 'updated') return;
    showToast('Voice Id saved successfully.');
    field.current?.blur();
  };

  const updateRecording = () => {
    if (text.trim() === '') return;
    showLoading();
    void updateMemory();
  };

  return (
    <BackgroundPage>
      {simpleAppBar('Memory Name')}
      <ScrollView contentContainerStyle={styles.page} keyboardShouldPersistTaps="handled">
        <Text style={[styles.label, { fontSize: AppSizes.size14 }]}>Memory Name</Text>
        {question !== undefined ? <Text style={[styles.question, { fontSize: AppSizes.size14 }]}>{question.trim()}</Text> : null}
        <GrowingTextInput
          ref={field}
          value={text}
          onChangeText={setText}
          placeholder="Name of the memory"
          placeholderTextColor="rgba(255, 255, 255, 0.45)"
          minLines={2}
          maxLines={6}
          lineHeight={LINE}
          maxLength={question === undefined ? MEMORY_TEXT_MAX_LENGTH : answerMaxLength(question)}
          style={[styles.field, { fontSize: AppSizes.size14 }]}
        />
        <View style={styles.box}>
          <Pressable accessibilityRole="button" accessibilityLabel="Update Recording" onPress={updateRecording} style={styles.row}>
            <Text style={[styles.rowText, { fontSize: AppSizes.size14 }]}>Update Recording</Text>
            <ForwardArrowIcon size={18} color="#FFFFFF" />
          </Pressable>
          <View style={styles.divider} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Delete Memory"
            onPress={() => void deleteConfirmDialog(item.id, true)}
            style={styles.row}
          >
            <Text style={[styles.rowText, styles.delete, { fontSize: AppSizes.size14 }]}>Delete Memory</Text>
          </Pressable>
        </View>
        <View style={styles.player}>
          <SpokenTextPlayer
            key={audioVersion}
            spokenText={spokenTextOf(saved)}
            shownText={memoryDisplayText(saved)}
            audioFile={item.audio}
            defaultLength={DEFAULT_LENGTH_S}
            player={player}
          />
        </View>
      </ScrollView>
    </BackgroundPage>
  );
});

const LINE = 22;
/** What the player shows until it has read the file's length. */
const DEFAULT_LENGTH_S = 500;

const styles = StyleSheet.create<{
  page: ViewStyle;
  label: TextStyle;
  question: TextStyle;
  field: TextStyle;
  box: ViewStyle;
  row: ViewStyle;
  rowText: TextStyle;
  delete: TextStyle;
  divider: ViewStyle;
  player: ViewStyle;
}>({
  page: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 32 },
  label: { color: '#FFFFFF', fontFamily: Fonts.semiBold, marginBottom: 8 },
  question: { color: '#D9D9DE', fontFamily: Fonts.regular, marginBottom: 8 },
  field: {
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.profileCardColor,
    color: '#FFFFFF',
    fontFamily: Fonts.regular,
    textAlignVertical: 'top',
  },
  box: {
    marginTop: 18,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.profileCardColor,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 14,
  },
  rowText: { color: '#FFFFFF', fontFamily: Fonts.regular },
  delete: { color: '#F44336' },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: AppColors.border },
  player: {
    marginTop: 18,
    padding: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: AppColors.border,
    backgroundColor: AppColors.profileCardColor,
  },
});
