// Types of client_config.js, which stays plain CommonJS so app.config.ts can load it at build time.

export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

export type ClientConfig = {
  fastApiBaseUrl: string;
  appApiBaseUrl: string;
  ttsBaseUrl: string;
  sttBaseUrl: string;
  webSiteBaseUrl: string;
  storeBaseUrl: string;
  /** "" means the real Firebase service. */
  authEmulatorUrl: string;
  backendApiKey: string;
  ttsServiceKey: string;
  defaultVoiceId: string;
  /** The speech service's service-account key, as the JSON text of its key file; "" when there is none. */
  speechServiceAccount: string;
  firebase: FirebaseOptions;
};

export type Settings = Record<string, string | undefined>;

/** Reads KEY=VALUE lines; "#" starts a comment line; values may be quoted. */
export function parseDotenv(text: string): Record<string, string>;

/**
 * Builds what the app holds from server-style settings (the .env merged with the environment).
 * Unset base URLs follow PUBLIC_BASE_URL, which follows PORT. An AUTH_EMULATOR_URL set to ""
 * is kept as "" (use the real Firebase service). `speechServiceAccount` is the text of the key file
 * that GOOGLE_APPLICATION_CREDENTIALS names, read by the caller.
 */
export function clientConfigFromSettings(s: Settings, speechServiceAccount?: string): ClientConfig;
