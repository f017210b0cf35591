// Remote app settings, loaded once at start, and the onboarding page the onboarding screens share.
import { action, makeObservable, observable } from 'mobx';
import { getConfig } from '../config';
import { AppConsts } from '../consts/app_consts';
import { showSnackBar } from '../messages/snackbars';
import { parseJsonObject } from '../models/json';
import { Setting, SettingData } from '../models/setting';
import { platform, type PackageInfo } from '../platform';
import { find } from '../registry';
import { ApiService } from '../services/api_services';
import { CheckVpnConnection } from '../services/vpn_service';
import { Controllers } from './tokens';

export class SettingController {
  settings: SettingData = new SettingData();
  adsEnabled = true;
  appOpenAdCode = '';
  bannerAdCode = '';
  interstitialAdCode = '';
  nativeAdCode = '';
  /** The onboarding page shown: 1, 2 or 3. */
  onboardingPage = 1;
  packageInfo: PackageInfo | null = null;

  constructor() {
    makeObservable<SettingController, 'keep'>(this, {
      settings: observable.ref,
      adsEnabled: observable,
      appOpenAdCode: observable,
      bannerAdCode: observable,
      interstitialAdCode: observable,
      nativeAdCode: observable,
      onboardingPage: observable,
      packageInfo: observable.ref,
      setOnboardingPage: action,
      keep: action,
    });
  }

  onInit(): Promise<void> {
    return this.loadData();
  }

  setOnboardingPage(page: number): void {
    this.onboardingPage = page;
  }

  async loadData(): Promise<void> {
    const connection = await platform.connectivity.current();
    const vpnActive = await CheckVpnConnection.isVpnActive();
    if (!connection.connected || vpnActive) {
      showSnackBar('No internet connection please try again!');
      return;
    }
    try {
      const response = await ApiService.post(AppConsts.appSettings, { api_key: getConfig().backendApiKey });
      const setting = Setting.fromJson(parseJsonObject(response.text));
      if (setting.status === true) await this.store(setting);
    } catch (error) {
      showSnackBar(String(error));
    }
  }

  /** Keeps a delivered settings answer. */
  async store(setting: Setting): Promise<void> {
    const info = await platform.packageInfo.get();
    const data = setting.data;
    if (data === undefined) throw new Error('The settings answer has no data');
    this.keep(data, info);
  }

  private keep(data: SettingData, info: PackageInfo): void {
    this.settings = data;
    this.adsEnabled = data.get('android_enable_ads') !== '0';
    this.appOpenAdCode = data.get('android_appopen_ad_code') ?? '';
    this.bannerAdCode = data.get('android_banner_ad_code') ?? '';
    this.interstitialAdCode = data.get('android_interstitial_ad_code') ?? '';
    this.nativeAdCode = data.get('android_native_ad_code') ?? '';
    this.packageInfo = info;
  }
}

/** The registered settings controller. */
export function settingController(): SettingController {
  return find(Controllers.setting);
}
