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

export const permissions: Permissions = {
  os: 'web',
  async request(kind: PermissionKind) {
    // Pages have no storage permission; their storage is always open to them.
    if (kind === 'storage') return 'granted';
    return requestMicrophone();
  },
  async systemVersion() {
    // A browser has no SDK level; its own version number ("Version/17") is no stand-in.
    return 0;
  },
  async openAppSettings() {
    return false; // a page cannot open the browser's site settings
  },
};
