import crypto from 'node:crypto';
import type { Db } from '../database.ts';
import type { VoiceParams } from '../../tts/ssml.ts';

export type Voice = { voice_key: string; voice_id: string; name: string; description: string };

/** Where a voice speaks: here, from the parameters the voice maker read, or at the cloning provider. */
export type VoiceEngine = { engine: 'embedded'; params: VoiceParams } | { engine: 'provider' };

export type StoredVoice = Voice & VoiceEngine & { sample_file: string | null };

type Row = Voice & { engine: string; params: string | null; sample_file: string | null };

function toStored(r: Row): StoredVoice {
  const base = { voice_key: r.voice_key, voice_id: r.voice_id, name: r.name, description: r.description, sample_file: r.sample_file };
  return r.engine === 'embedded' && r.params ? { ...base, engine: 'embedded', params: JSON.parse(r.params) } : { ...base, engine: 'provider' };
}

export class VoiceRepository {
  constructor(private db: Db) {}

  list(accountId: string): Voice[] {
    return this.db.prepare('SELECT voice_key, voice_id, name, description FROM voices WHERE account_id = ? ORDER BY seq')
      .all(accountId) as Voice[];
  }

  add(accountId: string, v: { voice_id: string; name: string; description: string; sample_file: string | null } & VoiceEngine,
    now = Date.now()): Voice {
    const row: Voice = { voice_key: crypto.randomUUID(), voice_id: v.voice_id, name: v.name, description: v.description };
    this.db.prepare(`INSERT INTO voices (voice_key, account_id, voice_id, name, description, created_at, engine, params, sample_file)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(row.voice_key, accountId, row.voice_id, row.name, row.description, now, v.engine,
        v.engine === 'embedded' ? JSON.stringify(v.params) : null, v.sample_file);
    return row;
  }

  /** The caller's voice with that id, or undefined when it is missing or someone else's. */
  ownedBy(accountId: string, voiceId: string): StoredVoice | undefined {
    const r = this.db.prepare('SELECT voice_key, voice_id, name, description, engine, params, sample_file FROM voices WHERE account_id = ? AND voice_id = ?')
      .get(accountId, voiceId) as Row | undefined;
    return r && toStored(r);
  }

  remove(accountId: string, voiceId: string): boolean {
    return this.db.prepare('DELETE FROM voices WHERE account_id = ? AND voice_id = ?').run(accountId, voiceId).changes > 0;
  }

  /** What the speech service speaks a voice with; undefined for a missing voice or one held by the provider. */
  paramsOf(voiceId: string): VoiceParams | undefined {
    const p = this.db.prepare("SELECT params FROM voices WHERE voice_id = ? AND engine = 'embedded'").pluck().get(voiceId) as string | undefined;
    return p ? JSON.parse(p) : undefined;
  }

  exists(voiceId: string): boolean {
    return this.db.prepare('SELECT 1 FROM voices WHERE voice_id = ?').get(voiceId) !== undefined;
  }
}
