// The real implementations, one per facility; the bundler picks .native or .web for each.
import { audioPlayers } from './audio_player';
import { authPersistence } from './auth_persistence';
import { connectivity } from './connectivity';
import { fileExport } from './file_export';
import { files } from './files';
import { keyValue } from './key_value';
import { networkInterfaces } from './network_interfaces';
import { notifications } from './notifications';
import { packageInfo } from './package_info';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { audioRecorders } from './recorder';
import { secureStore } from './secure_store';
import { speechEngine } from './speech_engine';
import { speechRecognizer } from './speech_recognizer';
import { urlOpener } from './url_opener';
import type { Platform } from './index';

export const facilities: Platform = {
  keyValue,
  secureStore,
  preferences,
  connectivity,
  networkInterfaces,
  permissions,
  notifications,
  packageInfo,
  urlOpener,
  authPersistence,
  files,
  fileExport,
  audioPlayers,
  audioRecorders,
  speechEngine,
  speechRecognizer,
};
