import { useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageStyle,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppColors } from '../../../consts/app_colors';
import { AppSizes } from '../../../consts/app_sizes';
import { TextLimits } from '../../../consts/consts';
import { showToast } from '../../../messages/toasts';
import { navigator } from '../../../navigation/navigator';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { Fonts } from '../../widgets/fonts';
import { simpleAppBar } from '../../widgets/simple_app_bar';

/** Names a new voice; the microphone opens the recording screen with the name as typed. */
export function VoiceName() {
  const [name, setName] = useState('');
  const record = () => {
    if (name === '') {
      showToast('Enter a voice name');
      return;
    }
    navigator.push('RecordingVoice', { voiceName: name }, { transition: 'fade' });
  };
  return (
    <BackgroundPage>
      {simpleAppBar('AI Voice Generator')}
      <View style={styles.body}>
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="Name Your Voice"
          placeholderTextColor="rgba(255, 255, 255, 0.5)"
          accessibilityLabel="Name Your Voice"
          maxLength={TextLimits.voiceName}
          returnKeyType="done"
          onSubmitEditing={() => Keyboard.dismiss()}
          style={[styles.field, { fontSize: AppSizes.size20 }]}
        />
        <Text style={[styles.hint, { fontSize: AppSizes.size14 }]}>Please provide a name of your recording</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="Record your voice" onPress={record} style={styles.micPress}>
          <Image source={require('../../../../assets/images/mic_with_bg.png')} resizeMode="contain" style={styles.mic} />
        </Pressable>
      </View>
    </BackgroundPage>
  );
}

const styles = StyleSheet.create<{ body: ViewStyle; field: TextStyle; hint: TextStyle; micPress: ViewStyle; mic: ImageStyle }>({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
  field: {
    alignSelf: 'stretch',
    textAlign: 'center',
    color: AppColors.white,
    fontFamily: Fonts.semiBold,
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(255, 255, 255, 0.3)',
    paddingVertical: 8,
    // The underline shows the field; the browser's own focus ring would box it in.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  hint: { color: 'rgba(255, 255, 255, 0.7)', fontFamily: Fonts.regular, marginTop: 12 },
  micPress: { marginTop: 36 },
  mic: { width: 240, height: 240 },
});
