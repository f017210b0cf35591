import crypto from 'node:crypto';
import type { BlobStore } from '../../storage/blobs.ts';

export type ServerKeys = {
  kid: string;
  privateKey: crypto.KeyObject;
  publicKey: crypto.KeyObject;
  /** Secret for keyed digests of short codes. */
  pepper: Buffer;
};

type KeyFile = { kid: string; privateKeyPem: string; pepper: string };

const SERVER_KEYS_BLOB = 'keys/server-keys.json';

/**
 * Loads the ID-token signing key and the code pepper, making them on first start. They are kept with the blobs
 * (the data folder, or the object store every instance shares), not in the database, so a copy of the database
 * alone does not give the codes away.
 */
export async function loadServerKeys(blobs: BlobStore): Promise<ServerKeys> {
  let text = await blobs.get(SERVER_KEYS_BLOB);
  if (!text) {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const fresh: KeyFile = {
      kid: crypto.randomBytes(20).toString('hex'),
      privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      pepper: crypto.randomBytes(32).toString('base64'),
    };
    // Of two instances starting at once, the first one's keys are kept and both read them back.
    await blobs.put(SERVER_KEYS_BLOB, Buffer.from(JSON.stringify(fresh)), { ifAbsent: true });
    text = await blobs.get(SERVER_KEYS_BLOB);
    if (!text) throw new Error('the server keys could not be kept');
  }
  const stored = JSON.parse(text.toString('utf8')) as KeyFile;
  const privateKey = crypto.createPrivateKey(stored.privateKeyPem);
  return { kid: stored.kid, privateKey, publicKey: crypto.createPublicKey(privateKey), pepper: Buffer.from(stored.pepper, 'base64') };
}
