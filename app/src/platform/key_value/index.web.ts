import { prefixedLocalStorage } from './local_storage_store';
import type { KeyValueStore } from './types';

const store = prefixedLocalStorage('kalemo.session.');

export const keyValue: KeyValueStore = {
  getAll: store.getAll,
  set: store.set,
  remove: store.remove,
};
