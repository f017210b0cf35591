import type { Sql } from '../sql.ts';
import { randomDocId } from '../../lib/secrets.ts';
import { pageChunks, type Page } from '../chunks.ts';

export type Side = { content: string; timestamp: string };
export type ConversationInput = { source: string; type: string; status: boolean; timestamp: string; human: Side; system: Side };
export type Conversation = { _id: string; timestamp: string; source: string; type: string; human: Side; system: Side };

type Row = {
  doc_id: string;
  timestamp: string;
  source: string;
  type: string;
  human_content: string;
  human_timestamp: string;
  system_content: string;
  system_timestamp: string;
};

export class ConversationRepository {
  constructor(private db: Sql) {}

  async save(accountId: string, c: ConversationInput, now = Date.now()): Promise<Conversation> {
    const id = randomDocId();
    await this.db.run(
      `INSERT INTO conversations (doc_id, account_id, source, type, status, timestamp, human_content, human_timestamp,
                       system_content, system_timestamp, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      id,
      accountId,
      c.source,
      c.type,
      c.status ? 1 : 0,
      c.timestamp,
      c.human.content,
      c.human.timestamp,
      c.system.content,
      c.system.timestamp,
      now,
    );
    return { _id: id, timestamp: c.timestamp, source: c.source, type: c.type, human: c.human, system: c.system };
  }

  /** How many conversations the account keeps. */
  async count(accountId: string): Promise<number> {
    return Number((await this.db.value<number | string>('SELECT COUNT(*) FROM conversations WHERE account_id = ?', accountId)) ?? 0);
  }

  /** The page a chunk of conversations at a time (see pageChunks). */
  async *chunks(accountId: string, page: Page): AsyncGenerator<Conversation[]> {
    const cols = 'doc_id, timestamp, source, type, human_content, human_timestamp, system_content, system_timestamp';
    // A conversation holds up to ten times a memory's text: eight at a time.
    for await (const rows of pageChunks<Row>(this.db, 'conversations', cols, accountId, page, 8)) yield rows.map(toConversation);
  }
}

function toConversation(r: Row): Conversation {
  return {
    _id: r.doc_id,
    timestamp: r.timestamp,
    source: r.source,
    type: r.type,
    human: { content: r.human_content, timestamp: r.human_timestamp },
    system: { content: r.system_content, timestamp: r.system_timestamp },
  };
}
