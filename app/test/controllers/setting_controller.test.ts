import { AuthController } from '../../src/controllers/auth_controller';
import { SettingController } from '../../src/controllers/setting_controller';
import { registerStartupControllers } from '../../src/controllers/startup';
import { Controllers } from '../../src/controllers/tokens';
import { Setting, SettingData } from '../../src/models/setting';
import { find, isRegistered, put } from '../../src/registry';
import { ApiService } from '../../src/services/api_services';
import { freshWorld, leaveWorld, until, type World } from '../support/world';

let world: World;

beforeEach(async () => {
  world = await freshWorld();
});

afterEach(leaveWorld);

test('settings are loaded from the app API service and kept', async () => {
  const settings = put(Controllers.setting, new SettingController());
  put(Controllers.auth, new AuthController());
  await until(() => settings.packageInfo !== null || world.snackbars.length > 0);
  expect(world.snackbars).toEqual([]);
  expect(settings.settings.get('app_name')).toBe('Kalemo');
  // The seeded settings turn advertising off.
  expect(settings.adsEnabled).toBe(false);
  expect(settings.bannerAdCode).toBe('');
  expect(settings.packageInfo?.packageName).toBeTruthy();
  expect(world.snackbars).toEqual([]);
});

test.each([
  ['offline', (w: World) => w.platform.connectivity.setOnline(false)],
  ['behind a VPN', (w: World) => (w.platform.networkInterfaces.list = ['lo', 'wlan0', 'tun0'])],
])('settings are refused %s, and the other controllers still come 2 seconds after start', async (_case, arrange) => {
  arrange(world);
  const post = jest.spyOn(ApiService, 'post');
  registerStartupControllers();
  const settings = find(Controllers.setting);
  await until(() => world.snackbars.length > 0);
  expect(world.snackbars).toEqual(['No internet connection please try again!']);
  expect(post).not.toHaveBeenCalledWith(expect.stringContaining('/api/v1/settings'), expect.anything());
  expect(settings.settings.toJson().app_name).toBeNull();

  expect(isRegistered(Controllers.newChat)).toBe(false);
  await jest.advanceTimersByTimeAsync(2000);
  expect([Controllers.newChat, Controllers.record, Controllers.chat].map(isRegistered)).toEqual([true, true, true]);
});

test('stored settings: advertising stays on unless "android_enable_ads" is "0"', async () => {
  const settings = new SettingController();
  await settings.store(new Setting(true, new SettingData({ android_banner_ad_code: 'banner-1' })));
  expect(settings.adsEnabled).toBe(true);
  expect(settings.bannerAdCode).toBe('banner-1');
  await settings.store(new Setting(true, new SettingData({ android_enable_ads: '0' })));
  expect(settings.adsEnabled).toBe(false);
  expect(settings.bannerAdCode).toBe('');
  await expect(settings.store(new Setting(true))).rejects.toThrow();
});
