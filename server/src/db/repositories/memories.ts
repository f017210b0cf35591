import crypto from 'node:crypto';
import { pageChunks, type Page } from '../chunks.ts';
import type { Db } from '../database.ts';
import { randomDocId } from '../../lib/secrets.ts';

export type Memory = { index_id: string; doc_id: string; content: string; type: string; source: string; timestamp: string };
export type { Page };

export class MemoryRepository {
  constructor(private db: Db) {}

  save(accountId: string, m: { content: string; type: string; source: string; timestamp: string }, now = Date.now()): Memory {
    // The index id is a UUID, never a run of digits, so JSON objects keyed by it keep their order.
    const row: Memory = { index_id: crypto.randomUUID(), doc_id: randomDocId(), ...m };
    this.db.prepare(`INSERT INTO memories (index_id, doc_id, account_id, content, type, source, timestamp, created_at, updated_at)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(row.index_id, row.doc_id, accountId, row.content, row.type, row.source, row.timestamp, now, now);
    return row;
  }

  /** The page a chunk of rows at a time (see pageChunks). */
  chunks(accountId: string, page: Page): Generator<Memory[]> {
    // 64 memories are at most about 8 MB of JSON.
    return pageChunks<Memory>(this.db, 'memories', 'index_id, doc_id, content, type, source, timestamp', accountId, page, 64);
  }

  /** The newest row's key: walks given it leave out memories saved after it. */
  lastSeq(accountId: string): number {
    return (this.db.prepare('SELECT max(seq) FROM memories WHERE account_id = ?').pluck().get(accountId) as number | null) ?? 0;
  }

  count(accountId: string, upToSeq: number): number {
    return this.db.prepare('SELECT count(*) FROM memories WHERE account_id = ? AND seq <= ?').pluck().get(accountId, upToSeq) as number;
  }

  /** Every memory up to `upToSeq`, oldest first, `chunk` rows at a time, with when it was saved and last changed. */
  *oldestFirst(accountId: string, upToSeq: number, chunk = 64): Generator<(Memory & { created_at: number; updated_at: number })[]> {
    const page = this.db.prepare(`SELECT seq, index_id, doc_id, content, type, source, timestamp, created_at, updated_at FROM memories
                                  WHERE account_id = ? AND seq <= ? AND (timestamp, seq) > (?, ?) ORDER BY timestamp, seq LIMIT ?`);
    let last: { timestamp: string; seq: number } = { timestamp: '', seq: 0 };
    for (;;) {
      const rows = page.all(accountId, upToSeq, last.timestamp, last.seq, chunk) as (Memory & { seq: number; created_at: number; updated_at: number })[];
      if (rows.length) yield rows;
      if (rows.length < chunk) return;
      last = rows[rows.length - 1];
    }
  }

  /** Changes the text of the caller's memory; false when it is missing or someone else's. */
  edit(accountId: string, indexId: string, content: string, now = Date.now()): boolean {
    return this.db.prepare('UPDATE memories SET content = ?, updated_at = ? WHERE index_id = ? AND account_id = ?')
      .run(content, now, indexId, accountId).changes === 1;
  }

  /** Deletes all of the given memories, or none when any of them is missing or someone else's. */
  deleteAll(accountId: string, indexIds: string[]): boolean {
    const ids = [...new Set(indexIds)];
    const del = this.db.prepare('DELETE FROM memories WHERE index_id = ? AND account_id = ?');
    try {
      this.db.transaction(() => {
        for (const id of ids) {
          if (del.run(id, accountId).changes !== 1) throw new Rollback();
        }
      })();
      return true;
    } catch (e) {
      if (e instanceof Rollback) return false;
      throw e;
    }
  }
}

class Rollback extends Error {}
