import crypto from 'node:crypto';
import fs from 'node:fs';
import { publicKeyFile } from '../../config/env_file.ts';
import type { Settings } from '../../config/settings.ts';

/** The public half of the local speech service account: what token requests are checked against. */
export type LocalAccount = { clientEmail: string; keyId: string; publicKey: crypto.KeyObject; tokenUri: string };

type Log = { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };

function readJson(file: string): Record<string, unknown> | undefined {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

function writeAtomically(file: string, text: string) {
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, text, { mode: 0o600 });
  fs.renameSync(tmp, file);
}

/**
 * Loads the local service account. A key file made before its public half was kept gets it now (only a key this
 * server made: its account name says so). When the server's address is known and the key file names another
 * token endpoint, the key file is pointed here, so the app that holds it asks this server for tokens.
 */
export function loadLocalAccount(settings: Settings, log: Log): LocalAccount | undefined {
  const keyFile = settings.speechCredentialsFile;
  const pubFile = publicKeyFile(keyFile);
  const key = readJson(keyFile);
  let pub = readJson(pubFile);
  if (
    !pub &&
    typeof key?.private_key === 'string' &&
    typeof key.client_email === 'string' &&
    key.client_email.startsWith('speech-local@')
  ) {
    const publicKey = crypto.createPublicKey(key.private_key).export({ type: 'spki', format: 'pem' }).toString();
    pub = { client_email: key.client_email, private_key_id: key.private_key_id, public_key: publicKey };
    writeAtomically(pubFile, JSON.stringify(pub, null, 2) + '\n');
  }
  if (!pub || typeof pub.public_key !== 'string' || typeof pub.client_email !== 'string') {
    log.warn({ file: pubFile }, 'no local speech service account: token requests are refused');
    return undefined;
  }
  const here = `${settings.sttBaseUrl}/token`;
  let tokenUri = typeof key?.token_uri === 'string' ? key.token_uri : here;
  if (key && key.private_key_id === pub.private_key_id && tokenUri !== here && settings.port !== 0) {
    writeAtomically(keyFile, JSON.stringify({ ...key, token_uri: here }, null, 2) + '\n');
    log.info({ tokenUri: here }, 'the speech service account now names this server as its token endpoint');
    tokenUri = here;
  }
  return {
    clientEmail: pub.client_email,
    keyId: typeof pub.private_key_id === 'string' ? pub.private_key_id : '',
    publicKey: crypto.createPublicKey(pub.public_key),
    tokenUri,
  };
}
