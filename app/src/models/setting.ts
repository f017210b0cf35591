import { JsonObject, JsonValue, asJsonObject, optBool, optObject, optString, orNull } from './json';

// JSON keys of the settings, in the order they are written back.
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

export type SettingKey = (typeof SETTING_KEYS)[number];

/** The app's remote settings; every value is a text that may be absent. */
export class SettingData {
  private readonly values: Partial<Record<SettingKey, string>>;

  constructor(values: Partial<Record<SettingKey, string>> = {}) {
    this.values = { ...values };
  }

  get(key: SettingKey): string | undefined {
    return this.values[key];
  }

  static fromJson(value: unknown): SettingData {
    const json = asJsonObject(value, 'the settings');
    const values: Partial<Record<SettingKey, string>> = {};
    for (const key of SETTING_KEYS) {
      const text = optString(json, key);
      if (text !== undefined) values[key] = text;
    }
    return new SettingData(values);
  }

  toJson(): JsonObject {
    const json: JsonObject = {};
    for (const key of SETTING_KEYS) json[key] = orNull(this.values[key]);
    return json;
  }
}

/** The settings answer of the app API service. */
export class Setting {
  constructor(
    readonly status?: boolean,
    readonly data?: SettingData,
  ) {}

  static fromJson(value: unknown): Setting {
    const json = asJsonObject(value, 'a settings answer');
    const data = optObject(json, 'data');
    return new Setting(optBool(json, 'status'), data === undefined ? undefined : SettingData.fromJson(data));
  }

  toJson(): JsonObject {
    const json: { [key: string]: JsonValue } = { status: orNull(this.status) };
    if (this.data !== undefined) json.data = this.data.toJson();
    return json;
  }
}
