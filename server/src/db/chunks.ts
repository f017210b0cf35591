import type { Db } from './database.ts';

export type Page = { skip: number; limit: number; sort: 1 | -1 };

/**
 * One account's rows of a table ordered by (timestamp, seq), read a page at a time in chunks of at most `chunk`
 * rows, so a long answer never sits in memory whole. Chunks after the first continue after the last row given, so
 * a row saved meanwhile neither repeats one nor shifts one out.
 */
export function* pageChunks<T>(db: Db, table: 'memories' | 'conversations', cols: string, accountId: string, page: Page,
  chunk: number): Generator<T[]> {
  const dir = page.sort === 1 ? 'ASC' : 'DESC';
  const order = `ORDER BY timestamp ${dir}, seq ${dir}`;
  const first = db.prepare(`SELECT seq, ${cols} FROM ${table} WHERE account_id = ? ${order} LIMIT ? OFFSET ?`);
  const next = db.prepare(`SELECT seq, ${cols} FROM ${table} WHERE account_id = ? AND (timestamp, seq) ${page.sort === 1 ? '>' : '<'} (?, ?)
                           ${order} LIMIT ?`);
  let left = page.limit;
  let last: { seq: number; timestamp: string } | undefined;
  while (left > 0) {
    const n = Math.min(chunk, left);
    const rows = (last ? next.all(accountId, last.timestamp, last.seq, n) : first.all(accountId, n, page.skip)) as (T & { seq: number; timestamp: string })[];
    if (rows.length) yield rows;
    if (rows.length < n) return;
    left -= rows.length;
    last = rows[rows.length - 1];
  }
}
