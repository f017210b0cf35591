import type { LocalNotifications } from './types';

const supported = () => typeof window !== 'undefined' && 'Notification' in window;

export const notifications: LocalNotifications = {
  async initialize() {
    // Pages show notifications only when asked to; there is nothing to set up ahead.
  },
  async areEnabled() {
    return supported() && Notification.permission === 'granted';
  },
  async requestPermission() {
    if (!supported()) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  },
};
