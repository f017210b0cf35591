// The real implementations, one per facility; the bundler picks .native or .web for each.
import { authPersistence } from './auth_persistence';
import { connectivity } from './connectivity';
import { keyValue } from './key_value';
import { networkInterfaces } from './network_interfaces';
import { notifications } from './notifications';
import { packageInfo } from './package_info';
import { permissions } from './permissions';
import { preferences } from './preferences';
import { secureStore } from './secure_store';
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
};
