import type { Sql } from '../sql.ts';

export type CachedSpeech = { key: string; size: number; textHash: string; owner: string | null };

/**
 * The index of the finished speech kept among the blobs: its size, when it was last used, a digest of the text it
 * speaks and the account whose voice speaks it. Every process sharing the store counts from it, so the size bound
 * holds however many there are.
 */
export class SpeechCacheRepository {
  constructor(private db: Sql) {}

  async record(e: CachedSpeech, now = Date.now()): Promise<void> {
    await this.db.run(
      `INSERT INTO speech_cache (key, size, used_at, text_hash, owner) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT(key) DO UPDATE SET size = excluded.size, used_at = excluded.used_at, text_hash = excluded.text_hash, owner = excluded.owner`,
      e.key,
      e.size,
      now,
      e.textHash,
      e.owner,
    );
  }

  async sizeOf(key: string): Promise<number | undefined> {
    return this.db.value<number>('SELECT size FROM speech_cache WHERE key = ?', key);
  }

  async touch(key: string, now = Date.now()): Promise<void> {
    await this.db.run('UPDATE speech_cache SET used_at = ? WHERE key = ?', now, key);
  }

  async total(): Promise<number> {
    return Number((await this.db.value('SELECT COALESCE(SUM(size), 0) FROM speech_cache')) ?? 0);
  }

  /** The least recently used entries first. */
  oldest(limit: number): Promise<{ key: string; size: number }[]> {
    return this.db.all('SELECT key, size FROM speech_cache ORDER BY used_at, key LIMIT ?', limit);
  }

  async keys(): Promise<Set<string>> {
    return new Set((await this.db.all<{ key: string }>('SELECT key FROM speech_cache')).map((r) => r.key));
  }

  /** The entries that speak one of these texts (by digest) or speak in a voice of this account. */
  async of(owner: string | undefined, textHashes: string[]): Promise<string[]> {
    const out = new Set<string>();
    if (owner) for (const r of await this.db.all<{ key: string }>('SELECT key FROM speech_cache WHERE owner = ?', owner)) out.add(r.key);
    for (let i = 0; i < textHashes.length; i += 500) {
      const batch = textHashes.slice(i, i + 500);
      const rows = await this.db.all<{ key: string }>(
        `SELECT key FROM speech_cache WHERE text_hash IN (${batch.map(() => '?').join(', ')})`,
        ...batch,
      );
      for (const r of rows) out.add(r.key);
    }
    return [...out];
  }

  async remove(keys: string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 500) {
      const batch = keys.slice(i, i + 500);
      await this.db.run(`DELETE FROM speech_cache WHERE key IN (${batch.map(() => '?').join(', ')})`, ...batch);
    }
  }
}
