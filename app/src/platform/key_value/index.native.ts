import { prefixedAsyncStorage } from './async_storage_store';
import type { KeyValueStore } from './types';

const store = prefixedAsyncStorage('kalemo.session.');

export const keyValue: KeyValueStore = {
  getAll: store.getAll,
  set: store.set,
  remove: store.remove,
};
