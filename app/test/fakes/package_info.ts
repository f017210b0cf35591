import type { PackageInfo, PackageInfoSource } from '../../src/platform/package_info/types';

export class FakePackageInfo implements PackageInfoSource {
  info: PackageInfo = { appName: 'Kalemo', packageName: 'com.kalemo.app', version: '1.0.0', buildNumber: '1' };

  async get(): Promise<PackageInfo> {
    return { ...this.info };
  }
}
