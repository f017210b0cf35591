import crypto from 'node:crypto';
import type { Db } from '../database.ts';

export type Voice = { voice_key: string; voice_id: string; name: string; description: string };

export class VoiceRepository {
  constructor(private db: Db) {}

  list(accountId: string): Voice[] {
    return this.db.prepare('SELECT voice_key, voice_id, name, description FROM voices WHERE account_id = ? ORDER BY seq')
      .all(accountId) as Voice[];
  }

  add(accountId: string, v: { voice_id: string; name: string; description: string }, now = Date.now()): Voice {
    const row: Voice = { voice_key: crypto.randomUUID(), ...v };
    this.db.prepare('INSERT INTO voices (voice_key, account_id, voice_id, name, description, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.voice_key, accountId, row.voice_id, row.name, row.description, now);
    return row;
  }
}
