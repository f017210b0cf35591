import { FakeAudioPlayers } from './audio_player/fake';
import { createFakeAuthPersistence } from './auth_persistence/fake';
import type { AuthPersistence } from './auth_persistence/types';
import { FakeConnectivity } from './connectivity/fake';
import { FakeFileExport } from './file_export/fake';
import { FakeFiles } from './files/fake';
import { FakeKeyValueStore } from './key_value/fake';
import { FakeNetworkInterfaces } from './network_interfaces/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePackageInfo } from './package_info/fake';
import { FakePermissions } from './permissions/fake';
import { FakePreferencesStore } from './preferences/fake';
import { FakeAudioRecorders } from './recorder/fake';
import { FakeSecureStore } from './secure_store/fake';
import { FakeSpeechEngine } from './speech_engine/fake';
import { FakeSpeechRecognizer } from './speech_recognizer/fake';
import { FakeUrlOpener } from './url_opener/fake';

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
