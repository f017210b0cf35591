export type PackageInfo = {
  appName: string;
  /** The installed app's package name (Android application id / iOS bundle id). */
  packageName: string;
  version: string;
  buildNumber: string;
};

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}
