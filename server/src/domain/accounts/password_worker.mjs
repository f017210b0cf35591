// Runs in the hashing pool's threads: scrypt blocks its thread, never the server's event loop or its I/O threads.
import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

export default function run({ op, password, hash, salt }) {
  if (op === 'hash') {
    const fresh = crypto.randomBytes(16);
    return { hash: crypto.scryptSync(password, fresh, 64, SCRYPT).toString('base64'), salt: fresh.toString('base64') };
  }
  const expected = Buffer.from(hash, 'base64');
  const actual = crypto.scryptSync(password, Buffer.from(salt, 'base64'), expected.length, SCRYPT);
  return crypto.timingSafeEqual(actual, expected);
}
