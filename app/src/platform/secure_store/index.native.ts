import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './types';

// The device keystore (Android Keystore / iOS Keychain), readable only after the first unlock.
const options: ExpoSecureStore.SecureStoreOptions = { keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK };

export const secureStore: SecureStore = {
  // A value the keystore cannot open is read as absent: start-up reads this store before the app
  // appears, so one unreadable entry would otherwise keep the app from ever starting.
  get: (key) => ExpoSecureStore.getItemAsync(key, options).catch(() => null),
  set: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  remove: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
