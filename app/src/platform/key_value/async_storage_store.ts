import AsyncStorage from '@react-native-async-storage/async-storage';

/** A namespace of AsyncStorage, so the session store and preferences never see each other's keys. */
export function prefixedAsyncStorage(prefix: string) {
  return {
    async getAll(): Promise<Record<string, string>> {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(prefix));
      const out: Record<string, string> = {};
      for (const [k, v] of await AsyncStorage.multiGet(keys)) {
        if (v !== null) out[k.slice(prefix.length)] = v;
      }
      return out;
    },
    async get(key: string): Promise<string | null> {
      return AsyncStorage.getItem(prefix + key);
    },
    async set(key: string, value: string): Promise<void> {
      await AsyncStorage.setItem(prefix + key, value);
    },
    async remove(key: string): Promise<void> {
      await AsyncStorage.removeItem(prefix + key);
    },
  };
}
