import { Platform } from 'react-native';
import * as Notifications from 'expo-notifications';
import type { LocalNotifications } from './types';

let tapSubscription: { remove(): void } | null = null;
let receivedSubscription: { remove(): void } | null = null;

export const notifications: LocalNotifications = {
  async initialize(setup) {
    const f = setup.foreground;
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: f.banner || f.alert,
        shouldShowList: f.list,
        shouldPlaySound: f.sound,
        shouldSetBadge: f.badge,
      }),
    });
    tapSubscription?.remove();
    receivedSubscription?.remove();
    tapSubscription = Notifications.addNotificationResponseReceivedListener(() => setup.onTap());
    receivedSubscription = Notifications.addNotificationReceivedListener(() => setup.onReceivedInForeground());
  },
  async areEnabled() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission(request) {
    if (Platform.OS === 'android') {
      // Android 13+ only shows the permission prompt once a channel exists.
      await Notifications.setNotificationChannelAsync('default', {
        name: 'Default',
        importance: Notifications.AndroidImportance.DEFAULT,
      });
    }
    const answer = await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: request.alert,
        allowSound: request.sound,
        allowBadge: request.badge,
        allowProvisional: request.provisional,
        allowCriticalAlerts: request.critical,
      },
    });
    return answer.granted;
  },
};
