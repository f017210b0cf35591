import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseDotenv } from './dotenv.ts';
import { defaultEnvFilePath, DEFAULT_CREDENTIALS_PATH, DEFAULT_PROJECT_ID, DEFAULT_VOICE_ID } from './env_file.ts';
import { fromRoot, repoRoot } from './paths.ts';

export type Settings = {
  port: number;
  host: string;
  dataDir: string;
  envFile: string;
  nodeEnv: string;
  production: boolean;
  logLevel: string;
  publicBaseUrl: string;
  backendApiKey: string;
  ttsServiceKey: string;
  firebase: { apiKey: string; appId: string; messagingSenderId: string; projectId: string; storageBucket: string };
  defaultVoiceId: string;
  smtpUrl: string;
  mailFrom: string;
  webDistDir: string;
  speechCredentialsFile: string;
  fastApiBaseUrl: string;
  appApiBaseUrl: string;
  authEmulatorUrl: string;
  ttsBaseUrl: string;
  sttBaseUrl: string;
  webSiteBaseUrl: string;
  storeBaseUrl: string;
  /** Web origins besides the public one that may call the services from a browser (the Expo development server's). */
  corsOrigins: string[];
  /** A request must arrive whole within this time; a connection with no traffic either way ends after the idle time. */
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** The assistant's language model; unset base URL or model: the assistant works offline. */
  llm: { baseUrl: string; apiKey: string; model: string; timeoutMs: number };
  /** Fastify's trustProxy: false, true, a hop count, or the proxies' addresses; the client address comes from it. */
  trustProxy: boolean | number | string;
  /** Sign-in, sign-up and code requests one client may make in a minute. */
  authRateLimit: number;
  /** Processes that serve the port (one listens and hands each connection on), each with the whole app. */
  serverProcesses: number;
  hashThreads: number;
  hashQueue: number;
  /** A cloning provider's voice API (ElevenLabs form); empty: voices are made here. */
  voiceProviderUrl: string;
  voiceProviderKey: string;
  ttsWorkers: number;
  ttsQueueLimit: number;
  ttsCacheMb: number;
  /** Memory pages kept serialised, per process, until their account's memories change. */
  memoryCacheMb: number;
  sttModelPath: string;
  /** PostgreSQL's address (postgres://…); empty: SQLite in DATA_DIR. */
  databaseUrl: string;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** An S3-compatible bucket for voice samples, finished speech and the server keys; empty: files in DATA_DIR. */
  objectStoreUrl: string;
};

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function positiveInt(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, got "${text}"`);
  return n;
}

function trustProxy(text: string): boolean | number | string {
  const t = text.trim();
  if (t === '' || t === 'false') return false;
  if (t === 'true') return true;
  if (/^\d+$/.test(t)) return Number(t);
  return t;
}

function databaseUrl(text: string): string {
  const t = text.trim();
  if (t && !/^postgres(ql)?:\/\//.test(t)) throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database');
  return t;
}

function originList(text: string): string[] {
  return text.split(',').map((o) => o.trim()).filter(Boolean).map((o) => {
    try {
      return new URL(o).origin;
    } catch {
      throw new Error(`CORS_ORIGINS must list origins such as http://localhost:8081, got "${o}"`);
    }
  });
}

/**
 * Processes started when SERVER_PROCESSES does not say, at most 16, each holding a database connection and caches of
 * its own, the other cores running their hashing, speech and disk work. On SQLite one for every four cores: each
 * process commits groups of its own, and every commit holds the file's one write lock through its sync to the disk, so
 * more processes make smaller groups (measured on 15 cores, saves at 50 clients: 4700/s with 2 processes, 3500/s
 * with 4, 2300/s with 8, while the 200-user mix gained only 8% from 4 to 8). On PostgreSQL one for every two cores.
 */
export function defaultServerProcesses(onSqlite = true): number {
  return Math.max(1, Math.min(16, Math.ceil(os.availableParallelism() / (onSqlite ? 4 : 2))));
}

/** Reads the settings: the environment wins over the .env file. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Record<string, string>> = {}): Settings {
  const envFile = env.ENV_FILE ? fromRoot(env.ENV_FILE) : defaultEnvFilePath();
  const fileValues = fs.existsSync(envFile) ? parseDotenv(fs.readFileSync(envFile, 'utf8')) : {};
  const get = (name: string): string | undefined => overrides[name] ?? env[name] ?? fileValues[name];
  const str = (name: string, fallback: string): string => {
    const v = get(name);
    return v === undefined ? fallback : v;
  };
  const nonEmpty = (name: string, fallback: string): string => get(name) || fallback;

  const nodeEnv = str('NODE_ENV', 'development');
  if (nodeEnv === 'production' && !str('SMTP_URL', '')) {
    // Without it the codes would go to a table nobody reads, and no one could sign up or reset a password.
    throw new Error('NODE_ENV=production needs SMTP_URL, the mail server that sends sign-up and reset codes (e.g. smtps://user:pass@mail.example.com)');
  }
  const portText = str('PORT', '8787');
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${portText}"`);
  const projectId = nonEmpty('FIREBASE_PROJECT_ID', DEFAULT_PROJECT_ID);
  const publicBaseUrl = trimSlash(nonEmpty('PUBLIC_BASE_URL', `http://localhost:${port}`));
  const credentials = nonEmpty('GOOGLE_APPLICATION_CREDENTIALS', DEFAULT_CREDENTIALS_PATH);
  const database = databaseUrl(str('DATABASE_URL', ''));
  // Processes serving the port; the threads each starts by default are its share of the cores.
  const serverProcesses = positiveInt('SERVER_PROCESSES', get('SERVER_PROCESSES'), defaultServerProcesses(!database));
  const cores = Math.max(1, Math.floor(os.availableParallelism() / serverProcesses));

  const required = (name: string): string => {
    const v = get(name);
    if (!v) throw new Error(`${name} is not set: run "npx tsx server/src/ensure_env.ts" or set it in the environment`);
    return v;
  };

  return {
    port,
    // Loopback unless asked: a phone on the network needs HOST=0.0.0.0 (see the README).
    host: nonEmpty('HOST', 'localhost'),
    dataDir: fromRoot(nonEmpty('DATA_DIR', './data')),
    envFile,
    nodeEnv,
    production: nodeEnv === 'production',
    logLevel: nonEmpty('LOG_LEVEL', 'info'),
    publicBaseUrl,
    backendApiKey: required('BACKEND_API_KEY'),
    ttsServiceKey: required('TTS_SERVICE_KEY'),
    firebase: {
      apiKey: required('FIREBASE_API_KEY'),
      appId: required('FIREBASE_APP_ID'),
      messagingSenderId: required('FIREBASE_MESSAGING_SENDER_ID'),
      projectId,
      storageBucket: nonEmpty('FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
    },
    defaultVoiceId: nonEmpty('DEFAULT_VOICE_ID', DEFAULT_VOICE_ID),
    smtpUrl: str('SMTP_URL', ''),
    mailFrom: nonEmpty('MAIL_FROM', 'Kalemo <no-reply@kalemo.local>'),
    webDistDir: fromRoot(nonEmpty('WEB_DIST_DIR', path.join(repoRoot, 'app', 'dist'))),
    speechCredentialsFile: path.isAbsolute(credentials) ? credentials : path.resolve(path.dirname(envFile), credentials),
    fastApiBaseUrl: trimSlash(nonEmpty('FAST_API_BASE_URL', `${publicBaseUrl}/fast`)),
    appApiBaseUrl: trimSlash(nonEmpty('APP_API_BASE_URL', `${publicBaseUrl}/app`)),
    // An empty value is meaningful: the app then talks to the real account service.
    authEmulatorUrl: trimSlash(str('AUTH_EMULATOR_URL', publicBaseUrl)),
    ttsBaseUrl: trimSlash(nonEmpty('TTS_BASE_URL', `${publicBaseUrl}/tts`)),
    sttBaseUrl: trimSlash(nonEmpty('STT_BASE_URL', `${publicBaseUrl}/stt`)),
    webSiteBaseUrl: trimSlash(nonEmpty('WEB_SITE_BASE_URL', `${publicBaseUrl}/site`)),
    storeBaseUrl: trimSlash(nonEmpty('STORE_BASE_URL', 'https://play.google.com')),
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', get('REQUEST_TIMEOUT_MS'), 30_000),
    idleTimeoutMs: positiveInt('IDLE_TIMEOUT_MS', get('IDLE_TIMEOUT_MS'), 120_000),
    trustProxy: trustProxy(str('TRUST_PROXY', '')),
    authRateLimit: positiveInt('AUTH_RATE_LIMIT', get('AUTH_RATE_LIMIT'), 30),
    serverProcesses,
    hashThreads: positiveInt('HASH_THREADS', get('HASH_THREADS'), Math.max(1, Math.min(4, Math.floor(cores / 2)))),
    hashQueue: positiveInt('HASH_QUEUE', get('HASH_QUEUE'), 256),
    voiceProviderUrl: trimSlash(str('VOICE_PROVIDER_URL', '')),
    voiceProviderKey: str('VOICE_PROVIDER_KEY', ''),
    ttsWorkers: positiveInt('TTS_WORKERS', get('TTS_WORKERS'), cores),
    ttsQueueLimit: positiveInt('TTS_QUEUE_LIMIT', get('TTS_QUEUE_LIMIT'), 5000),
    ttsCacheMb: positiveInt('TTS_CACHE_MB', get('TTS_CACHE_MB'), 512),
    memoryCacheMb: positiveInt('MEMORY_CACHE_MB', get('MEMORY_CACHE_MB'), 64),
    databaseUrl: database,
    objectStoreUrl: str('OBJECT_STORE_URL', '').trim(),
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', get('DATABASE_POOL_SIZE'), 10),
    sttModelPath: fromRoot(nonEmpty('STT_MODEL_PATH', path.join(nonEmpty('DATA_DIR', './data'), 'models', 'ggml-base.bin'))),
    corsOrigins: originList(str('CORS_ORIGINS', nodeEnv === 'production' ? '' : 'http://localhost:8081')),
    llm: {
      baseUrl: trimSlash(str('LLM_BASE_URL', '')),
      apiKey: str('LLM_API_KEY', ''),
      model: str('LLM_MODEL', ''),
      timeoutMs: positiveInt('LLM_TIMEOUT_MS', get('LLM_TIMEOUT_MS'), 20_000),
    },
  };
}

/** What the app holds: addresses, the client keys and the Firebase options. */
export type ClientConfig = {
  fastApiBaseUrl: string; appApiBaseUrl: string; ttsBaseUrl: string; sttBaseUrl: string;
  webSiteBaseUrl: string; storeBaseUrl: string; authEmulatorUrl: string;
  backendApiKey: string; ttsServiceKey: string; defaultVoiceId: string;
  /** The speech service-account key file's text ("" when there is none): the app signs its token requests with it. */
  speechServiceAccount: string;
  firebase: { apiKey: string; appId: string; messagingSenderId: string; projectId: string; storageBucket: string };
};

function readIfPresent(file: string): string {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

export function clientConfig(s: Settings): ClientConfig {
  return {
    fastApiBaseUrl: s.fastApiBaseUrl,
    appApiBaseUrl: s.appApiBaseUrl,
    ttsBaseUrl: s.ttsBaseUrl,
    sttBaseUrl: s.sttBaseUrl,
    webSiteBaseUrl: s.webSiteBaseUrl,
    storeBaseUrl: s.storeBaseUrl,
    authEmulatorUrl: s.authEmulatorUrl,
    backendApiKey: s.backendApiKey,
    ttsServiceKey: s.ttsServiceKey,
    defaultVoiceId: s.defaultVoiceId,
    speechServiceAccount: readIfPresent(s.speechCredentialsFile),
    firebase: { ...s.firebase },
  };
}
