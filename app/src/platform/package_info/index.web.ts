import Constants from 'expo-constants';
import type { PackageInfoSource } from './types';

// A page has no installed package: the app's own build settings say what the phone build would.
export const packageInfo: PackageInfoSource = {
  async get() {
    const config = Constants.expoConfig;
    return {
      appName: config?.name ?? '',
      packageName: config?.android?.package ?? '',
      version: config?.version ?? '',
      buildNumber: String(config?.android?.versionCode ?? ''),
    };
  },
};
