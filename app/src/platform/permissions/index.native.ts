import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { requestRecordingPermissionsAsync } from 'expo-audio';
import type { PermissionKind, PermissionStatus, Permissions } from './types';

const ANDROID_PERMISSION: Record<PermissionKind, (typeof PermissionsAndroid.PERMISSIONS)[keyof typeof PermissionsAndroid.PERMISSIONS]> = {
  microphone: PermissionsAndroid.PERMISSIONS.RECORD_AUDIO,
  storage: PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
};

async function requestAndroid(kind: PermissionKind): Promise<PermissionStatus> {
  const result = await PermissionsAndroid.request(ANDROID_PERMISSION[kind]);
  if (result === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
  if (result === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
  return 'denied';
}

async function requestIos(kind: PermissionKind): Promise<PermissionStatus> {
  // iOS has no storage permission: the app's own files are always open to it.
  if (kind === 'storage') return 'granted';
  const answer = await requestRecordingPermissionsAsync();
  if (answer.granted) return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const permissions: Permissions = {
  os: Platform.OS === 'android' ? 'android' : 'ios',
  request: (kind) => (Platform.OS === 'android' ? requestAndroid(kind) : requestIos(kind)),
  async systemVersion() {
    const v = Platform.Version;
    return typeof v === 'number' ? v : parseInt(String(v), 10) || 0;
  },
  async openAppSettings() {
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};
