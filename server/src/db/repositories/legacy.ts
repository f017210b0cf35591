import type { Db } from '../database.ts';

const VOICE_TEXT_KEYS = ['id', 'title', 'text', 'year', 'record', 'description', 'tags', 'location', 'language', 'speaker_name', 'date'] as const;

/** The two older lists of the app API: conversations with their prompts, and voice-text records. */
export class LegacyRepository {
  constructor(private db: Db) {}

  conversations(): unknown[] {
    const convs = this.db.prepare('SELECT id, user_id, created_at, updated_at FROM legacy_conversations ORDER BY id').all() as
      { id: number; user_id: number | null; created_at: string | null; updated_at: string | null }[];
    const prompts = this.db.prepare(`SELECT id, conversation_id, question, answer, created_at, updated_at FROM legacy_prompts
                                     WHERE conversation_id = ? ORDER BY id`);
    return convs.map((c) => ({ ...c, prompts: prompts.all(c.id) }));
  }

  addConversation(userId: number | null, prompts: { question: string; answer: string }[], at = new Date().toISOString()): number {
    return this.db.transaction(() => {
      const id = Number(this.db.prepare('INSERT INTO legacy_conversations (user_id, created_at, updated_at) VALUES (?, ?, ?)')
        .run(userId, at, at).lastInsertRowid);
      const ins = this.db.prepare(`INSERT INTO legacy_prompts (conversation_id, question, answer, created_at, updated_at)
                                   VALUES (?, ?, ?, ?, ?)`);
      for (const p of prompts) ins.run(id, p.question, p.answer, at, at);
      return id;
    })();
  }

  voiceTexts(): unknown[] {
    return this.db.prepare(`SELECT ${VOICE_TEXT_KEYS.join(', ')} FROM voice_texts ORDER BY id`).all();
  }

  addVoiceText(record: Partial<Record<(typeof VOICE_TEXT_KEYS)[number], string>>): number {
    const keys = VOICE_TEXT_KEYS.filter((k) => k !== 'id');
    return Number(this.db.prepare(`INSERT INTO voice_texts (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...keys.map((k) => record[k] ?? null)).lastInsertRowid);
  }
}
