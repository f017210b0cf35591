import { createFakeAuthPersistence } from './auth_persistence/fake';
import type { AuthPersistence } from './auth_persistence/types';
import { FakeConnectivity } from './connectivity/fake';
import { FakeKeyValueStore } from './key_value/fake';
import { FakeNetworkInterfaces } from './network_interfaces/fake';
import { FakeNotifications } from './notifications/fake';
import { FakePackageInfo } from './package_info/fake';
import { FakePermissions } from './permissions/fake';
import { FakePreferencesStore } from './preferences/fake';
import { FakeSecureStore } from './secure_store/fake';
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
};

export function createFakePlatform(): FakePlatform {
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
  };
}
