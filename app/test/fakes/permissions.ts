import type { PermissionKind, PermissionStatus, Permissions, SystemName } from '../../src/platform/permissions/types';

export class FakePermissions implements Permissions {
  os: SystemName = 'android';
  version = 34;
  /** The answer per permission; tests change it. */
  answers: Record<PermissionKind, PermissionStatus> = { microphone: 'granted', storage: 'granted' };
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requested.push(kind);
    return this.answers[kind];
  }
  async systemVersion(): Promise<number> {
    return this.version;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}
