import type { PermissionKind, PermissionStatus, Permissions } from './types';

async function queryMicrophone(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state;
  } catch {
    return undefined; // a browser that cannot tell
  }
}

async function requestMicrophone(): Promise<PermissionStatus> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return 'restricted';
  // A "denied" state in the browser means it will not ask again: only the site settings can change it.
  if ((await queryMicrophone()) === 'denied') return 'permanentlyDenied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch (e) {
    const name = (e as { name?: string })?.name;
    if (name === 'NotAllowedError' || name === 'SecurityError') {
      return (await queryMicrophone()) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
    return 'restricted'; // no microphone, or it is in use elsewhere
  }
}

// A browser has no SDK level. Its own version number is no stand-in: Safari reports "Version/17",
// which would read as an old system and skip the microphone for a storage permission pages never
// need. Answer the level of a current system, so recording always asks for the microphone.
const SYSTEM_VERSION = 34;

export const permissions: Permissions = {
  async request(kind: PermissionKind) {
    // Pages have no storage permission; their storage is always open to them.
    if (kind === 'storage') return 'granted';
    return requestMicrophone();
  },
  async systemVersion() {
    return SYSTEM_VERSION;
  },
  async openAppSettings() {
    return false; // a page cannot open the browser's site settings
  },
};
