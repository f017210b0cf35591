import type { Sql } from './sql.ts';

export type Page = { skip: number; limit: number; sort: 1 | -1 };

/**
 * One account's rows of a table ordered by (timestamp, seq), read a page at a time in chunks of at most `chunk`
 * rows, so a long answer never sits in memory whole. Chunks after the first continue after the last row given, so
 * a row saved meanwhile neither repeats one nor shifts one out.
 */
export async function* pageChunks<T>(
  db: Sql,
  table: 'memories' | 'conversations',
  cols: string,
  accountId: string,
  page: Page,
  chunk: number,
): AsyncGenerator<T[]> {
  const dir = page.sort === 1 ? 'ASC' : 'DESC';
  const order = `ORDER BY timestamp ${dir}, seq ${dir}`;
  const first = `SELECT seq, ${cols} FROM ${table} WHERE account_id = ? ${order} LIMIT ? OFFSET ?`;
  const next = `SELECT seq, ${cols} FROM ${table} WHERE account_id = ? AND (timestamp, seq) ${page.sort === 1 ? '>' : '<'} (?, ?) ${order} LIMIT ?`;
  let left = page.limit;
  let last: { seq: number; timestamp: string } | undefined;
  while (left > 0) {
    const n = Math.min(chunk, left);
    const rows = await (last
      ? db.all<T & { seq: number; timestamp: string }>(next, accountId, last.timestamp, last.seq, n)
      : db.all<T & { seq: number; timestamp: string }>(first, accountId, n, page.skip));
    if (rows.length) yield rows;
    if (rows.length < n) return;
    left -= rows.length;
    last = rows[rows.length - 1];
  }
}
