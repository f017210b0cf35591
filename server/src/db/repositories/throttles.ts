import type { Sql } from '../sql.ts';

/**
 * How a throttle grows: the first `free` attempts wait for nothing; after each further one the next waits twice as
 * long as the one before, from `baseMs` up to `maxMs`. A key left alone for `quietMs` starts over.
 */
export type ThrottleRule = { free: number; baseMs: number; maxMs: number; quietMs: number };

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

function delayAfter(rule: ThrottleRule, attempts: number): number {
  if (attempts < rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(attempts - rule.free, 40));
}

/** Attempt counters with growing waits, kept in the store so every server process sees the same ones. */
export class ThrottleRepository {
  constructor(private db: Sql) {}

  /**
   * Counts an attempt before it is made, so parallel attempts cannot all slip in before the first is counted.
   * Refused, and counted nowhere, while any of the keys is still waiting.
   */
  reserve(keys: string[], rule: ThrottleRule, now = Date.now()): Promise<Reservation> {
    return this.db.tx(
      async (t): Promise<Reservation> => {
        const rows: ({ attempts: number; blocked_until: number; last_at: number } | undefined)[] = [];
        for (const k of keys) {
          const row = await t.get<{ attempts: number; blocked_until: number; last_at: number }>(
            'SELECT attempts, blocked_until, last_at FROM throttles WHERE key = ?',
            k,
          );
          rows.push(row && now - row.last_at < rule.quietMs ? row : undefined);
        }
        const wait = Math.max(0, ...rows.map((r) => (r ? r.blocked_until - now : 0)));
        if (wait > 0) return { ok: false, retryAfterMs: wait };
        for (const [i, k] of keys.entries()) {
          const attempts = (rows[i]?.attempts ?? 0) + 1;
          await t.run(
            `INSERT INTO throttles (key, attempts, blocked_until, last_at) VALUES (?, ?, ?, ?)
                     ON CONFLICT(key) DO UPDATE SET attempts = excluded.attempts, blocked_until = excluded.blocked_until,
                     last_at = excluded.last_at`,
            k,
            attempts,
            now + delayAfter(rule, attempts),
            now,
          );
        }
        return { ok: true };
      },
      keys.map((k) => `throttle:${k}`),
    );
  }

  /** Forgets the attempts of the keys: the attempt succeeded. */
  clear(keys: string[]): Promise<void> {
    return this.db.tx(async (t) => {
      for (const k of keys) await t.run('DELETE FROM throttles WHERE key = ?', k);
    });
  }

  /** Gives a reserved attempt back: it was never made (the server could not make it). */
  release(keys: string[], now = Date.now()): Promise<void> {
    return this.db.tx(async (t) => {
      for (const k of keys) {
        await t.run(
          `UPDATE throttles SET attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END,
                     blocked_until = CASE WHEN blocked_until > ? THEN ? ELSE blocked_until END WHERE key = ?`,
          now,
          now,
          k,
        );
      }
    });
  }

  async prune(quietMs: number, now = Date.now()): Promise<void> {
    await this.db.run('DELETE FROM throttles WHERE last_at <= ? AND blocked_until <= ?', now - quietMs, now);
  }
}
