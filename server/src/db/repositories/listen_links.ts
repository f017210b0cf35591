import type { Sql } from '../sql.ts';

export type NewListenLink = { id: string; memoryId: string; voiceId: string };

/** What a link opens: the memory's text, whose it is, and the voice the book chose. */
export type ListenTarget = { owner: string; voiceId: string; content: string };

export type LiveLink = { id: string; memory_id: string; voice_id: string; created_at: number };

export class ListenLinkRepository {
  constructor(private db: Sql) {}

  /** Links to the account's memories, in one write: the ids kept (a memory deleted meanwhile gets none). */
  async add(accountId: string, links: NewListenLink[], now = Date.now()): Promise<string[]> {
    if (!links.length) return [];
    return this.db.tx(async (t) => {
      const kept: string[] = [];
      for (const l of links) {
        const n = await t.run(
          `INSERT INTO listen_links (id, account_id, memory_id, voice_id, created_at)
          SELECT ?, ?, ?, ?, CAST(? AS BIGINT) WHERE EXISTS (SELECT 1 FROM memories WHERE index_id = ? AND account_id = ?)`,
          l.id,
          accountId,
          l.memoryId,
          l.voiceId,
          now,
          l.memoryId,
          accountId,
        );
        if (n) kept.push(l.id);
      }
      return kept;
    });
  }

  /** The memory a link opens, when the link and its memory still exist. */
  async find(id: string): Promise<ListenTarget | undefined> {
    // The owner is checked on the memory too: a link never opens another account's row.
    return this.db.get<ListenTarget>(
      `SELECT l.account_id AS owner, l.voice_id AS "voiceId", m.content AS content
      FROM listen_links l JOIN memories m ON m.index_id = l.memory_id AND m.account_id = l.account_id WHERE l.id = ?`,
      id,
    );
  }

  /** Every link of the account, in the order they were made. */
  live(accountId: string): Promise<LiveLink[]> {
    return this.db.all<LiveLink>(
      'SELECT id, memory_id, voice_id, created_at FROM listen_links WHERE account_id = ? ORDER BY created_at, id',
      accountId,
    );
  }

  /** Ends every link of the account: the number that stopped. */
  revokeAll(accountId: string): Promise<number> {
    return this.db.run('DELETE FROM listen_links WHERE account_id = ?', accountId);
  }
}
