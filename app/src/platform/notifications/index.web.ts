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
    // The browser's prompt may sit unnoticed (or be held back until a tap): ask, but do not make
    // start-up wait for it. The app shows no notification, so nothing depends on the answer.
    try {
      void Promise.resolve(Notification.requestPermission()).catch(() => undefined);
    } catch {
      // a browser that refuses to ask outside a user gesture
    }
    return false;
  },
};
