// The platform facilities the app uses, each picked per platform by the bundler (.native / .web).
// Tests replace them through installPlatform, and stand in for ./facilities so that no native
// module is loaded in tests.
import { facilities } from './facilities';
import type { AudioPlayers } from './audio_player/types';
import type { AuthPersistence } from './auth_persistence/types';
import type { ConnectivityProbe } from './connectivity/types';
import type { FileExport } from './file_export/types';
import type { Files } from './files/types';
import type { KeyValueStore } from './key_value/types';
import type { NetworkInterfaces } from './network_interfaces/types';
import type { LocalNotifications } from './notifications/types';
import type { PackageInfoSource } from './package_info/types';
import type { Permissions } from './permissions/types';
import type { PreferencesStore } from './preferences/types';
import type { AudioRecorders } from './recorder/types';
import type { SecureStore } from './secure_store/types';
import type { SpeechEngine } from './speech_engine/types';
import type { SpeechRecognizer } from './speech_recognizer/types';
import type { UrlOpener } from './url_opener/types';

export type Platform = {
  keyValue: KeyValueStore;
  secureStore: SecureStore;
  preferences: PreferencesStore;
  connectivity: ConnectivityProbe;
  networkInterfaces: NetworkInterfaces;
  permissions: Permissions;
  notifications: LocalNotifications;
  packageInfo: PackageInfoSource;
  urlOpener: UrlOpener;
  authPersistence: AuthPersistence;
  files: Files;
  fileExport: FileExport;
  audioPlayers: AudioPlayers;
  audioRecorders: AudioRecorders;
  speechEngine: SpeechEngine;
  speechRecognizer: SpeechRecognizer;
};

/** The facilities in force. Read them at the moment of use (`platform.keyValue`), never keep a copy. */
export const platform: Platform = { ...facilities };

/** Replaces some facilities (tests install fakes). */
export function installPlatform(partial: Partial<Platform>): void {
  Object.assign(platform, partial);
}

export type { PackageInfo } from './package_info/types';
export type { RecognitionResult } from './speech_recognizer/types';
export type { AudioPlayer, AudioPlayers } from './audio_player/types';
export { MyCustomSource } from './audio_player/my_custom_source';
