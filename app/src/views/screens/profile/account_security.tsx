import { useState } from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { deleteAccount } from '../../../controllers/account_deletion';
import { navigator } from '../../../navigation/navigator';
import { AuthTextField } from '../../widgets/AuthTextField';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { DialogPanel, PanelText } from './dialog_panel';
import { MenuCard } from './menu_card';

export const AccountSecurity = observer(function AccountSecurity() {
  return (
    <BackgroundPage>
      {simpleAppBar('Account Security')}
      <ScrollView contentContainerStyle={styles.list}>
        <MenuCard entries={[{ label: 'Delete Account', onPress: () => void openDeleteAccountDialog() }]} />
      </ScrollView>
    </BackgroundPage>
  );
});

/** Asks for the password again before the account and everything kept with it is deleted. */
export function openDeleteAccountDialog(): Promise<void> {
  return navigator.openDialog(() => <DeleteAccountDialog />, { dismissible: false, barrierColor: 'rgba(0, 0, 0, 0.35)' });
}

function DeleteAccountDialog() {
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    setBusy(true);
    // A deleted account replaces every screen; otherwise the dialog stays for another try.
    if (!(await deleteAccount(password))) setBusy(false);
  };
  return (
    <DialogPanel
      title="Delete Account"
      actions={[
        { label: 'Back', onPress: () => navigator.back() },
        { label: 'Delete my account', onPress: () => void confirm(), danger: true, busy },
      ]}
    >
      <PanelText>
        This deletes your account and everything kept with it: all your memories and their recordings, your conversations with the
        assistant, your cloned voices and the samples they were made from, and your profile. It cannot be undone. To keep your memories,
        export them first.
      </PanelText>
      <PanelText>Enter your password to confirm.</PanelText>
      <AuthTextField hint="Password" value={password} onChangeText={setPassword} secure autoComplete="password" maxLength={4096} />
    </DialogPanel>
  );
}

const styles = StyleSheet.create<{ list: ViewStyle }>({ list: { paddingHorizontal: 18, paddingTop: 12 } });
