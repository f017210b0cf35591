import type { Sql } from '../sql.ts';

const VOICE_TEXT_KEYS = [
  'id',
  'title',
  'text',
  'year',
  'record',
  'description',
  'tags',
  'location',
  'language',
  'speaker_name',
  'date',
] as const;

/** The two older lists of the app API: conversations with their prompts, and voice-text records. */
export class LegacyRepository {
  constructor(private db: Sql) {}

  async conversations(): Promise<unknown[]> {
    const convs = await this.db.all<{ id: number; user_id: number | null; created_at: string | null; updated_at: string | null }>(
      'SELECT id, user_id, created_at, updated_at FROM legacy_conversations ORDER BY id',
    );
    const prompts = await this.db.all<{ conversation_id: number }>(`SELECT id, conversation_id, question, answer, created_at, updated_at
      FROM legacy_prompts ORDER BY conversation_id, id`);
    return convs.map((c) => ({ ...c, prompts: prompts.filter((p) => p.conversation_id === c.id) }));
  }

  addConversation(userId: number | null, prompts: { question: string; answer: string }[], at = new Date().toISOString()): Promise<number> {
    return this.db.tx(async (t) => {
      const id = (await t.value<number>(
        'INSERT INTO legacy_conversations (user_id, created_at, updated_at) VALUES (?, ?, ?) RETURNING id',
        userId,
        at,
        at,
      ))!;
      for (const p of prompts) {
        await t.run(
          'INSERT INTO legacy_prompts (conversation_id, question, answer, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
          id,
          p.question,
          p.answer,
          at,
          at,
        );
      }
      return id;
    });
  }

  voiceTexts(): Promise<unknown[]> {
    return this.db.all(`SELECT ${VOICE_TEXT_KEYS.join(', ')} FROM voice_texts ORDER BY id`);
  }

  async addVoiceText(record: Partial<Record<(typeof VOICE_TEXT_KEYS)[number], string>>): Promise<number> {
    const keys = VOICE_TEXT_KEYS.filter((k) => k !== 'id');
    return (await this.db.value<number>(
      `INSERT INTO voice_texts (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')}) RETURNING id`,
      ...keys.map((k) => record[k] ?? null),
    ))!;
  }
}
