import type { Db } from '../db/database.ts';

/** One stored memory that matched, with its full text. */
export type MemoryHit = { indexId: string; content: string };

/**
 * Full-text search over one account's memories. The terms are plain folded words or phrases; each store turns them
 * into its own query language, so nothing a user typed is ever read as query syntax.
 */
export interface MemorySearch {
  /** The account's memories holding any of the terms, best first. */
  search(accountId: string, terms: string[], limit: number): MemoryHit[];
}

/** The search index key of an account: one token whatever the id's characters. */
export function ownerKey(accountId: string): string {
  return Buffer.from(accountId, 'utf8').toString('hex');
}

const quote = (s: string) => `"${s.replace(/"/g, '""')}"`;

/** The FTS5 query for an account and its terms: every term a quoted string. */
export function ftsQuery(accountId: string, terms: string[]): string {
  return `owner : ${quote(ownerKey(accountId))} AND {question answer} : (${terms.map(quote).join(' OR ')})`;
}

/** SQLite FTS5 over the memories table, kept in step with it by triggers. */
export class SqliteMemorySearch implements MemorySearch {
  private readonly query;

  constructor(db: Db) {
    // The account is checked twice: by its key inside the index and against the memory row itself.
    this.query = db.prepare(`
      SELECT m.index_id AS indexId, m.content AS content
      FROM (SELECT rowid, rank FROM memory_search WHERE memory_search MATCH ? ORDER BY rank LIMIT ?) s
      JOIN memories m ON m.seq = s.rowid AND m.account_id = ?
      ORDER BY s.rank`);
  }

  search(accountId: string, terms: string[], limit: number): MemoryHit[] {
    const usable = terms.filter((t) => /[\p{L}\p{N}]/u.test(t));
    if (usable.length === 0) return [];
    return this.query.all(ftsQuery(accountId, usable), limit, accountId) as MemoryHit[];
  }
}
