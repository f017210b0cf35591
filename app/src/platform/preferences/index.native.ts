import { prefixedAsyncStorage } from '../key_value/async_storage_store';
import type { PreferencesStore } from './types';

const store = prefixedAsyncStorage('kalemo.prefs.');

export const preferences: PreferencesStore = { get: store.get, set: store.set, remove: store.remove };
