import { webcrypto } from 'node:crypto';
import { createWebCryptoStore, generateStoreKey, type TextStorage } from '../../../src/platform/secure_store/web_crypto_store';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;

function memoryStorage(): TextStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

function makeStore(storage = memoryStorage(), key = generateStoreKey(subtle)) {
  const store = createWebCryptoStore({
    subtle,
    getRandomValues: (a) => webcrypto.getRandomValues(a),
    loadKey: () => key,
    storage,
  });
  return { store, storage };
}

describe('protected store on the web', () => {
  it('keeps only ciphertext in web storage and reads the value back', async () => {
    const { store, storage } = makeStore();
    await store.set('userPassword', 'correct horse');
    const raw = [...storage.data.values()].join('');
    expect(raw).not.toContain('correct horse');
    expect(await store.get('userPassword')).toBe('correct horse');
    await store.remove('userPassword');
    expect(await store.get('userPassword')).toBeNull();
  });

  it('uses a key whose bytes cannot be exported', async () => {
    const key = await generateStoreKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('gives nothing for a value moved under another name, tampered with, or sealed under a lost key', async () => {
    const storage = memoryStorage();
    const { store } = makeStore(storage);
    await store.set('userPassword', 'secret');
    storage.data.set('kalemo.secure.accessToken', storage.data.get('kalemo.secure.userPassword')!);
    expect(await store.get('accessToken')).toBeNull();

    await store.set('userPassword', 'secret');
    const sealed = storage.data.get('kalemo.secure.userPassword')!;
    storage.data.set('kalemo.secure.userPassword', sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'));
    expect(await store.get('userPassword')).toBeNull();

    await store.set('userPassword', 'secret');
    const other = makeStore(storage).store; // a fresh key: the old one is gone
    expect(await other.get('userPassword')).toBeNull();
  });

  it('keeps a value it cannot open while the key store is out of reach', async () => {
    const storage = memoryStorage();
    const { store } = makeStore(storage);
    await store.set('accessToken', 't');
    const blocked = makeStore(storage, Promise.reject(new Error('IndexedDB blocked'))).store;
    expect(await blocked.get('accessToken')).toBeNull();
    expect(storage.data.has('kalemo.secure.accessToken')).toBe(true);
  });
});
