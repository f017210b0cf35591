// Types of the settings module (plain CommonJS, so that app.config.ts can load it at build time).

/** Settings by name, as the environment and a .env give them. */
export type SettingValues = Record<string, string | undefined>;

export type FirebaseOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
};

/** What the app holds: addresses, the client keys and the Firebase options. */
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
  /** The speech service-account key file's text ("" when there is none): the app signs its token requests with it. */
  speechServiceAccount: string;
  firebase: FirebaseOptions;
};

export const DEFAULT_PORT: number;
export const DEFAULT_VOICE_ID: string;
export const DEFAULT_PROJECT_ID: string;
export const DEFAULT_STORE_BASE_URL: string;
export const DEFAULT_DATA_DIR: string;
/** Relative to the .env's folder. */
export const DEFAULT_CREDENTIALS_PATH: string;

/**
 * The KEY=VALUE lines of a .env text. `export` may come first; a "#" that starts a word starts a comment (so
 * `PORT=8787 # local` is 8787); single quotes keep their text, double quotes take \n \r \t \" \\ escapes.
 */
export function parseDotenv(text: string): Record<string, string>;
/** One line of a .env that reads back as `value`. */
export function envLine(name: string, value: string): string;
/** ENV_FILE (from `root` when relative), else `root`/.env. */
export function envFilePath(root: string, env?: SettingValues): string;
/** A .env file's settings; none when there is no file. */
export function readEnvFile(file: string): Record<string, string>;
/** Layers merged, each later one winning; undefined values are skipped. */
export function mergeSettings(...layers: SettingValues[]): Record<string, string>;
/** The .env (ENV_FILE) under `root` with the environment winning, and the file they came from. */
export function readSettings(root: string, env?: SettingValues): { envFile: string; values: Record<string, string> };

export const ALNUM: string;
/** `length` characters of `alphabet`, each equally likely. */
export function randomFrom(alphabet: string, length: number): string;
/** `length` digits, the first not 0. */
export function randomNumber(length: number): string;
/** Fresh values for every setting a new .env is made with (never addresses: those follow PORT). */
export function generateSettings(projectId?: string): Record<string, string>;

export function trimSlash(url: string): string;
/** PUBLIC_BASE_URL, else http://localhost:PORT. */
export function publicBaseUrl(s: SettingValues): string;
/** The speech service-account key file the settings name; a relative name is from the .env's folder. */
export function speechCredentialsPath(s: SettingValues, envFile: string): string;
/**
 * What the app holds, from settings by name. Unset base URLs follow PUBLIC_BASE_URL, which follows PORT; an
 * AUTH_EMULATOR_URL set to "" stays "" (the real Firebase service). `speechServiceAccount` is the key file's text.
 */
export function clientConfigFromSettings(s: SettingValues, speechServiceAccount?: string): ClientConfig;
/** A file's text, or "" when it cannot be read. */
export function readIfPresent(file: string): string;
/** The client configuration of the .env under `root` and the environment, with the speech key file it names. */
export function readClientConfig(root: string, env?: SettingValues): ClientConfig;
