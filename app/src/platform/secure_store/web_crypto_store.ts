// Encrypted values in web storage: AES-GCM under a key that cannot be exported from the browser.
import type { SecureStore } from './types';

export type TextStorage = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
};

export type WebCryptoStoreDeps = {
  subtle: SubtleCrypto;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  /** The one AES-GCM key, made once and kept where script cannot read its bytes. */
  loadKey: () => Promise<CryptoKey>;
  storage: TextStorage;
  prefix?: string;
};

const IV_BYTES = 12;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export function createWebCryptoStore(deps: WebCryptoStoreDeps): SecureStore {
  const prefix = deps.prefix ?? 'kalemo.secure.';
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = () => {
    keyPromise ??= deps.loadKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
    return keyPromise;
  };
  // The entry's name is bound in as associated data, so a value moved under another name fails to open.
  const aad = (name: string) => encoder.encode(prefix + name);

  return {
    async get(name) {
      const stored = deps.storage.getItem(prefix + name);
      if (stored === null) return null;
      let cryptoKey: CryptoKey;
      try {
        cryptoKey = await key();
      } catch {
        // The key store is out of reach this time (e.g. IndexedDB blocked): keep the value for a later run.
        return null;
      }
      try {
        const bytes = fromBase64(stored);
        const iv = bytes.slice(0, IV_BYTES);
        const data = bytes.slice(IV_BYTES);
        const plain = await deps.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, cryptoKey, data);
        return decoder.decode(plain);
      } catch {
        // Tampered, or sealed under a key this browser no longer holds: unreadable for good.
        deps.storage.removeItem(prefix + name);
        return null;
      }
    },
    async set(name, value) {
      const iv = deps.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = await deps.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await key(), encoder.encode(value));
      const out = new Uint8Array(IV_BYTES + sealed.byteLength);
      out.set(iv, 0);
      out.set(new Uint8Array(sealed), IV_BYTES);
      deps.storage.setItem(prefix + name, toBase64(out));
    },
    async remove(name) {
      deps.storage.removeItem(prefix + name);
    },
  };
}

/** A fresh AES-GCM key whose bytes can never leave the browser's crypto module. */
export function generateStoreKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
