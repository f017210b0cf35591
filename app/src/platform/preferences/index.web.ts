import { prefixedLocalStorage } from '../key_value/local_storage_store';
import type { PreferencesStore } from './types';

const store = prefixedLocalStorage('kalemo.prefs.');

export const preferences: PreferencesStore = { get: store.get, set: store.set, remove: store.remove };
