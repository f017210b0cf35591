import os from 'node:os';
import path from 'node:path';
import {
  clientConfigFromSettings,
  mergeSettings,
  publicBaseUrl,
  readIfPresent,
  readSettings,
  speechCredentialsPath,
  trimSlash,
  DEFAULT_DATA_DIR,
  DEFAULT_PORT,
  type ClientConfig,
  type FirebaseOptions,
} from '@kalemo/settings';
import { fromRoot, repoRoot } from './paths.ts';

export type { ClientConfig } from '@kalemo/settings';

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
  firebase: FirebaseOptions;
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
  /** What the app is handed, less the speech key (read when asked: see clientConfig). */
  client: Omit<ClientConfig, 'speechServiceAccount'>;
  /** Web origins besides the public one that may call the services from a browser (the Expo development server's). */
  corsOrigins: string[];
  /** A request must arrive whole within this time; a connection with no traffic either way ends after the idle time. */
  requestTimeoutMs: number;
  idleTimeoutMs: number;
  /** The assistant's language model; unset base URL or model: the assistant works offline. */
  llm: { baseUrl: string; apiKey: string; model: string; timeoutMs: number };
  /** Model calls one process makes at once, and the model-route requests one client (or, in the chat, one account) makes a minute. */
  llmConcurrency: number;
  llmRateLimit: number;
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
  /** Characters of speech one client may have waiting or being spoken in a process. */
  ttsClientChars: number;
  /** Voice recordings one process receives at once, and the voices one account may keep. */
  voiceUploads: number;
  voicesPerAccount: number;
  /** Recognition tokens and recognitions one client may ask for a minute. */
  sttRateLimit: number;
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
  if (t && !/^postgres(ql)?:\/\//.test(t))
    throw new Error('DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database');
  return t;
}

function originList(text: string): string[] {
  return text
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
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
  const { envFile, values: fromEnv } = readSettings(repoRoot, env);
  const values = mergeSettings(fromEnv, overrides);
  const get = (name: string): string | undefined => values[name];
  const str = (name: string, fallback: string): string => {
    const v = get(name);
    return v === undefined ? fallback : v;
  };
  const nonEmpty = (name: string, fallback: string): string => get(name) || fallback;

  const nodeEnv = str('NODE_ENV', 'development');
  if (nodeEnv === 'production' && !str('SMTP_URL', '')) {
    // Without it the codes would go to a table nobody reads, and no one could sign up or reset a password.
    throw new Error(
      'NODE_ENV=production needs SMTP_URL, the mail server that sends sign-up and reset codes (e.g. smtps://user:pass@mail.example.com)',
    );
  }
  const portText = nonEmpty('PORT', String(DEFAULT_PORT));
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${portText}"`);
  const database = databaseUrl(str('DATABASE_URL', ''));
  // Processes serving the port; the threads each starts by default are its share of the cores.
  const serverProcesses = positiveInt('SERVER_PROCESSES', get('SERVER_PROCESSES'), defaultServerProcesses(!database));
  // Rounded up: with the cores not a multiple of the processes, rounding down left some idle under a full load.
  const cores = Math.max(1, Math.ceil(os.availableParallelism() / serverProcesses));

  const required = (name: string): string => {
    const v = get(name);
    if (!v) throw new Error(`${name} is not set: run "npx tsx server/src/ensure_env.ts" or set it in the environment`);
    return v;
  };

  // The keys are checked here; their values, the addresses and the Firebase options come as the app gets them.
  for (const name of ['BACKEND_API_KEY', 'TTS_SERVICE_KEY', 'FIREBASE_API_KEY', 'FIREBASE_APP_ID', 'FIREBASE_MESSAGING_SENDER_ID'])
    required(name);
  const withPort = { ...values, PORT: String(port) };
  const client: Settings['client'] = clientConfigFromSettings(withPort);

  return {
    port,
    // Loopback unless asked: a phone on the network needs HOST=0.0.0.0 (see the README).
    host: nonEmpty('HOST', 'localhost'),
    dataDir: fromRoot(nonEmpty('DATA_DIR', DEFAULT_DATA_DIR)),
    envFile,
    nodeEnv,
    production: nodeEnv === 'production',
    logLevel: nonEmpty('LOG_LEVEL', 'info'),
    publicBaseUrl: publicBaseUrl(withPort),
    backendApiKey: client.backendApiKey,
    ttsServiceKey: client.ttsServiceKey,
    firebase: { ...client.firebase },
    defaultVoiceId: client.defaultVoiceId,
    smtpUrl: str('SMTP_URL', ''),
    mailFrom: nonEmpty('MAIL_FROM', 'Kalemo <no-reply@kalemo.local>'),
    webDistDir: fromRoot(nonEmpty('WEB_DIST_DIR', path.join(repoRoot, 'app', 'dist'))),
    speechCredentialsFile: speechCredentialsPath(values, envFile),
    fastApiBaseUrl: client.fastApiBaseUrl,
    appApiBaseUrl: client.appApiBaseUrl,
    authEmulatorUrl: client.authEmulatorUrl,
    ttsBaseUrl: client.ttsBaseUrl,
    sttBaseUrl: client.sttBaseUrl,
    webSiteBaseUrl: client.webSiteBaseUrl,
    storeBaseUrl: client.storeBaseUrl,
    client,
    requestTimeoutMs: positiveInt('REQUEST_TIMEOUT_MS', get('REQUEST_TIMEOUT_MS'), 30_000),
    idleTimeoutMs: positiveInt('IDLE_TIMEOUT_MS', get('IDLE_TIMEOUT_MS'), 120_000),
    trustProxy: trustProxy(str('TRUST_PROXY', '')),
    authRateLimit: positiveInt('AUTH_RATE_LIMIT', get('AUTH_RATE_LIMIT'), 30),
    serverProcesses,
    // Sign-ins come in bursts (everyone at nine in the morning) and leave the cores idle between: with a share of the
    // cores each, the processes together hash on every core at a burst. Threads past the first end after a quiet minute.
    hashThreads: positiveInt('HASH_THREADS', get('HASH_THREADS'), cores),
    hashQueue: positiveInt('HASH_QUEUE', get('HASH_QUEUE'), 256),
    voiceProviderUrl: trimSlash(str('VOICE_PROVIDER_URL', '')),
    voiceProviderKey: str('VOICE_PROVIDER_KEY', ''),
    ttsWorkers: positiveInt('TTS_WORKERS', get('TTS_WORKERS'), cores),
    ttsQueueLimit: positiveInt('TTS_QUEUE_LIMIT', get('TTS_QUEUE_LIMIT'), 5000),
    ttsCacheMb: positiveInt('TTS_CACHE_MB', get('TTS_CACHE_MB'), 512),
    ttsClientChars: positiveInt('TTS_CLIENT_CHARS', get('TTS_CLIENT_CHARS'), 100_000),
    voiceUploads: positiveInt('VOICE_UPLOADS', get('VOICE_UPLOADS'), 4),
    voicesPerAccount: positiveInt('VOICES_PER_ACCOUNT', get('VOICES_PER_ACCOUNT'), 20),
    sttRateLimit: positiveInt('STT_RATE_LIMIT', get('STT_RATE_LIMIT'), 30),
    memoryCacheMb: positiveInt('MEMORY_CACHE_MB', get('MEMORY_CACHE_MB'), 64),
    databaseUrl: database,
    objectStoreUrl: str('OBJECT_STORE_URL', '').trim(),
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', get('DATABASE_POOL_SIZE'), 10),
    sttModelPath: fromRoot(nonEmpty('STT_MODEL_PATH', path.join(nonEmpty('DATA_DIR', DEFAULT_DATA_DIR), 'models', 'ggml-base.bin'))),
    corsOrigins: originList(str('CORS_ORIGINS', nodeEnv === 'production' ? '' : 'http://localhost:8081')),
    llm: {
      baseUrl: trimSlash(str('LLM_BASE_URL', '')),
      apiKey: str('LLM_API_KEY', ''),
      model: str('LLM_MODEL', ''),
      timeoutMs: positiveInt('LLM_TIMEOUT_MS', get('LLM_TIMEOUT_MS'), 20_000),
    },
    llmConcurrency: positiveInt('LLM_CONCURRENCY', get('LLM_CONCURRENCY'), 4),
    llmRateLimit: positiveInt('LLM_RATE_LIMIT', get('LLM_RATE_LIMIT'), 30),
  };
}

/** The app's configuration as /client-config.js serves it, with the speech key file's text as it is now. */
export function clientConfig(s: Settings): ClientConfig {
  return { ...s.client, speechServiceAccount: readIfPresent(s.speechCredentialsFile) };
}
