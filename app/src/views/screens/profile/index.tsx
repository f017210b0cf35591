import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, type ImageStyle, type TextStyle, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { AppConsts } from '../../../consts/app_consts';
import { AppSizes } from '../../../consts/app_sizes';
import { Controllers } from '../../../controllers/tokens';
import { navigator } from '../../../navigation/navigator';
import { platform } from '../../../platform';
import { find } from '../../../registry';
import { launchURL } from '../../../utils/links';
import { writeStorage } from '../../../utils/session_store';
import { Fonts } from '../../widgets/fonts';
import { openExportDialog } from './export_dialog';
import { MenuCard } from './menu_card';
import { profileName } from './profile_name';

async function rateApp(): Promise<void> {
  // The package name is read at the moment of the tap.
  const info = await platform.packageInfo.get();
  await launchURL(AppConsts.storePage(info.packageName));
}

/** The profile tab: who is signed in, and the way to the profile, outside pages and sign-out. */
export const ProfileScreen = observer(function ProfileScreen() {
  const [auth] = useState(() => find(Controllers.auth));
  const name = profileName();

  const logOut = () =>
    auth.signOut(() => {
      void writeStorage('selectedVoiceId', '');
      navigator.replaceAll('SigninScreen');
    });

  return (
    <ScrollView contentContainerStyle={styles.list}>
      <Image source={require('../../../../assets/images/icon.png')} resizeMode="contain" style={styles.icon} />
      <Text testID="profile-name" style={[styles.name, { fontSize: AppSizes.size22 }]}>
        {name}
      </Text>
      <MenuCard
        entries={[
          { label: 'Edit Profile', onPress: () => navigator.push('EditProfile', undefined, { transition: 'fade' }) },
          {
            label: 'Account Security',
            onPress: () => navigator.push('AccountSecurity', undefined, { transition: 'fade' }),
          },
          {
            label: 'Link Memory Capsule',
            onPress: () => navigator.push('MemoryCapsule', undefined, { transition: 'fade' }),
          },
          { label: 'Export Memories', onPress: () => void openExportDialog() },
          { label: 'Memory Book', onPress: () => navigator.push('MemoryBook', undefined, { transition: 'fade' }) },
        ]}
      />
      <MenuCard entries={[{ label: 'Family', onPress: () => navigator.push('Family', undefined, { transition: 'fade' }) }]} />
      <MenuCard
        entries={[
          { label: 'Rate App', onPress: () => void rateApp().catch(() => undefined) },
          { label: 'Privacy Policy', onPress: () => void launchURL(AppConsts.privacyPolicy) },
        ]}
      />
      <MenuCard entries={[{ label: 'Terms of Use', onPress: () => void launchURL(AppConsts.termsOfService) }]} />
      <MenuCard entries={[{ label: 'Log Out', onPress: logOut }]} />
    </ScrollView>
  );
});

const styles = StyleSheet.create<{ list: ViewStyle; icon: ImageStyle; name: TextStyle }>({
  list: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 32 },
  icon: { width: 70, height: 100, alignSelf: 'center' },
  name: { color: '#FFFFFF', fontFamily: Fonts.bold, textAlign: 'center', marginTop: 4, marginBottom: 22, minHeight: 24 },
});
