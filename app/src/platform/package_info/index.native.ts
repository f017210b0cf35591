import * as Application from 'expo-application';
import type { PackageInfoSource } from './types';

export const packageInfo: PackageInfoSource = {
  async get() {
    return {
      appName: Application.applicationName ?? '',
      packageName: Application.applicationId ?? '',
      version: Application.nativeApplicationVersion ?? '',
      buildNumber: Application.nativeBuildVersion ?? '',
    };
  },
};
