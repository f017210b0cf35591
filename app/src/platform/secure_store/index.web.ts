import { createWebCryptoStore, generateStoreKey } from './web_crypto_store';
import type { SecureStore } from './types';

const DB_NAME = 'kalemo-keys';
const STORE = 'keys';
const KEY_ID = 'secure-store';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

// The CryptoKey object itself is stored (structured clone), never its bytes.
async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await request<CryptoKey | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing) return existing;
    const fresh = await generateStoreKey(crypto.subtle);
    const tx = db.transaction(STORE, 'readwrite');
    // `add` fails when another tab stored a key first; then that key is the one to use.
    try {
      await request(tx.objectStore(STORE).add(fresh, KEY_ID));
      return fresh;
    } catch {
      const winner = await request<CryptoKey | undefined>(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      if (!winner) throw new Error('Could not keep the protected store key');
      return winner;
    }
  } finally {
    db.close();
  }
}

export const secureStore: SecureStore = createWebCryptoStore({
  subtle: typeof crypto !== 'undefined' ? crypto.subtle : (undefined as unknown as SubtleCrypto),
  getRandomValues: (a) => crypto.getRandomValues(a),
  loadKey,
  storage: {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
  },
});
