import type { Db } from '../database.ts';

/**
 * How a throttle grows: the first `free` attempts wait for nothing; after each further one the next waits twice as
 * long as the one before, from `baseMs` up to `maxMs`. A key left alone for `quietMs` starts over.
 */
export type ThrottleRule = { free: number; baseMs: number; maxMs: number; quietMs: number };

export type Reservation = { ok: true } | { ok: false; retryAfterMs: number };

export function delayAfter(rule: ThrottleRule, attempts: number): number {
  if (attempts < rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(attempts - rule.free, 40));
}

/** Attempt counters with growing waits, kept in the store so every server process sees the same ones. */
export class ThrottleRepository {
  constructor(private db: Db) {}

  /**
   * Counts an attempt before it is made, so parallel attempts cannot all slip in before the first is counted.
   * Refused, and counted nowhere, while any of the keys is still waiting.
   */
  reserve(keys: string[], rule: ThrottleRule, now = Date.now()): Reservation {
    return this.db.transaction((): Reservation => {
      const get = this.db.prepare('SELECT attempts, blocked_until, last_at FROM throttles WHERE key = ?');
      const rows = keys.map((k) => {
        const row = get.get(k) as { attempts: number; blocked_until: number; last_at: number } | undefined;
        return row && now - row.last_at < rule.quietMs ? row : undefined;
      });
      const wait = Math.max(0, ...rows.map((r) => (r ? r.blocked_until - now : 0)));
      if (wait > 0) return { ok: false, retryAfterMs: wait };
      const put = this.db.prepare(`INSERT INTO throttles (key, attempts, blocked_until, last_at) VALUES (?, ?, ?, ?)
                                   ON CONFLICT(key) DO UPDATE SET attempts = excluded.attempts, blocked_until = excluded.blocked_until,
                                   last_at = excluded.last_at`);
      keys.forEach((k, i) => {
        const attempts = (rows[i]?.attempts ?? 0) + 1;
        put.run(k, attempts, now + delayAfter(rule, attempts), now);
      });
      return { ok: true };
    })();
  }

  /** Forgets the attempts of the keys: the attempt succeeded. */
  clear(keys: string[]): void {
    const del = this.db.prepare('DELETE FROM throttles WHERE key = ?');
    this.db.transaction(() => keys.forEach((k) => del.run(k)))();
  }

  /** Gives a reserved attempt back: it was never made (the server could not make it). */
  release(keys: string[], now = Date.now()): void {
    const undo = this.db.prepare('UPDATE throttles SET attempts = MAX(attempts - 1, 0), blocked_until = MIN(blocked_until, ?) WHERE key = ?');
    this.db.transaction(() => keys.forEach((k) => undo.run(now, k)))();
  }

  prune(quietMs: number, now = Date.now()): void {
    this.db.prepare('DELETE FROM throttles WHERE last_at <= ? AND blocked_until <= ?').run(now - quietMs, now);
  }
}
