import type { Db } from '../database.ts';
import { sha256 } from '../../lib/secrets.ts';

export type CodePurpose = 'signup' | 'reset';
export type CodeCheck = 'ok' | 'wrong' | 'none';

/** One-time codes (kept as keyed digests), sign-up verifications, reset tokens and request counters. */
export class CodeRepository {
  constructor(private db: Db) {}

  /** Replaces any earlier code for the address. */
  put(purpose: CodePurpose, email: string, digest: string, expiresAt: number, now = Date.now()): void {
    this.db.prepare(`INSERT INTO codes (purpose, email, code_digest, expires_at, attempts, created_at) VALUES (?, ?, ?, ?, 0, ?)
                     ON CONFLICT(purpose, email) DO UPDATE SET code_digest = excluded.code_digest, expires_at = excluded.expires_at,
                     attempts = 0, created_at = excluded.created_at, verified_at = NULL`)
      .run(purpose, email, digest, expiresAt, now);
  }

  /**
   * Checks a code: a miss counts against it, and the code is dropped after maxAttempts misses. A match uses a reset
   * code up; a sign-up code stays good for `keepFor` after its first match (and the address counts as verified from
   * then), so a sign-up that fails on its password can be tried again with the same code.
   */
  check(purpose: CodePurpose, email: string, offeredDigest: string, maxAttempts: number, now = Date.now(), keepFor = 0): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.db.prepare('SELECT code_digest, expires_at, attempts, verified_at FROM codes WHERE purpose = ? AND email = ?')
        .get(purpose, email) as { code_digest: string; expires_at: number; attempts: number; verified_at: number | null } | undefined;
      if (!row) return 'none';
      if (row.expires_at <= now || row.attempts >= maxAttempts) {
        this.drop(purpose, email);
        return 'none';
      }
      if (timingSafeHexEqual(row.code_digest, offeredDigest)) {
        if (!keepFor) this.drop(purpose, email);
        else if (row.verified_at === null) {
          this.db.prepare('UPDATE codes SET verified_at = ?, expires_at = ? WHERE purpose = ? AND email = ?').run(now, now + keepFor, purpose, email);
          this.markVerified(email, now);
        }
        return 'ok';
      }
      const attempts = row.attempts + 1;
      if (attempts >= maxAttempts) this.drop(purpose, email);
      else this.db.prepare('UPDATE codes SET attempts = ? WHERE purpose = ? AND email = ?').run(attempts, purpose, email);
      return 'wrong';
    })();
  }

  drop(purpose: CodePurpose, email: string): void {
    this.db.prepare('DELETE FROM codes WHERE purpose = ? AND email = ?').run(purpose, email);
  }

  markVerified(email: string, now = Date.now()): void {
    this.db.prepare(`INSERT INTO signup_verifications (email, verified_at) VALUES (?, ?)
                     ON CONFLICT(email) DO UPDATE SET verified_at = excluded.verified_at`).run(email, now);
  }

  verifiedSince(email: string, since: number): boolean {
    const row = this.db.prepare('SELECT verified_at FROM signup_verifications WHERE email = ?').get(email) as { verified_at: number } | undefined;
    return !!row && row.verified_at >= since;
  }

  /** Ends the verification of an address and its sign-up code: an account has opened with them. */
  clearVerified(email: string): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM signup_verifications WHERE email = ?').run(email);
      this.drop('signup', email);
    })();
  }

  putResetToken(token: string, accountId: string, expiresAt: number): void {
    this.db.prepare('INSERT INTO reset_tokens (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(sha256(token), accountId, expiresAt);
  }

  /** Takes a reset token: it works once, and only before it expires. */
  takeResetToken(token: string, now = Date.now()): string | undefined {
    return this.db.transaction(() => {
      const hash = sha256(token);
      const row = this.db.prepare('SELECT account_id, expires_at FROM reset_tokens WHERE token_hash = ?').get(hash) as
        { account_id: string; expires_at: number } | undefined;
      if (!row) return undefined;
      this.db.prepare('DELETE FROM reset_tokens WHERE token_hash = ?').run(hash);
      return row.expires_at > now ? row.account_id : undefined;
    })();
  }

  /** Drops used-up state: expired codes and reset tokens, stale verifications and old request counts. */
  prune(now = Date.now()): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM codes WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM reset_tokens WHERE expires_at <= ?').run(now);
      this.db.prepare('DELETE FROM signup_verifications WHERE verified_at <= ?').run(now - 24 * 3600_000);
      this.db.prepare('DELETE FROM rate_events WHERE at <= ?').run(now - 24 * 3600_000);
    })();
  }

  /** Whether a bucket already holds `limit` events in the window. */
  isFull(bucket: string, limit: number, windowMs: number, now = Date.now()): boolean {
    const count = this.db.prepare('SELECT COUNT(*) FROM rate_events WHERE bucket = ? AND at > ?').pluck().get(bucket, now - windowMs) as number;
    return count >= limit;
  }

  /** Counts a request in a sliding window; false when the bucket is already full. */
  allow(bucket: string, limit: number, windowMs: number, now = Date.now()): boolean {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM rate_events WHERE bucket = ? AND at <= ?').run(bucket, now - windowMs);
      const count = this.db.prepare('SELECT COUNT(*) FROM rate_events WHERE bucket = ?').pluck().get(bucket) as number;
      if (count >= limit) return false;
      this.db.prepare('INSERT INTO rate_events (bucket, at) VALUES (?, ?)').run(bucket, now);
      return true;
    })();
  }
}

function timingSafeHexEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
