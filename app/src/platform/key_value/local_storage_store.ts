/** A namespace of the browser's localStorage. */
export function prefixedLocalStorage(prefix: string) {
  const storage = () => {
    if (typeof localStorage === 'undefined') throw new Error('localStorage is not available');
    return localStorage;
  };
  return {
    async getAll(): Promise<Record<string, string>> {
      const s = storage();
      const out: Record<string, string> = {};
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k === null || !k.startsWith(prefix)) continue;
        const v = s.getItem(k);
        if (v !== null) out[k.slice(prefix.length)] = v;
      }
      return out;
    },
    async get(key: string): Promise<string | null> {
      return storage().getItem(prefix + key);
    },
    async set(key: string, value: string): Promise<void> {
      storage().setItem(prefix + key, value);
    },
    async remove(key: string): Promise<void> {
      storage().removeItem(prefix + key);
    },
  };
}
