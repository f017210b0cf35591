import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type ServerKeys = {
  kid: string;
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
  /** Secret for keyed digests of short codes. */
  pepper: Buffer;
};

type KeyFile = { kid: string; privateKeyPem: string; pepper: string };

/** Loads the ID-token signing key and the code pepper from the data folder, making them on first start. */
export function loadServerKeys(dataDir: string): ServerKeys {
  const dir = path.join(dataDir, 'keys');
  const file = path.join(dir, 'server-keys.json');
  let stored: KeyFile;
  if (fs.existsSync(file)) {
    stored = JSON.parse(fs.readFileSync(file, 'utf8')) as KeyFile;
  } else {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    stored = {
      kid: crypto.randomBytes(20).toString('hex'),
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      pepper: crypto.randomBytes(32).toString('base64'),
    };
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Written to a temporary name first so a crash never leaves half a key behind.
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(stored), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  const privateKey = crypto.createPrivateKey(stored.privateKeyPem);
  return { kid: stored.kid, privateKey, publicKey: crypto.createPublicKey(privateKey), pepper: Buffer.from(stored.pepper, 'base64') };
}
