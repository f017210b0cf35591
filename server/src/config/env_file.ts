import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseDotenv } from './dotenv.ts';
import { fromRoot, repoRoot } from './paths.ts';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const KEY_CHARS = ALNUM + '_-';
const DIGITS = '0123456789';

export const DEFAULT_PROJECT_ID = 'kalemo-local';
export const DEFAULT_VOICE_ID = 'ZZctTLRvr9rt0xI5sasv';
export const DEFAULT_CREDENTIALS_PATH = 'data/credentials/speech-service-account.json';

export function randomFrom(alphabet: string, length: number): string {
  let out = '';
  while (out.length < length) {
    // Rejection sampling keeps every character equally likely.
    const limit = 256 - (256 % alphabet.length);
    for (const b of crypto.randomBytes(length * 2)) {
      if (b < limit && out.length < length) out += alphabet[b % alphabet.length];
    }
  }
  return out;
}

export function defaultEnvFilePath(): string {
  return process.env.ENV_FILE ? fromRoot(process.env.ENV_FILE) : path.join(repoRoot, '.env');
}

/** Fresh values for every generated setting (never addresses: those follow PORT). */
export function generateSettings(projectId = DEFAULT_PROJECT_ID): Record<string, string> {
  const senderId = randomFrom('123456789', 1) + randomFrom(DIGITS, 11);
  // 1:<12 digits>:android:<hex> is 45 characters in all, so the hex part is 22 long.
  const appId = `1:${senderId}:android:${crypto.randomBytes(11).toString('hex')}`;
  return {
    BACKEND_API_KEY: randomFrom(ALNUM, 39),
    TTS_SERVICE_KEY: crypto.randomBytes(16).toString('hex'),
    FIREBASE_API_KEY: 'AIza' + randomFrom(KEY_CHARS, 35),
    FIREBASE_APP_ID: appId,
    FIREBASE_MESSAGING_SENDER_ID: senderId,
    FIREBASE_PROJECT_ID: projectId,
    FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    DEFAULT_VOICE_ID,
    GOOGLE_APPLICATION_CREDENTIALS: DEFAULT_CREDENTIALS_PATH,
  };
}

/** Where the public half of a locally made speech service-account key is kept: beside the key file. */
export function publicKeyFile(credentialsFile: string): string {
  return credentialsFile.replace(/(\.json)?$/, '.public.json');
}

/** The token endpoint of this server's speech service, as the settings name it (the environment wins). */
function localTokenUri(fileValues: Record<string, string>): string {
  const get = (name: string) => process.env[name] || fileValues[name];
  const trim = (url: string) => url.replace(/\/+$/, '');
  const port = get('PORT') && get('PORT') !== '0' ? get('PORT') : '8787';
  const stt = get('STT_BASE_URL') || `${trim(get('PUBLIC_BASE_URL') || `http://localhost:${port}`)}/stt`;
  return `${trim(stt)}/token`;
}

/** A service-account key in the JSON form of the speech service, with a fresh RSA key pair. */
export function makeServiceAccountKey(projectId: string, tokenUri = 'http://localhost:8787/stt/token'): Record<string, string> {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `speech-local@${projectId}.iam.gserviceaccount.com`;
  return {
    type: 'service_account',
    project_id: projectId,
    private_key_id: crypto.randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    client_id: randomFrom('123456789', 1) + randomFrom(DIGITS, 20),
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: tokenUri,
    auth_provider_x509_cert_url: 'https://www.googleapis.com/oauth2/v1/certs',
    client_x509_cert_url: `https://www.googleapis.com/robot/v1/metadata/x509/${encodeURIComponent(clientEmail)}`,
    universe_domain: 'googleapis.com',
  };
}

export type EnsureResult = { path: string; created: boolean; added: string[] };

/**
 * Creates the .env with fresh keys when it is missing; adds any generated setting an existing file lacks;
 * writes the speech service-account key file it names when that file is missing.
 */
export function ensureEnvFile(file = defaultEnvFilePath()): EnsureResult {
  const exists = fs.existsSync(file);
  const current = exists ? parseDotenv(fs.readFileSync(file, 'utf8')) : {};
  const projectId = current.FIREBASE_PROJECT_ID || process.env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
  const fresh = generateSettings(projectId);
  const added = Object.keys(fresh).filter((k) => !(k in current));
  if (added.length) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const lines = added.map((k) => `${k}=${fresh[k]}`);
    const header = exists ? '' : '# Local settings for Kalemo, made on first run. Never commit this file.\n';
    const prefix = exists && !fs.readFileSync(file, 'utf8').endsWith('\n') ? '\n' : '';
    fs.appendFileSync(file, prefix + header + lines.join('\n') + '\n', { mode: 0o600 });
  }
  const credentials = current.GOOGLE_APPLICATION_CREDENTIALS || fresh.GOOGLE_APPLICATION_CREDENTIALS;
  const credentialsPath = path.isAbsolute(credentials) ? credentials : path.resolve(path.dirname(file), credentials);
  if (!fs.existsSync(credentialsPath)) {
    fs.mkdirSync(path.dirname(credentialsPath), { recursive: true, mode: 0o700 });
    const key = makeServiceAccountKey(projectId, localTokenUri(current));
    fs.writeFileSync(credentialsPath, JSON.stringify(key, null, 2) + '\n', { mode: 0o600 });
    // The speech service checks token requests against this public half; the private key stays with the app.
    const publicKey = crypto.createPublicKey(key.private_key).export({ type: 'spki', format: 'pem' }).toString();
    fs.writeFileSync(publicKeyFile(credentialsPath), JSON.stringify({ client_email: key.client_email, private_key_id: key.private_key_id,
      public_key: publicKey }, null, 2) + '\n', { mode: 0o600 });
  }
  return { path: file, created: !exists, added };
}
