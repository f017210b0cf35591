import crypto from 'node:crypto';
import type { Sql } from '../../db/sql.ts';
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

/**
 * For an instance whose keys are in a DATA_DIR of its own but whose database others may share: the first instance's
 * key id is kept in the database, and one with other keys refuses to start, as every code it mailed and token it
 * signed would fail on the others.
 */
export async function checkKeysShared(sql: Sql, keys: ServerKeys): Promise<void> {
  await sql.run('INSERT INTO server_key_ids (role, kid) VALUES (?, ?) ON CONFLICT (role) DO NOTHING', 'signing', keys.kid);
  if ((await sql.value<string>('SELECT kid FROM server_key_ids WHERE role = ?', 'signing')) === keys.kid) return;
  throw new Error(
    `another server on this database signs with other keys than the ones in ${SERVER_KEYS_BLOB} of this DATA_DIR: servers on one ` +
      'PostgreSQL database share their keys through OBJECT_STORE_URL (a bucket every one of them reaches), or each needs a copy of that file',
  );
}
