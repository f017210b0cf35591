export type PermissionKind = 'microphone' | 'storage';

export type PermissionStatus = 'granted' | 'limited' | 'provisional' | 'denied' | 'restricted' | 'permanentlyDenied';

export interface Permissions {
  /** Asks the user (or the system) for the permission and answers where it stands. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The system's version number: the SDK level on Android. */
  systemVersion(): Promise<number>;
  /** Opens the app's page in the system settings; false when there is none to open. */
  openAppSettings(): Promise<boolean>;
}
