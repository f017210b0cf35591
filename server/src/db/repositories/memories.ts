import crypto from 'node:crypto';
import type { Db } from '../database.ts';
import { randomDocId } from '../../lib/secrets.ts';

export type Memory = { index_id: string; doc_id: string; content: string; type: string; source: string; timestamp: string };
export type Page = { skip: number; limit: number; sort: 1 | -1 };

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

  list(accountId: string, page: Page): Memory[] {
    const dir = page.sort === 1 ? 'ASC' : 'DESC';
    return this.db.prepare(`SELECT index_id, doc_id, content, type, source, timestamp FROM memories WHERE account_id = ?
                            ORDER BY timestamp ${dir}, seq ${dir} LIMIT ? OFFSET ?`)
      .all(accountId, page.limit, page.skip) as Memory[];
  }

  /**
   * The page in chunks of at most `chunk` rows, so a long answer never sits in memory whole. Chunks after the first
   * continue after the last row given, so a memory saved meanwhile neither repeats a row nor shifts one out.
   */
  *chunks(accountId: string, page: Page, chunk = 16): Generator<Memory[]> {
    const dir = page.sort === 1 ? 'ASC' : 'DESC';
    const cols = 'seq, index_id, doc_id, content, type, source, timestamp';
    const first = this.db.prepare(`SELECT ${cols} FROM memories WHERE account_id = ? ORDER BY timestamp ${dir}, seq ${dir} LIMIT ? OFFSET ?`);
    const next = this.db.prepare(`SELECT ${cols} FROM memories WHERE account_id = ? AND (timestamp, seq) ${page.sort === 1 ? '>' : '<'} (?, ?)
                                  ORDER BY timestamp ${dir}, seq ${dir} LIMIT ?`);
    let left = page.limit;
    let last: (Memory & { seq: number }) | undefined;
    while (left > 0) {
      const n = Math.min(chunk, left);
      const rows = (last ? next.all(accountId, last.timestamp, last.seq, n) : first.all(accountId, n, page.skip)) as (Memory & { seq: number })[];
      if (rows.length) yield rows;
      if (rows.length < n) return;
      left -= rows.length;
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
