import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { defaultBookTitle, LINKS_STOPPED, MemoryBook, type BookVoice } from '../../../controllers/memory_book';
import { navigator } from '../../../navigation/navigator';
import { AuthTextField } from '../../widgets/AuthTextField';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { buttonContainer } from '../../widgets/ButtonContainer';
import { Fonts } from '../../widgets/fonts';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { DialogPanel, PanelText } from './dialog_panel';
import { profileName } from './profile_name';

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The memories as a printable book, each with a code that plays it; and the way to stop those codes. */
export const MemoryBookScreen = observer(function MemoryBookScreen() {
  const [book] = useState(() => new MemoryBook());
  const [title, setTitle] = useState(() => defaultBookTitle(profileName()));
  const [voiceId, setVoiceId] = useState('');
  useEffect(() => {
    void book.loadVoices();
    // A book still being made when the screen is left is dropped, not shared later out of nowhere.
    return () => book.cancel();
  }, [book]);
  const making = book.phase === 'making';

  return (
    <BackgroundPage>
      {simpleAppBar('Memory Book')}
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text style={[styles.text, { fontSize: AppSizes.size15 }]}>
          Your memories as a book to print: your answers under their questions, then what you told in the chat. Beside each memory is a code
          that plays it in the voice you choose when scanned with a phone.
        </Text>
        <AuthTextField hint="Book title" value={title} onChangeText={setTitle} maxLength={200} />
        <Text accessibilityRole="header" style={[styles.heading, { fontSize: AppSizes.size16 }]}>
          Voice for the codes
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="Voice for the codes" style={styles.card}>
          {book.voices.map((v, i) => (
            <VoiceChoice key={v.voiceId || 'default'} voice={v} first={i === 0} checked={v.voiceId === voiceId} onChoose={setVoiceId} />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Make my book"
          accessibilityState={{ busy: making }}
          onPress={making ? undefined : () => void book.make(title, voiceId)}
          style={styles.button}
        >
          {buttonContainer('Make my book', making)}
        </Pressable>
        {making ? (
          <Text
            accessibilityRole="progressbar"
            accessibilityLabel="Book progress"
            testID="book-progress"
            style={[styles.caption, { fontSize: AppSizes.size14 }]}
          >
            {book.bytes > 0 ? `Receiving your book… ${megabytes(book.bytes)}` : 'Making your book…'}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Stop sharing links"
          onPress={() => void openStopSharingDialog(book)}
          style={[styles.outline, styles.button]}
        >
          <Text style={[styles.outlineText, { fontSize: AppSizes.size16 }]}>Stop sharing links</Text>
        </Pressable>
        {book.linksStopped ? (
          <Text accessibilityRole="text" testID="links-stopped" style={[styles.caption, { fontSize: AppSizes.size14 }]}>
            {LINKS_STOPPED}
          </Text>
        ) : null}
      </ScrollView>
    </BackgroundPage>
  );
});

function VoiceChoice({
  voice,
  first,
  checked,
  onChoose,
}: {
  voice: BookVoice;
  first: boolean;
  checked: boolean;
  onChoose: (id: string) => void;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityLabel={voice.label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={() => onChoose(voice.voiceId)}
      style={[styles.row, first ? null : styles.divider]}
    >
      <Text numberOfLines={1} style={[styles.rowText, { fontSize: AppSizes.size15 }]}>
        {voice.label}
      </Text>
      <View style={[styles.radio, checked ? styles.radioOn : null]}>{checked ? <View style={styles.radioDot} /> : null}</View>
    </Pressable>
  );
}

/** Asks first: every code already printed stops playing, and that cannot be undone. */
function openStopSharingDialog(book: MemoryBook): Promise<void> {
  return navigator.openDialog(() => <StopSharingDialog book={book} />, { dismissible: false, barrierColor: 'rgba(0, 0, 0, 0.35)' });
}

const StopSharingDialog = observer(function StopSharingDialog({ book }: { book: MemoryBook }) {
  const stop = async () => {
    if (await book.stopSharing()) navigator.back();
  };
  return (
    <DialogPanel
      title="Stop sharing links"
      actions={[
        { label: 'Back', onPress: () => navigator.back() },
        { label: 'Stop sharing', onPress: () => void stop(), danger: true, busy: book.stopping },
      ]}
    >
      <PanelText>
        Every code in the memory books you have made stops playing, for everyone who has a copy. Books you make afterwards get new codes.
      </PanelText>
    </DialogPanel>
  );
});

const styles = StyleSheet.create<{
  list: ViewStyle;
  text: TextStyle;
  heading: TextStyle;
  card: ViewStyle;
  row: ViewStyle;
  divider: ViewStyle;
  rowText: TextStyle;
  radio: ViewStyle;
  radioOn: ViewStyle;
  radioDot: ViewStyle;
  button: ViewStyle;
  caption: TextStyle;
  outline: ViewStyle;
  outlineText: TextStyle;
}>({
  list: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 },
  text: { color: 'rgba(255, 255, 255, 0.82)', fontFamily: Fonts.regular, lineHeight: 22, marginBottom: 16 },
  heading: { color: AppColors.white, fontFamily: Fonts.bold, marginTop: 8, marginBottom: 8 },
  card: { backgroundColor: AppColors.profileCardColor, borderRadius: 14, paddingHorizontal: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 14 },
  divider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppColors.border },
  rowText: { color: AppColors.white, fontFamily: Fonts.regular, flexShrink: 1, marginRight: 12 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    borderColor: AppColors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: AppColors.colorPurple },
  radioDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: AppColors.colorPurple },
  button: { marginTop: 20 },
  caption: { color: 'rgba(255, 255, 255, 0.82)', fontFamily: Fonts.regular, textAlign: 'center', marginTop: 10 },
  outline: {
    height: 48,
    borderRadius: 100,
    borderWidth: 1.5,
    borderColor: AppColors.colorPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineText: { color: AppColors.white, fontFamily: Fonts.bold },
});
