import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageStyle, type ViewStyle } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppSizes } from '../../../consts/app_sizes';
import type { NewChatController } from '../../../controllers/new_chat_controller';
import { ensureShellControllers } from '../../../controllers/startup';
import { showToast } from '../../../messages/toasts';
import { navigator } from '../../../navigation/navigator';
import type { ScreenProps } from '../../../navigation/routes';
import { BackgroundPage } from '../../widgets/BackgroundImage';
import { RoundCloseButton } from '../../widgets/RoundCloseButton';
import { VoiceDropDown } from '../../widgets/voice_drop_down';
import { ChatviewPage } from '../chat_screens/chatview_page';
import { HomeScreen } from '../home_screen';
import { MemoriesHistoriesScreen } from '../memories/memories_histories_screen';
import { ProfileScreen } from '../profile';
import { leaveApp, useBackAction } from './back_action';
import { BottomNavBar, bottomNavBarItem } from './bottom_nav_bar';
import { CloseAppAlert } from './close_app_alert';

const TABS = [
  bottomNavBarItem(require('../../../../assets/icons/home_b.png'), 'Home'),
  bottomNavBarItem(require('../../../../assets/icons/rec_b.png'), 'Record'),
  bottomNavBarItem(require('../../../../assets/icons/mem_b.png'), 'Memory'),
  bottomNavBarItem(require('../../../../assets/icons/pro.png'), 'Profile'),
];

type ShellProps = ScreenProps<'ParentScreen'> & { initialIndex?: number };

/** The signed-in frame: app bar, four tabs kept alive together, the bottom bar and the close-app guard. */
export const ParentScreen = observer(function ParentScreen(props: ShellProps) {
  const initialIndex = props.initialIndex ?? props.route?.params?.initialIndex ?? 0;
  const [chat] = useState(ensureShellControllers);
  const [selected, setSelected] = useState(initialIndex);
  const [pickerOpen, setPickerOpen] = useState(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    void chat.loadHistory();
    void chat.loadMemory();
    setSelected(initialIndex);
    // Once, when the shell is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onItemTapped = (index: number) => setSelected(index);

  const openPicker = () => {
    if (chat.voiceList.length === 0) {
      showToast('No Voices Yet!');
      return;
    }
    setPickerOpen(true);
    void navigator
      .openDialog(() => <VoicePickerDialog chat={chat} />, { dismissible: false, barrierColor: 'transparent' })
      .then(() => setPickerOpen(false));
  };

  const askToClose = () => {
    void navigator.openDialog(
      () => (
        <CloseAppAlert
          onNo={() => navigator.back()}
          onYes={() => {
            navigator.back();
            leaveApp();
          }}
        />
      ),
      { dismissible: true },
    );
  };

  useBackAction(() => {
    // Dialogs and screens above the shell take the back action themselves.
    if (navigator.currentRoute()?.name !== 'ParentScreen') {
      navigator.back();
      return true;
    }
    askToClose();
    return true;
  });

  return (
    <BackgroundPage>
      <StatusBar style="light" />
      <View style={[styles.appBar, { paddingTop: insets.top }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Go to Home" onPress={() => _onItemTapped(0)} hitSlop={8}>
          <Image
            source={require('../../../../assets/images/logomark_white.png')}
            resizeMode="contain"
            style={[styles.logo, { height: AppSizes.newSize(4.5), width: AppSizes.newSize(4.5) }]}
          />
        </Pressable>
        {pickerOpen ? null : (
          <Pressable accessibilityRole="button" accessibilityLabel="Choose voice" onPress={openPicker} hitSlop={8}>
            <Image
              source={require('../../../../assets/icons/notification.png')}
              resizeMode="contain"
              style={{ height: AppSizes.newSize(5), width: AppSizes.newSize(5) }}
            />
          </Pressable>
        )}
      </View>
      <View style={styles.tabs}>
        {[
          <HomeScreen key="home" />,
          <ChatviewPage key="record" isTyping />,
          <MemoriesHistoriesScreen key="memory" />,
          <ProfileScreen key="profile" />,
        ].map((tab, index) => (
          <View
            key={index}
            style={[StyleSheet.absoluteFill, index === selected ? null : styles.hidden]}
            accessibilityElementsHidden={index !== selected}
            importantForAccessibility={index === selected ? 'auto' : 'no-hide-descendants'}
          >
            {tab}
          </View>
        ))}
      </View>
      <BottomNavBar items={TABS} selected={selected} onTap={_onItemTapped} />
    </BackgroundPage>
  );
});

/** The picker over the shell, with its round close button at the top right. */
function VoicePickerDialog({ chat }: { chat: NewChatController }) {
  const insets = useSafeAreaInsets();
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill}>
      <View style={[styles.pickerPlace, { top: insets.top + 50 }]}>
        <VoiceDropDown controller={chat} onChosen={() => undefined} />
        <RoundCloseButton onPress={() => navigator.back()} style={styles.pickerClose} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create<{
  appBar: ViewStyle;
  logo: ImageStyle;
  tabs: ViewStyle;
  hidden: ViewStyle;
  pickerPlace: ViewStyle;
  pickerClose: ViewStyle;
}>({
  appBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingBottom: 8,
    minHeight: 56,
  },
  logo: { tintColor: '#FFFFFF' },
  tabs: { flex: 1 },
  hidden: { display: 'none' },
  pickerPlace: { position: 'absolute', right: 12 },
  pickerClose: { position: 'absolute', top: 8, right: 4 },
});
