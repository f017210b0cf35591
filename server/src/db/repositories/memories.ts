import crypto from 'node:crypto';
import type { Page } from '../chunks.ts';
import type { Sql } from '../sql.ts';
import { randomDocId } from '../../lib/secrets.ts';

export type Memory = { index_id: string; doc_id: string; content: string; type: string; source: string; timestamp: string };
export type { Page };

/** The most a memory holds; the app's fields stop at the same count. */
export const MEMORY_MAX_CHARS = 20_000;

/** Keeps an engine's own search index in step with the memories, inside the same write. */
export interface SearchIndexer {
  /** The SQL and parameters that insert a memory, with whatever the engine's index needs. */
  insert(row: Memory & { account_id: string; now: number }): [string, unknown[]];
  /** The SQL and parameters that change a memory's text. */
  edit(accountId: string, indexId: string, content: string, now: number): [string, unknown[]];
}

/** Where the index is kept up by triggers: the plain statements. */
const PLAIN_INDEXER: SearchIndexer = {
  insert: (r) => [
    `INSERT INTO memories (index_id, doc_id, account_id, content, type, source, timestamp, created_at, updated_at)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [r.index_id, r.doc_id, r.account_id, r.content, r.type, r.source, r.timestamp, r.now, r.now],
  ],
  edit: (accountId, indexId, content, now) => [
    'UPDATE memories SET content = ?, updated_at = ? WHERE index_id = ? AND account_id = ?',
    [content, now, indexId, accountId],
  ],
};

export class MemoryRepository {
  constructor(
    private db: Sql,
    private indexer: SearchIndexer = PLAIN_INDEXER,
  ) {}

  async save(
    accountId: string,
    m: { content: string; type: string; source: string; timestamp: string },
    now = Date.now(),
  ): Promise<Memory> {
    // The index id is a UUID, never a run of digits, so JSON objects keyed by it keep their order.
    const row: Memory = { index_id: crypto.randomUUID(), doc_id: randomDocId(), ...m };
    const [sql, params] = this.indexer.insert({ ...row, account_id: accountId, now });
    await this.db.run(sql, ...params);
    return row;
  }

  /** A count that moves on with every change to the account's memories (made by triggers, in the change's transaction). */
  async version(accountId: string): Promise<number> {
    return Number((await this.db.value<number>('SELECT version FROM memory_versions WHERE account_id = ?', accountId)) ?? 0);
  }

  /**
   * A page as the members of a JSON object (`"index_id":{"content":…,"metadata":{…}}`, UTF-8), built by the database a
   * chunk of rows at a time. Each chunk starts from the key `chunk` rows after the last one's start, so a row saved
   * meanwhile neither repeats one nor shifts one out.
   */
  async *pageJson(accountId: string, page: Page, chunk = 256): AsyncGenerator<Buffer> {
    const dir = page.sort === 1 ? 'ASC' : 'DESC';
    const order = `ORDER BY timestamp ${dir}, seq ${dir}`;
    const from = page.sort === 1 ? '>=' : '<=';
    type Key = { timestamp: string; seq: number };
    const pg = this.db.dialect === 'postgres';
    const object = pg ? 'json_object_agg' : 'json_group_object';
    const build = pg ? 'json_build_object' : 'json_object';
    // The rows arrive in the inner query's order, which its LIMIT keeps; SQLite hands the text over as bytes, so it
    // is neither decoded nor encoded again here (the driver would parse PostgreSQL's JSON into objects: text there).
    const sql = `SELECT ${pg ? '' : 'CAST('}${object}(index_id, ${build}('content', content, 'metadata',
        ${build}('_id', doc_id, 'type', type, 'timestamp', timestamp, 'source', source)))${pg ? '::text' : ' AS BLOB)'}
      FROM (SELECT index_id, doc_id, content, type, source, timestamp FROM memories
            WHERE account_id = ? AND (timestamp, seq) ${from} (?, ?) ${order} LIMIT ?) AS page`;
    const after = `SELECT timestamp, seq FROM memories WHERE account_id = ? AND (timestamp, seq) ${from} (?, ?) ${order} LIMIT 1 OFFSET ?`;
    let start = await this.db.get<Key>(
      `SELECT timestamp, seq FROM memories WHERE account_id = ? ${order} LIMIT 1 OFFSET ?`,
      accountId,
      page.skip,
    );
    for (let left = page.limit; start && left > 0;) {
      const n = Math.min(chunk, left);
      const made = await this.db.value<Buffer | string | null>(sql, accountId, start.timestamp, start.seq, n);
      // The object without its braces (and PostgreSQL's spaces inside them).
      const members = typeof made === 'string' ? Buffer.from(made.slice(1, -1).trim()) : made ? made.subarray(1, -1) : undefined;
      if (members?.length) yield members;
      left -= n;
      start = left > 0 ? await this.db.get<Key>(after, accountId, start.timestamp, start.seq, n) : undefined;
    }
  }

  /** The newest row's key: walks given it leave out memories saved after it. */
  async lastSeq(accountId: string): Promise<number> {
    return (await this.db.value<number | null>('SELECT max(seq) FROM memories WHERE account_id = ?', accountId)) ?? 0;
  }

  async count(accountId: string, upToSeq: number): Promise<number> {
    return (await this.db.value<number>('SELECT count(*) FROM memories WHERE account_id = ? AND seq <= ?', accountId, upToSeq)) ?? 0;
  }

  /** The earliest and latest `timestamp` of the account's memories up to `upToSeq`. */
  async span(accountId: string, upToSeq: number): Promise<{ first: string; last: string } | undefined> {
    const r = await this.db.get<{ first: string | null; last: string | null }>(
      'SELECT min(timestamp) AS first, max(timestamp) AS last FROM memories WHERE account_id = ? AND seq <= ?',
      accountId,
      upToSeq,
    );
    return r?.first && r.last ? { first: r.first, last: r.last } : undefined;
  }

  /** Every memory up to `upToSeq`, oldest first, `chunk` rows at a time, with when it was saved and last changed. */
  async *oldestFirst(
    accountId: string,
    upToSeq: number,
    chunk = 64,
  ): AsyncGenerator<(Memory & { created_at: number; updated_at: number })[]> {
    const page = `SELECT seq, index_id, doc_id, content, type, source, timestamp, created_at, updated_at FROM memories
                  WHERE account_id = ? AND seq <= ? AND (timestamp, seq) > (?, ?) ORDER BY timestamp, seq LIMIT ?`;
    let last: { timestamp: string; seq: number } = { timestamp: '', seq: 0 };
    for (;;) {
      const rows = await this.db.all<Memory & { seq: number; created_at: number; updated_at: number }>(
        page,
        accountId,
        upToSeq,
        last.timestamp,
        last.seq,
        chunk,
      );
      if (rows.length) yield rows;
      if (rows.length < chunk) return;
      last = rows[rows.length - 1];
    }
  }

  /** The texts of those of the caller's memories that exist. */
  async contents(accountId: string, indexIds: string[]): Promise<string[]> {
    const out: string[] = [];
    for (const id of new Set(indexIds)) {
      const c = await this.db.value<string>('SELECT content FROM memories WHERE index_id = ? AND account_id = ?', id, accountId);
      if (c !== undefined) out.push(c);
    }
    return out;
  }

  /** Changes the text of the caller's memory; false when it is missing or someone else's. */
  async edit(accountId: string, indexId: string, content: string, now = Date.now()): Promise<boolean> {
    const [sql, params] = this.indexer.edit(accountId, indexId, content, now);
    return (await this.db.run(sql, ...params)) === 1;
  }

  /** Deletes all of the given memories, or none when any of them is missing or someone else's. */
  async deleteAll(accountId: string, indexIds: string[]): Promise<boolean> {
    const ids = [...new Set(indexIds)];
    try {
      await this.db.tx(async (t) => {
        for (const id of ids) {
          if ((await t.run('DELETE FROM memories WHERE index_id = ? AND account_id = ?', id, accountId)) !== 1) throw new Rollback();
        }
      });
      return true;
    } catch (e) {
      if (e instanceof Rollback) return false;
      throw e;
    }
  }
}

class Rollback extends Error {}
