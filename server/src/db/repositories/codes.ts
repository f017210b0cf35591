import type { Sql, SqlRunner } from '../sql.ts';
import { sha256 } from '../../lib/secrets.ts';

export type CodePurpose = 'signup' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'none';

/** One-time codes (kept as keyed digests), sign-up verifications, reset tokens and request counters. */
export class CodeRepository {
  constructor(private db: Sql) {}

  /** Replaces any earlier code for the address. */
  put(purpose: CodePurpose, email: string, digest: string, expiresAt: number, now = Date.now()): Promise<void> {
    return this.db.tx(
      async (t) => {
        await t.run(
          `INSERT INTO codes (purpose, email, code_digest, expires_at, attempts, created_at) VALUES (?, ?, ?, ?, 0, ?)
                       ON CONFLICT(purpose, email) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at,
                       attempts = 0, created_at = excluded.created_at, verified_at = NULL`,
          purpose,
          email,
          digest,
          expiresAt,
          now,
        );
      },
      [codeLock(purpose, email)],
    );
  }

  /**
   * Checks a code: a miss counts against it, and the code is dropped after maxAttempts misses. A match uses a reset
   * code up; a sign-up code stays good for `keepFor` after its first match (and the address counts as verified from
   * then), so a sign-up that fails on its password can be tried again with the same code.
   */
  check(
    purpose: CodePurpose,
    email: string,
    offeredDigest: string,
    maxAttempts: number,
    now = Date.now(),
    keepFor = 0,
  ): Promise<CodeCheck> {
    return this.db.tx(
      async (t): Promise<CodeCheck> => {
        const row = await t.get<{ code_digest: string; expires_at: number; attempts: number; verified_at: number | null }>(
          'SELECT code_digest, expires_at, attempts, verified_at FROM codes WHERE purpose = ? AND email = ?',
          purpose,
          email,
        );
        if (!row) return 'none';
        if (row.expires_at <= now || row.attempts >= maxAttempts) {
          await drop(t, purpose, email);
          return 'none';
        }
        if (timingSafeHexEqual(row.code_digest, offeredDigest)) {
          if (!keepFor) await drop(t, purpose, email);
          else if (row.verified_at === null) {
            await t.run(
              'UPDATE codes SET verified_at = ?, expires_at = ? WHERE purpose = ? AND email = ?',
              now,
              now + keepFor,
              purpose,
              email,
            );
            await markVerified(t, email, now);
          }
          return 'ok';
        }
        const attempts = row.attempts + 1;
        if (attempts >= maxAttempts) await drop(t, purpose, email);
        else await t.run('UPDATE codes SET attempts = ? WHERE purpose = ? AND email = ?', attempts, purpose, email);
        return 'wrong';
      },
      [codeLock(purpose, email)],
    );
  }

  drop(purpose: CodePurpose, email: string): Promise<void> {
    return drop(this.db, purpose, email);
  }

  async verifiedSince(email: string, since: number): Promise<boolean> {
    const at = await this.db.value<number>('SELECT verified_at FROM signup_verifications WHERE email = ?', email);
    return at !== undefined && at >= since;
  }

  /** Ends the verification of an address and its sign-up code: an account has opened with them. */
  clearVerified(email: string): Promise<void> {
    return this.db.tx(async (t) => {
      await t.run('DELETE FROM signup_verifications WHERE email = ?', email);
      await drop(t, 'signup', email);
    });
  }

  async putResetToken(token: string, accountId: string, expiresAt: number): Promise<void> {
    await this.db.run(
      'INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
      sha256(token),
      accountId,
      expiresAt,
    );
  }

  /** Takes a reset token: it works once, and only before it expires. */
  async takeResetToken(token: string, now = Date.now()): Promise<string | undefined> {
    // Taken by the delete itself, so of two requests with the same token only one gets it.
    const row = await this.db.get<{ account_id: string; expires_at: number }>(
      'DELETE FROM reset_tokens WHERE token_hash = ? RETURNING account_id, expires_at',
      sha256(token),
    );
    return row && row.expires_at > now ? row.account_id : undefined;
  }

  /** Drops used-up state: expired codes and reset tokens, stale verifications and old request counts. */
  prune(now = Date.now()): Promise<void> {
    return this.db.tx(async (t) => {
      await t.run('DELETE FROM codes WHERE expires_at <= ?', now);
      await t.run('DELETE FROM reset_tokens WHERE expires_at <= ?', now);
      await t.run('DELETE FROM signup_verifications WHERE verified_at <= ?', now - 24 * 3600_000);
      await t.run('DELETE FROM rate_events WHERE at <= ?', now - 24 * 3600_000);
    });
  }

  /** Whether a bucket already holds `limit` events in the window. */
  async isFull(bucket: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
    const count = await this.db.value<number>('SELECT COUNT(*) FROM rate_events WHERE bucket = ? AND at > ?', bucket, now - windowMs);
    return (count ?? 0) >= limit;
  }

  /** Counts a request in a sliding window; false when the bucket is already full. */
  allow(bucket: string, limit: number, windowMs: number, now = Date.now()): Promise<boolean> {
    return this.db.tx(
      async (t) => {
        await t.run('DELETE FROM rate_events WHERE bucket = ? AND at <= ?', bucket, now - windowMs);
        const count = (await t.value<number>('SELECT COUNT(*) FROM rate_events WHERE bucket = ?', bucket)) ?? 0;
        if (count >= limit) return false;
        await t.run('INSERT INTO rate_events (bucket, at) VALUES (?, ?)', bucket, now);
        return true;
      },
      [`rate:${bucket}`],
    );
  }
}

const codeLock = (purpose: CodePurpose, email: string) => `code:${purpose}:${email}`;

async function drop(t: SqlRunner, purpose: CodePurpose, email: string): Promise<void> {
  await t.run('DELETE FROM codes WHERE purpose = ? AND email = ?', purpose, email);
}

async function markVerified(t: SqlRunner, email: string, now: number): Promise<void> {
  await t.run(
    `INSERT INTO signup_verifications (email, verified_at) VALUES (?, ?)
               ON CONFLICT(email) DO UPDATE SET verified_at = excluded.verified_at`,
    email,
    now,
  );
}

function timingSafeHexEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
