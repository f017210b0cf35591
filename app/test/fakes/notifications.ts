import type { LocalNotifications, NotificationPermissionRequest, NotificationSetup } from '../../src/platform/notifications/types';

export class FakeNotifications implements LocalNotifications {
  setup: NotificationSetup | null = null;
  enabled = false;
  grant = true;
  readonly calls: string[] = [];
  lastRequest: NotificationPermissionRequest | null = null;

  async initialize(setup: NotificationSetup): Promise<void> {
    this.calls.push('initialize');
    this.setup = setup;
  }
  async areEnabled(): Promise<boolean> {
    this.calls.push('areEnabled');
    return this.enabled;
  }
  async requestPermission(request: NotificationPermissionRequest): Promise<boolean> {
    this.calls.push('requestPermission');
    this.lastRequest = request;
    this.enabled = this.grant;
    return this.grant;
  }
}
