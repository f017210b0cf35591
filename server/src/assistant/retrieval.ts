import type { Sql } from '../db/sql.ts';

/** One stored memory that matched, with its full text. */
export type MemoryHit = { indexId: string; content: string };

/**
 * Full-text search over one account's memories. The terms are plain folded words or phrases; each store turns them
 * into its own query language, so nothing a user typed is ever read as query syntax.
 */
export interface MemorySearch {
  /** The account's memories holding any of the terms, best first. */
  search(accountId: string, terms: string[], limit: number): Promise<MemoryHit[]>;
}

/** The terms that can match anything: a term of no letters or digits has no tokens. */
export function usableTerms(terms: string[]): string[] {
  return terms.filter((t) => /[\p{L}\p{N}]/u.test(t));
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
  constructor(private db: Sql) {}

  async search(accountId: string, terms: string[], limit: number): Promise<MemoryHit[]> {
    const usable = usableTerms(terms);
    if (usable.length === 0) return [];
    // Two steps, both cheap: the ranked lookup in the index (asking for the rank again would compute it twice),
    // then the hits' rows by key. The account is checked twice: by its key in the index and on the memory row.
    const seqs = (await this.db.all<{ rowid: number }>('SELECT rowid FROM memory_search WHERE memory_search MATCH ? ORDER BY rank LIMIT ?',
      ftsQuery(accountId, usable), limit)).map((r) => r.rowid);
    if (seqs.length === 0) return [];
    const rows = await this.db.all<MemoryHit & { seq: number }>(`SELECT m.seq AS seq, m.index_id AS "indexId", m.content AS content
      FROM json_each(?) j CROSS JOIN memories m ON m.seq = j.value WHERE m.account_id = ?`, JSON.stringify(seqs), accountId);
    const bySeq = new Map(rows.map((r) => [r.seq, r]));
    return seqs.flatMap((seq) => {
      const r = bySeq.get(seq);
      return r ? [{ indexId: r.indexId, content: r.content }] : [];
    });
  }
}
