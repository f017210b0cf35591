import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';
import { observer } from 'mobx-react-lite';
import { simpleAppBar } from '../../widgets/simple_app_bar';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { MenuCard } from './menu_card';

export const AccountSecurity = observer(function AccountSecurity() {
  return (
    <BackgroundPage>
      {simpleAppBar('Account Security')}
      <ScrollView contentContainerStyle={styles.list}>
        {/* The backend offers no account deletion yet, so the entry has no effect. */}
        <MenuCard entries={[{ label: 'Delete Account' }]} />
      </ScrollView>
    </BackgroundPage>
  );
});

const styles = StyleSheet.create<{ list: ViewStyle }>({ list: { paddingHorizontal: 18, paddingTop: 12 } });
