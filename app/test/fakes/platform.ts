import { FakeAudioPlayers } from './audio_player';
import { createFakeAuthPersistence } from './auth_persistence';
import type { AuthPersistence } from '../../src/platform/auth_persistence/types';
import { FakeConnectivity } from './connectivity';
import { FakeFileExport } from './file_export';
import { FakeFiles } from './files';
import { FakeKeyValueStore } from './key_value';
import { FakeNetworkInterfaces } from './network_interfaces';
import { FakeNotifications } from './notifications';
import { FakePackageInfo } from './package_info';
import { FakePermissions } from './permissions';
import { FakePreferencesStore } from './preferences';
import { FakeAudioRecorders } from './recorder';
import { FakeSecureStore } from './secure_store';
import { FakeSpeechEngine } from './speech_engine';
import { FakeSpeechRecognizer } from './speech_recognizer';
import { FakeUrlOpener } from './url_opener';

/** Every facility as an in-memory fake that tests can inspect and steer. */
export type FakePlatform = {
  keyValue: FakeKeyValueStore;
  secureStore: FakeSecureStore;
  preferences: FakePreferencesStore;
  connectivity: FakeConnectivity;
  networkInterfaces: FakeNetworkInterfaces;
  permissions: FakePermissions;
  notifications: FakeNotifications;
  packageInfo: FakePackageInfo;
  urlOpener: FakeUrlOpener;
  authPersistence: AuthPersistence;
  files: FakeFiles;
  fileExport: FakeFileExport;
  audioPlayers: FakeAudioPlayers;
  audioRecorders: FakeAudioRecorders;
  speechEngine: FakeSpeechEngine;
  speechRecognizer: FakeSpeechRecognizer;
};

export function createFakePlatform(): FakePlatform {
  const files = new FakeFiles();
  return {
    keyValue: new FakeKeyValueStore(),
    secureStore: new FakeSecureStore(),
    preferences: new FakePreferencesStore(),
    connectivity: new FakeConnectivity(),
    networkInterfaces: new FakeNetworkInterfaces(),
    permissions: new FakePermissions(),
    notifications: new FakeNotifications(),
    packageInfo: new FakePackageInfo(),
    urlOpener: new FakeUrlOpener(),
    authPersistence: createFakeAuthPersistence(),
    files,
    fileExport: new FakeFileExport(),
    audioPlayers: new FakeAudioPlayers(),
    audioRecorders: new FakeAudioRecorders(files),
    speechEngine: new FakeSpeechEngine(),
    speechRecognizer: new FakeSpeechRecognizer(),
  };
}
