import { useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppConsts } from '../../../consts/app_consts';
import { TextLimits } from '../../../consts/consts';
import { Controllers } from '../../../controllers/tokens';
import { showSnackBar, stripException } from '../../../messages/snackbars';
import { showToast } from '../../../messages/toasts';
import { asJsonObject, optString, parseJsonObject, type JsonObject } from '../../../models/json';
import { find } from '../../../registry';
import { ApiService } from '../../../services/api_services';
import { AuthTextField } from '../../widgets/AuthTextField';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { buttonContainer } from '../../widgets/ButtonContainer';
import { KEYBOARD_BEHAVIOR } from '../../widgets/keyboard';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { profileName } from './profile_name';

/** The profile fields in screen order: hint, JSON key, lines shown at once. */
export const PROFILE_FIELDS = [
  { hint: 'First Name', key: 'fname', lines: 1 },
  { hint: 'Last Name', key: 'lname', lines: 1 },
  { hint: 'Title', key: 'title', lines: 1 },
  { hint: 'Occupation', key: 'occupation', lines: 1 },
  { hint: 'Pronouns', key: 'pronouns', lines: 1 },
  { hint: 'Enter your prompt', key: 'description', lines: 5 },
] as const;

export type ProfileKey = (typeof PROFILE_FIELDS)[number]['key'];
export type ProfileTexts = Record<ProfileKey, string>;

const EMPTY: ProfileTexts = { fname: '', lname: '', title: '', occupation: '', pronouns: '', description: '' };

/** The six texts of a profile object; absent or null gives "", any other non-text fails. */
export function profileTexts(data: unknown): ProfileTexts {
  const json = asJsonObject(data, 'the profile');
  const texts = { ...EMPTY };
  for (const { key } of PROFILE_FIELDS) texts[key] = optString(json, key) ?? '';
  return texts;
}

/** The save request's body, keys in the order the backend expects. */
export function saveBody(token: string, texts: ProfileTexts, uname: string): Record<string, string> {
  return {
    token,
    fname: texts.fname,
    lname: texts.lname,
    uname,
    title: texts.title,
    occupation: texts.occupation,
    pronouns: texts.pronouns,
    lang: 'string',
    description: texts.description,
  };
}

// "Refresh" on these bars only closes them.
const closeOnly = () => {};

export const EditProfile = observer(function EditProfile() {
  const [auth] = useState(() => find(Controllers.auth));
  const [texts, setTexts] = useState<ProfileTexts>(EMPTY);
  const loaded = useRef<JsonObject | null>(null);
  const open = useRef(true);
  // The latest texts, for a save started from a tap.
  const current = useRef(texts);
  current.current = texts;

  const setViews = (data: unknown) => {
    if (!open.current) return;
    setTexts(profileTexts(data));
  };

  const loadUserData = async () => {
    try {
      const response = await ApiService.post(AppConsts.getProfile, { token: auth.token });
      const json = parseJsonObject(response.text);
      if (json.status !== true || json.data === undefined || json.data === null) return;
      if (!open.current) return;
      // Checked before it is kept, so a bad profile changes neither the fields nor what "Reset" restores.
      profileTexts(json.data);
      loaded.current = asJsonObject(json.data, 'the profile');
      setViews(json.data);
    } catch (error) {
      if (open.current) showSnackBar(stripException(error), closeOnly);
    }
  };

  const saveUserData = async () => {
    try {
      const body = saveBody(auth.token, current.current, profileName());
      const response = await ApiService.post(AppConsts.saveUser, body);
      const json = parseJsonObject(response.text);
      if (json.status === true) showToast('Profile Updated!');
    } catch (error) {
      showSnackBar(stripException(error), closeOnly);
    }
  };

  const resetUserData = () => {
    if (!open.current || loaded.current === null) return;
    setViews(loaded.current);
  };

  useEffect(() => {
    open.current = true;
    void loadUserData();
    return () => {
      open.current = false;
    };
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <BackgroundPage>
      {simpleAppBar('Edit Profile')}
      <KeyboardAvoidingView style={styles.fill} behavior={KEYBOARD_BEHAVIOR}>
        <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
          <Image source={require('../../../../assets/images/icon.png')} resizeMode="contain" style={styles.icon} />
          {PROFILE_FIELDS.map(({ hint, key, lines }) => (
            <AuthTextField
              key={key}
              hint={hint}
              value={texts[key]}
              onChangeText={(text) => setTexts((before) => ({ ...before, [key]: text }))}
              multiline={lines > 1}
              maxLines={lines}
              maxLength={key === 'description' ? TextLimits.profileDescription : TextLimits.profileField}
            />
          ))}
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" accessibilityLabel="Save" onPress={() => void saveUserData()}>
              {buttonContainer('Save')}
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Reset" onPress={resetUserData} style={styles.second}>
              {buttonContainer('Reset')}
            </Pressable>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </BackgroundPage>
  );
});

const styles = StyleSheet.create<{
  fill: ViewStyle;
  list: ViewStyle;
  icon: ImageStyle;
  buttons: ViewStyle;
  second: ViewStyle;
}>({
  fill: { flex: 1 },
  list: { paddingHorizontal: 20, paddingBottom: 32 },
  icon: { width: 70, height: 100, alignSelf: 'center', marginBottom: 16 },
  buttons: { marginTop: 8 },
  second: { marginTop: 12 },
});
