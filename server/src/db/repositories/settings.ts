import type { Sql } from '../sql.ts';

export const SETTING_KEYS = [
  'app_name',
  'facebook',
  'instagram',
  'youtube',
  'android_privacy_policy',
  'android_terms_condition',
  'android_app_share_link',
  'android_enable_ads',
  'android_ads_type',
  'android_application_id',
  'android_interstitial_ad_click',
  'android_appopen_ad_code',
  'android_banner_ad_code',
  'android_interstitial_ad_code',
  'android_native_ad_code',
  'ios_enable_ads',
  'ios_ads_type',
  'ios_interstitial_ad_click',
  'ios_appopen_ad_code',
  'ios_banner_ad_code',
  'ios_interstitial_ad_code',
  'ios_native_ad_code',
  'ios_privacy_policy',
  'ios_terms_condition',
  'ios_app_share_link',
  'ios_app_rating_link',
] as const;

// "{PUBLIC_BASE_URL}" and "{STORE_BASE_URL}" are filled in when read, so the seeded addresses follow the settings.
const SEED: Record<(typeof SETTING_KEYS)[number], string> = {
  app_name: 'Kalemo',
  facebook: 'https://www.facebook.com/kalemoapp',
  instagram: 'https://www.instagram.com/kalemoapp',
  youtube: 'https://www.youtube.com/@kalemoapp',
  android_privacy_policy: '{PUBLIC_BASE_URL}/site/privacy-policy',
  android_terms_condition: '{PUBLIC_BASE_URL}/site/terms-of-service',
  android_app_share_link: '{STORE_BASE_URL}/store/apps/details?id=com.kalemo.app',
  android_enable_ads: '0',
  android_ads_type: '',
  android_application_id: '',
  android_interstitial_ad_click: '0',
  android_appopen_ad_code: '',
  android_banner_ad_code: '',
  android_interstitial_ad_code: '',
  android_native_ad_code: '',
  ios_enable_ads: '0',
  ios_ads_type: '',
  ios_interstitial_ad_click: '0',
  ios_appopen_ad_code: '',
  ios_banner_ad_code: '',
  ios_interstitial_ad_code: '',
  ios_native_ad_code: '',
  ios_privacy_policy: '{PUBLIC_BASE_URL}/site/privacy-policy',
  ios_terms_condition: '{PUBLIC_BASE_URL}/site/terms-of-service',
  ios_app_share_link: '{PUBLIC_BASE_URL}/site/',
  ios_app_rating_link: '{PUBLIC_BASE_URL}/site/',
};

export class SettingRepository {
  constructor(private db: Sql) {}

  /** Adds any missing key with its seed value; values already stored are kept. */
  seed(): Promise<void> {
    return this.db.tx(async (t) => {
      for (const [i, k] of SETTING_KEYS.entries()) {
        await t.run('INSERT INTO settings (key, value, position) VALUES (?, ?, ?) ON CONFLICT(key) DO NOTHING', k, SEED[k], i);
      }
    });
  }

  async all(vars: Record<string, string>): Promise<Record<string, string | null>> {
    const rows = await this.db.all<{ key: string; value: string | null }>('SELECT key, value FROM settings');
    const stored = new Map(rows.map((r) => [r.key, r.value]));
    const out: Record<string, string | null> = {};
    for (const k of SETTING_KEYS) {
      const v = stored.get(k);
      out[k] = v == null ? null : v.replace(/\{([A-Z_]+)\}/g, (m, name: string) => vars[name] ?? m);
    }
    return out;
  }

  async set(key: string, value: string | null): Promise<void> {
    await this.db.run(
      `INSERT INTO settings (key, value, position) VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM settings))
                       ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      key,
      value,
    );
  }
}
