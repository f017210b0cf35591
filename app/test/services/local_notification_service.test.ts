import { fakePlatform } from '../support/fixtures';
import { LocalNotificationService } from '../../src/services/local_notification_service';

describe('LocalNotificationService.intialize', () => {
  it('asks for permission without provisional or critical alerts, then sets up, and goes on when refused', async () => {
    const notifications = fakePlatform().notifications;
    notifications.grant = false;
    await new LocalNotificationService(notifications).intialize();
    expect(notifications.calls).toEqual(['areEnabled', 'requestPermission', 'initialize']);
    expect(notifications.lastRequest).toEqual({ alert: true, sound: true, badge: true, provisional: false, critical: false });
    expect(notifications.setup?.foreground).toEqual({ alert: true, sound: true, badge: true, banner: true, list: true });
  });
});
