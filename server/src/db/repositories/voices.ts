import crypto from 'node:crypto';
import type { Sql } from '../sql.ts';

/** What an espeak-ng voice is made of here: the values the voice maker reads off a sample, or a stock voice's. */
export type VoiceParams = {
  /** espeak-ng language, e.g. "en-us". */
  language: string;
  gender: 'male' | 'female';
  /** espeak-ng voice variant within the gender (1-8). */
  variant: number;
  /** Base pitch, espeak-ng's 0-99 scale (50 is the variant's own). */
  pitch: number;
  /** Intonation range, 0-99 (50 is espeak-ng's own). */
  range: number;
  /** Speed in percent of espeak-ng's own (175 words a minute). */
  rate: number;
};

export type Voice = { voice_key: string; voice_id: string; name: string; description: string };

/** Where a voice speaks: here, from the parameters the voice maker read, or at the cloning provider. */
export type VoiceEngine = { engine: 'embedded'; params: VoiceParams } | { engine: 'provider' };

export type StoredVoice = Voice & VoiceEngine & { sample_file: string | null };

type Row = Voice & { engine: string; params: string | null; sample_file: string | null };

function toStored(r: Row): StoredVoice {
  const base = { voice_key: r.voice_key, voice_id: r.voice_id, name: r.name, description: r.description, sample_file: r.sample_file };
  return r.engine === 'embedded' && r.params
    ? { ...base, engine: 'embedded', params: JSON.parse(r.params) }
    : { ...base, engine: 'provider' };
}

export class VoiceRepository {
  constructor(private db: Sql) {}

  list(accountId: string): Promise<Voice[]> {
    return this.db.all<Voice>('SELECT voice_key, voice_id, name, description FROM voices WHERE account_id = ? ORDER BY seq', accountId);
  }

  /** The caller's voices with where each speaks, oldest first. */
  async stored(accountId: string): Promise<StoredVoice[]> {
    const rows = await this.db.all<Row>(
      `SELECT voice_key, voice_id, name, description, engine, params, sample_file FROM voices
                                         WHERE account_id = ? ORDER BY seq`,
      accountId,
    );
    return rows.map(toStored);
  }

  async add(
    accountId: string,
    v: { voice_id: string; name: string; description: string; sample_file: string | null } & VoiceEngine,
    now = Date.now(),
  ): Promise<Voice> {
    const row: Voice = { voice_key: crypto.randomUUID(), voice_id: v.voice_id, name: v.name, description: v.description };
    await this.db.run(
      `INSERT INTO voices (voice_key, account_id, voice_id, name, description, created_at, engine, params, sample_file)
                       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      row.voice_key,
      accountId,
      row.voice_id,
      row.name,
      row.description,
      now,
      v.engine,
      v.engine === 'embedded' ? JSON.stringify(v.params) : null,
      v.sample_file,
    );
    return row;
  }

  /** The caller's voice with that id, or undefined when it is missing or someone else's. */
  async ownedBy(accountId: string, voiceId: string): Promise<StoredVoice | undefined> {
    const r = await this.db.get<Row>(
      'SELECT voice_key, voice_id, name, description, engine, params, sample_file FROM voices WHERE account_id = ? AND voice_id = ?',
      accountId,
      voiceId,
    );
    return r && toStored(r);
  }

  async remove(accountId: string, voiceId: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM voices WHERE account_id = ? AND voice_id = ?', accountId, voiceId)) > 0;
  }

  /** What the speech service speaks a voice with, and whose it is; undefined for a missing voice or one held by the provider. */
  async speakerOf(voiceId: string): Promise<{ params: VoiceParams; owner: string } | undefined> {
    const r = await this.db.get<{ params: string | null; account_id: string }>(
      "SELECT params, account_id FROM voices WHERE voice_id = ? AND engine = 'embedded'",
      voiceId,
    );
    return r?.params ? { params: JSON.parse(r.params), owner: r.account_id } : undefined;
  }

  async count(accountId: string): Promise<number> {
    return Number(await this.db.value('SELECT count(*) FROM voices WHERE account_id = ?', accountId));
  }

  async exists(voiceId: string): Promise<boolean> {
    return (await this.db.value('SELECT 1 FROM voices WHERE voice_id = ?', voiceId)) !== undefined;
  }
}
