import type { Sql } from '../sql.ts';

type Counted = { current: number; ttl: number };
type Done = (err: Error | null, res: Counted) => void;

/**
 * Fixed-window request counts kept in the database, so a client's rate is one count whatever instance it
 * reaches: the store @fastify/rate-limit asks for. Each count is one atomic upsert.
 */
export function requestRateStore(db: Sql) {
  return class RequestRateStore {
    // The plugin hands its options to the store it makes; the counts need none of them.
    constructor(
      _options?: unknown,
      private prefix = '',
    ) {}

    incr(key: string, done: Done, windowMs: number): void {
      countRequest(db, this.prefix + key, windowMs).then(
        (r) => done(null, r),
        (err: Error) => done(err, { current: 0, ttl: 0 }),
      );
    }

    read(key: string, done: Done): void {
      const now = Date.now();
      db.get<{ hits: number; resets_at: number }>('SELECT hits, resets_at FROM request_rates WHERE key = ?', this.prefix + key).then(
        (r) => done(null, r && r.resets_at > now ? { current: r.hits, ttl: r.resets_at - now } : { current: 0, ttl: 0 }),
        (err: Error) => done(err, { current: 0, ttl: 0 }),
      );
    }

    /** Each route counts on its own. */
    child(routeOptions: object) {
      const r = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new RequestRateStore(undefined, `${[r.method].flat().join(',')} ${r.url ?? ''}|`);
    }
  };
}

/** Counts one request under a key in a fixed window: the count so far in the window and how long it has left. */
export async function countRequest(db: Sql, key: string, windowMs: number, now = Date.now()): Promise<Counted> {
  const r = await db.get<{ hits: number; resets_at: number }>(
    `INSERT INTO request_rates (key, hits, resets_at) VALUES (?, 1, ?)
      ON CONFLICT(key) DO UPDATE SET
        hits = CASE WHEN request_rates.resets_at <= ? THEN 1 ELSE request_rates.hits + 1 END,
        resets_at = CASE WHEN request_rates.resets_at <= ? THEN excluded.resets_at ELSE request_rates.resets_at END
      RETURNING hits, resets_at`,
    key,
    now + windowMs,
    now,
    now,
  );
  return { current: r!.hits, ttl: Math.max(0, r!.resets_at - now) };
}

/** Drops the counts whose windows are over. */
export async function pruneRequestRates(db: Sql, now = Date.now()): Promise<void> {
  await db.run('DELETE FROM request_rates WHERE resets_at <= ?', now);
}
