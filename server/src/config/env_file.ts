import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  clientConfigFromSettings,
  envFilePath,
  envLine,
  generateSettings,
  mergeSettings,
  randomNumber,
  readEnvFile,
  speechCredentialsPath,
  DEFAULT_PROJECT_ID,
} from '@kalemo/settings';
import { repoRoot } from './paths.ts';

export function defaultEnvFilePath(): string {
  return envFilePath(repoRoot);
}

/** Where the public half of a locally made speech service-account key is kept: beside the key file. */
export function publicKeyFile(credentialsFile: string): string {
  return credentialsFile.replace(/(\.json)?$/, '.public.json');
}

/** The token endpoint of this server's speech service, as the settings name it (the environment wins). */
function localTokenUri(fileValues: Record<string, string>): string {
  const values = mergeSettings(fileValues, process.env);
  // PORT=0 names no port until the server listens; the key is made before that, for the default one.
  if (values.PORT === '0') delete values.PORT;
  return `${clientConfigFromSettings(values).sttBaseUrl}/token`;
}

/** A service-account key in the JSON form of the speech service, with a fresh RSA key pair. */
export function makeServiceAccountKey(projectId: string, tokenUri: string): Record<string, string> {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `speech-local@${projectId}.iam.gserviceaccount.com`;
  return {
    type: 'service_account',
    project_id: projectId,
    private_key_id: crypto.randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: clientEmail,
    client_id: randomNumber(21),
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
export function ensureEnvFile(file = defaultEnvFilePath(), env: NodeJS.ProcessEnv = process.env): EnsureResult {
  const exists = fs.existsSync(file);
  const current = readEnvFile(file);
  const projectId = current.FIREBASE_PROJECT_ID || env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
  const fresh = generateSettings(projectId);
  const added = Object.keys(fresh).filter((k) => !(k in current));
  if (added.length) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const lines = added.map((k) => envLine(k, fresh[k]));
    const header = exists ? '' : '# Local settings for Kalemo, made on first run. Never commit this file.\n';
    const prefix = exists && !fs.readFileSync(file, 'utf8').endsWith('\n') ? '\n' : '';
    fs.appendFileSync(file, prefix + header + lines.join('\n') + '\n', { mode: 0o600 });
  }
  const credentialsPath = speechCredentialsPath(current, file);
  if (!fs.existsSync(credentialsPath)) {
    fs.mkdirSync(path.dirname(credentialsPath), { recursive: true, mode: 0o700 });
    const key = makeServiceAccountKey(projectId, localTokenUri(current));
    fs.writeFileSync(credentialsPath, JSON.stringify(key, null, 2) + '\n', { mode: 0o600 });
    // The speech service checks token requests against this public half; the private key stays with the app.
    const publicKey = crypto.createPublicKey(key.private_key).export({ type: 'spki', format: 'pem' }).toString();
    fs.writeFileSync(
      publicKeyFile(credentialsPath),
      JSON.stringify({ client_email: key.client_email, private_key_id: key.private_key_id, public_key: publicKey }, null, 2) + '\n',
      { mode: 0o600 },
    );
  }
  return { path: file, created: !exists, added };
}
