// The recording permissions, remembering a permanent refusal so that the next one opens the settings.
import { platform } from '../platform';
import type { PermissionKind, PermissionStatus } from '../platform/permissions/types';
import { permanentlyDeniedKey, readStorage, writeStorage } from './session_store';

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
