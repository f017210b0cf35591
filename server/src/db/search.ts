import type { SearchIndexer } from './repositories/memories.ts';
import type { Sql } from './sql.ts';
import { splitMemory, stem, tokens } from '../lib/text.ts';

/** One stored memory that matched, with its full text. */
export type MemoryHit = { indexId: string; content: string };

/** Where an account's memories stood when they were last read: the next read takes what changed since. */
export type ReadMark = { version: number; seq: number; updatedAt: number };

/**
 * Full-text search over one account's memories. The terms are plain folded words or phrases; each store turns them
 * into its own query language, so nothing a user typed is ever read as query syntax.
 */
export interface MemorySearch {
  /** The account's memories holding any of the terms, best first. */
  search(accountId: string, terms: string[], limit: number): Promise<MemoryHit[]>;
  /**
   * The texts of the account's memories saved or edited since a mark (all of them without one) and the mark of now;
   * no texts when nothing changed. A deleted memory's words may stay with whoever keeps them.
   */
  changedSince(accountId: string, mark?: ReadMark): Promise<{ texts: string[]; mark: ReadMark }>;
}

// Edits are found by their time: one made on a process whose clock is behind is still found within this margin.
const CLOCK_MARGIN_MS = 5 * 60_000;

/** Both engines' changedSince: the account's count of changes says whether to read at all. */
async function changedSince(db: Sql, accountId: string, mark?: ReadMark): Promise<{ texts: string[]; mark: ReadMark }> {
  // Read before the rows: a change made in between is read now and again next time, never missed.
  const version = Number((await db.value<number>('SELECT version FROM memory_versions WHERE account_id = ?', accountId)) ?? 0);
  if (mark && mark.version === version) return { texts: [], mark };
  const rows = await db.all<{ content: string; seq: number; updatedAt: number }>(
    'SELECT content, seq, updated_at AS "updatedAt" FROM memories WHERE account_id = ? AND (seq > ? OR updated_at >= ?)',
    accountId,
    mark?.seq ?? -1,
    mark ? mark.updatedAt - CLOCK_MARGIN_MS : 0,
  );
  const next = { version, seq: mark?.seq ?? 0, updatedAt: mark?.updatedAt ?? 0 };
  for (const r of rows) {
    next.seq = Math.max(next.seq, Number(r.seq));
    next.updatedAt = Math.max(next.updatedAt, Number(r.updatedAt));
  }
  return { texts: rows.map((r) => r.content), mark: next };
}

/** The terms that can match anything: a term of no letters or digits has no tokens. */
function usableTerms(terms: string[]): string[] {
  return terms.filter((t) => /[\p{L}\p{N}]/u.test(t));
}

/** The search index key of an account: one token whatever the id's characters. */
function ownerKey(accountId: string): string {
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

  changedSince(accountId: string, mark?: ReadMark) {
    return changedSince(this.db, accountId, mark);
  }

  async search(accountId: string, terms: string[], limit: number): Promise<MemoryHit[]> {
    const usable = usableTerms(terms);
    if (usable.length === 0) return [];
    // Two steps, both cheap: the ranked lookup in the index (asking for the rank again would compute it twice),
    // then the hits' rows by key. The account is checked twice: by its key in the index and on the memory row.
    const seqs = (
      await this.db.all<{ rowid: number }>(
        'SELECT rowid FROM memory_search WHERE memory_search MATCH ? ORDER BY rank LIMIT ?',
        ftsQuery(accountId, usable),
        limit,
      )
    ).map((r) => r.rowid);
    if (seqs.length === 0) return [];
    const rows = await this.db.all<MemoryHit & { seq: number }>(
      `SELECT m.seq AS seq, m.index_id AS "indexId", m.content AS content
      FROM json_each(?) j CROSS JOIN memories m ON m.seq = j.value WHERE m.account_id = ?`,
      JSON.stringify(seqs),
      accountId,
    );
    const bySeq = new Map(rows.map((r) => [r.seq, r]));
    return seqs.flatMap((seq) => {
      const r = bySeq.get(seq);
      return r ? [{ indexId: r.indexId, content: r.content }] : [];
    });
  }
}

// Positions past this one count as this one in a tsvector.
const MAX_POSITION = 16383;

const lexeme = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;

/**
 * A memory's words as a tsvector literal: folded and stemmed here, as the questions are, so the index and the
 * query agree word for word whatever the database's own text-search settings. The builder's question weighs B,
 * the answer A; a gap between them keeps a phrase from running from one into the other.
 */
function searchVector(content: string): string {
  const { question, answer } = splitMemory(content);
  const out = new Map<string, string[]>();
  let at = 0;
  const add = (text: string, weight: string) => {
    for (const t of tokens(text)) {
      const s = stem(t);
      at = Math.min(at + 1, MAX_POSITION);
      // A lexeme has at most 2047 bytes; a word that long is no word anyone asks for.
      if (Buffer.byteLength(s) > 2000) continue;
      out.set(s, [...(out.get(s) ?? []), `${at}${weight}`]);
    }
  };
  add(question, 'B');
  at = Math.min(at + 1, MAX_POSITION);
  add(answer, 'A');
  return [...out].map(([s, positions]) => `${lexeme(s)}:${positions.slice(0, 256).join(',')}`).join(' ');
}

/** The terms as a tsquery literal: each term a phrase of its stems, any of them. */
function searchQuery(terms: string[]): string {
  return terms
    .map(
      (t) =>
        `(${tokens(t)
          .map((w) => lexeme(stem(w)))
          .join(' <-> ')})`,
    )
    .join(' | ');
}

/** Memory rows with their tsvector, written with the row itself. */
export const pgSearchIndexer: SearchIndexer = {
  insert: (r) => [
    `INSERT INTO memories (index_id, doc_id, account_id, content, type, source, timestamp, created_at, updated_at, search)
                   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?::tsvector)`,
    [r.index_id, r.doc_id, r.account_id, r.content, r.type, r.source, r.timestamp, r.now, r.now, searchVector(r.content)],
  ],
  edit: (accountId, indexId, content, now) => [
    'UPDATE memories SET content = ?, updated_at = ?, search = ?::tsvector WHERE index_id = ? AND account_id = ?',
    [content, now, searchVector(content), indexId, accountId],
  ],
};

/**
 * PostgreSQL full-text search: the tsvector column under a GIN index. Ranked as BM25 ranks: each term's match
 * (ts_rank, the answer above the question, shorter memories above longer ones) weighs by how rare the term is
 * among the account's memories, so a memory with the one rare word asked for comes before many with a common one.
 */
export class PostgresMemorySearch implements MemorySearch {
  constructor(private db: Sql) {}

  changedSince(accountId: string, mark?: ReadMark) {
    return changedSince(this.db, accountId, mark);
  }

  async search(accountId: string, terms: string[], limit: number): Promise<MemoryHit[]> {
    const usable = usableTerms(terms);
    if (usable.length === 0) return [];
    return this.db.all<MemoryHit>(
      `WITH
        terms AS (SELECT u.i, u.q::tsquery AS q FROM unnest(?::text[]) WITH ORDINALITY AS u(q, i)),
        hits AS MATERIALIZED (SELECT seq, search FROM memories WHERE account_id = ? AND search @@ ?::tsquery),
        total AS (SELECT count(*)::float8 AS n FROM memories WHERE account_id = ?),
        rarity AS (SELECT t.i, t.q, ln((total.n - count(*) + 0.5) / (count(*) + 0.5) + 1) AS idf
          FROM terms t JOIN hits h ON h.search @@ t.q, total GROUP BY t.i, t.q, total.n),
        scored AS (SELECT h.seq, sum(r.idf * ts_rank('{0, 0, 0.6, 1}', h.search, r.q, 1)) AS score
          FROM hits h JOIN rarity r ON h.search @@ r.q GROUP BY h.seq ORDER BY score DESC, h.seq LIMIT ?)
      SELECT m.index_id AS "indexId", m.content FROM scored s JOIN memories m ON m.seq = s.seq ORDER BY s.score DESC, s.seq`,
      usable.map((t) => searchQuery([t])),
      accountId,
      searchQuery(usable),
      accountId,
      limit,
    );
  }
}
