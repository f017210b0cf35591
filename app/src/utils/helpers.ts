// App-wide helpers for controllers and screens: session store, messages, outside pages, permissions.
import { snackbarHost, toastHost } from '../kit/messages';
import { platform } from '../platform';
import type { PermissionKind, PermissionStatus } from '../platform/permissions/types';
import { permanentlyDeniedKey, readStorage, writeStorage } from './session_store';

export {
  openSessionStore,
  readStorage,
  writeStorage,
  removeStorage,
  flushSessionStore,
  SessionKeys,
  PROTECTED_KEYS,
  permanentlyDeniedKey,
  type StoredValue,
} from './session_store';

export const REFRESH_LABEL = 'Refresh';
/** Dropped by the optional-refresh form. */
export const DROPPED_OPTIONAL = 'Server error! Please try again.';
/** Dropped by the required-refresh form. */
export const DROPPED_REQUIRED = 'Server error! Please try again';
/** Shown for every refusal of a request limit (codes mailed, code checks, sign-ins). */
export const TOO_MANY_ATTEMPTS = 'Too many attempts. Please try again later.';

/** A toast at the bottom of the screen; an empty message shows nothing. */
export function showToast(message: string): void {
  if (message === '') return;
  toastHost.show(message);
}

function snackBar(message: string, refresh: (() => void) | undefined): void {
  snackbarHost.show({
    message,
    action: refresh
      ? {
          label: REFRESH_LABEL,
          onPress: () => {
            snackbarHost.hideCurrent();
            refresh();
          },
        }
      : undefined,
  });
}

/** Message bar whose "Refresh" action is optional. */
export function showSnackBar(message: string, refresh?: () => void): void {
  if (message === DROPPED_OPTIONAL) return;
  snackBar(message, refresh);
}

/** Message bar that always carries "Refresh". */
export function showErrorSnackBar(message: string, refresh: () => void): void {
  if (message === DROPPED_REQUIRED) return;
  snackBar(message, refresh);
}

/** The error's text without a leading "Exception: ". */
export function stripException(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}

/** Opens an address outside the app; one that cannot be parsed or opened is ignored. */
export function launchURL(address: string): Promise<void> {
  try {
    new URL(address);
  } catch {
    return Promise.resolve();
  }
  return platform.urlOpener.open(address).then(
    () => undefined,
    () => undefined,
  );
}

async function ask(kind: PermissionKind): Promise<PermissionStatus> {
  const status = await platform.permissions.request(kind);
  if (status === 'permanentlyDenied') {
    const key = permanentlyDeniedKey(kind);
    // The first permanent refusal is only remembered; every later one opens the settings page.
    if (readStorage(key) === true) await platform.permissions.openAppSettings();
    void writeStorage(key, true);
  }
  return status;
}

/**
 * Recording permission for the chat and memory-builder microphones: on Android the microphone
 * above SDK level 32 and storage at 32 or below; elsewhere always the microphone (an iOS release
 * number such as 17 is no SDK level). The argument is not consulted.
 */
export async function requestPermission(_permission?: unknown): Promise<boolean> {
  const { os } = platform.permissions;
  const oldAndroid = os === 'android' && (await platform.permissions.systemVersion()) <= 32;
  const status = await ask(oldAndroid ? 'storage' : 'microphone');
  return status === 'granted' || status === 'limited';
}

/** Microphone permission for the voice-sample recording. */
export async function requestMicrophonePermission(): Promise<boolean> {
  return (await ask('microphone')) === 'granted';
}
