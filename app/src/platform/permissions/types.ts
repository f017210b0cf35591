export type PermissionKind = 'microphone' | 'storage';

export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'restricted' | 'permanentlyDenied';

export type SystemName = 'android' | 'ios' | 'web';

export interface Permissions {
  /** The system the app runs on: SDK levels, and the storage permission of old ones, are Android's alone. */
  readonly os: SystemName;
  /** Asks the user (or the system) for the permission and answers where it stands. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The system's version number: the SDK level on Android, the release ("17.4" read as 17) on iOS. */
  systemVersion(): Promise<number>;
  /** Opens the app's page in the system settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}
