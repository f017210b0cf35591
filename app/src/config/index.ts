import Constants from 'expo-constants';
import type { ClientConfig } from '@kalemo/settings';

export type { ClientConfig, FirebaseOptions } from '@kalemo/settings';

declare global {
  // Set by the server's /client-config.js on the web, and by the Jest set-up.
  var __KALEMO_CONFIG__: ClientConfig | undefined;
}

/** The settings in force: the run-time document when one is present, else what the build embedded. */
export function getConfig(): ClientConfig {
  const runtime = globalThis.__KALEMO_CONFIG__;
  if (runtime) return runtime;
  const built = (Constants.expoConfig?.extra as { kalemo?: ClientConfig } | undefined)?.kalemo;
  if (!built) throw new Error('Kalemo settings are missing: neither a client config document nor build settings');
  return built;
}
