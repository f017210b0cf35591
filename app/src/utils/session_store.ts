// The session store: small values kept between runs, read into memory once at start.
// Two backing stores, chosen by key; nothing here is ever printed or logged.
import { observable, runInAction, type ObservableMap } from 'mobx';
import { platform } from '../platform';

export type StoredValue = string | boolean;

/** Keys kept only in the protected credential store. */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set(['userPassword', 'accessToken']);

/** "Permission." + the permission's name + "IsPermanentlyDenied". */
export function permanentlyDeniedKey(permission: 'microphone' | 'storage'): string {
  return `Permission.${permission}IsPermanentlyDenied`;
}

// Observable, so a screen that shows a stored value (the chosen voice, say) redraws when it changes.
let memory: ObservableMap<string, StoredValue> | null = null;
// Saves per key run one after another, so the device ends with the last value written.
const saving = new Map<string, Promise<void>>();

function encode(value: StoredValue): string {
  return JSON.stringify(value);
}

function decode(raw: string): StoredValue | undefined {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' ? v : undefined;
  } catch {
    return undefined;
  }
}

function backing(key: string) {
  return PROTECTED_KEYS.has(key) ? platform.secureStore : platform.keyValue;
}

function save(key: string, op: () => Promise<void>): Promise<void> {
  const previous = saving.get(key) ?? Promise.resolve();
  const next = previous.then(op).catch(() => {
    // A failed save leaves the in-memory value in force for this run; there is no one to tell.
  });
  saving.set(key, next);
  void next.then(() => {
    if (saving.get(key) === next) saving.delete(key);
  });
  return next;
}

/** Reads both backing stores into memory. Start-up waits for it before anything reads a key. */
export async function openSessionStore(): Promise<void> {
  const loaded = new Map<string, StoredValue>();
  const plain = await platform.keyValue.getAll();
  for (const [key, raw] of Object.entries(plain)) {
    // A protected key found in the plain store (never written there by this app) is not trusted.
    if (PROTECTED_KEYS.has(key)) continue;
    const v = decode(raw);
    if (v !== undefined) loaded.set(key, v);
  }
  for (const key of PROTECTED_KEYS) {
    const raw = await platform.secureStore.get(key);
    const v = raw === null ? undefined : decode(raw);
    if (v !== undefined) loaded.set(key, v);
  }
  memory = observable.map(loaded, { deep: false });
}

function opened(): ObservableMap<string, StoredValue> {
  if (!memory) throw new Error('The session store is not open yet');
  return memory;
}

/** The stored value, or undefined when the key is absent or was written empty. */
export function readStorage(key: string): StoredValue | undefined {
  return opened().get(key);
}

/** Stores the value at once in memory and saves it in the background; null or undefined removes it. */
export function writeStorage(key: string, value: StoredValue | null | undefined): Promise<void> {
  if (value === null || value === undefined) return removeStorage(key);
  const values = opened();
  runInAction(() => values.set(key, value));
  return save(key, () => backing(key).set(key, encode(value)));
}

export function removeStorage(key: string): Promise<void> {
  const values = opened();
  runInAction(() => values.delete(key));
  return save(key, () => backing(key).remove(key));
}

/** Removes every key from both backing stores: nothing of the account is left on the device. */
export async function clearSessionStore(): Promise<void> {
  const keys = new Set([...opened().keys(), ...Object.keys(await platform.keyValue.getAll()), ...PROTECTED_KEYS]);
  await Promise.all([...keys].map((key) => removeStorage(key)));
}

/** Resolves once every save under way has reached the device (tests, and nothing else waits). */
export async function flushSessionStore(): Promise<void> {
  while (saving.size) await Promise.all([...saving.values()]);
}

/** Tests only: forget the in-memory copy. */
export function closeSessionStore(): void {
  memory = null;
}
