import { platform } from '../platform';
import type { LocalNotifications } from '../platform/notifications/types';

/** Prepares local notifications at start and asks for permission to show them. */
export class LocalNotificationService {
  constructor(private readonly plugin: LocalNotifications = platform.notifications) {}

  async intialize(): Promise<void> {
    await this.plugin.areEnabled(); // asked as the platform expects; the answer is not needed
    // A refusal is not an error: start-up goes on either way.
    await this.plugin.requestPermission({ alert: true, sound: true, badge: true, provisional: false, critical: false });
    // The app shows no notification of its own; taps and notifications in front do nothing.
    await this.plugin.initialize({
      foreground: { alert: true, sound: true, badge: true, banner: true, list: true },
      onReceivedInForeground: () => {},
      onTap: () => {},
    });
  }
}
