import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { SpeechCacheRepository } from '../../db/repositories/speech_cache.ts';
import type { BlobStore } from '../../storage/blobs.ts';
import { cleanText } from './ssml.ts';

const PREFIX = 'tts-cache/';
// A hit moves an entry up the use order at most this often: a hit is then not a write each time.
const TOUCH_EVERY_MS = 60_000;
// Small finished files each process also keeps in memory, the most recently used, up to this many bytes in all.
const HOT_BYTES = 16 * 1024 * 1024;
const HOT_ENTRY_MAX = 512 * 1024;

/** Finished audio as it is sent on: read from the store as it goes out, or a small file's bytes kept in memory. */
export type Spoken = { body: Readable | Buffer };

/** What an entry speaks and whose voice speaks it, recorded beside it so a deletion or an edit can find it. */
export type SpeechOwner = { text: string; owner?: string };

/** The digest a text is found by: the same for the text however its blanks and control characters come. */
export const textHash = (text: string) => crypto.createHash('sha256').update(cleanText(text)).digest('hex');

/**
 * Finished MP3s among the blobs (the data folder or the shared object store), keyed by a digest of what made them,
 * indexed in the database: least recently used first out once they pass the size bound. Every process and
 * instance counts from the one index, so the bound holds however many share the store.
 */
export class SpeechCache {
  private touched = new Map<string, number>();
  // Map order is use order: the first is the least recently used.
  private hot = new Map<string, Buffer>();
  private hotBytes = 0;

  constructor(
    private blobs: BlobStore,
    private index: SpeechCacheRepository,
    private maxBytes: number,
  ) {}

  static key(parts: unknown): string {
    return crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex');
  }

  private name(key: string) {
    return `${PREFIX}${key.slice(0, 2)}/${key}.mp3`;
  }

  /** Blobs that no entry names (from before the index, or left by an eviction cut short) go. */
  async sweep(): Promise<void> {
    const known = await this.index.keys();
    for (const { key } of await this.blobs.list(PREFIX)) {
      const m = /([0-9a-f]{64})\.mp3$/.exec(key);
      if (!m || !known.has(m[1])) await this.blobs.remove(key);
    }
    await this.evict();
  }

  /**
   * The audio kept under the key. Each hit asks the index, which every process and instance shares, so audio that
   * another one removed (its owner gone, or evicted) is never answered from a copy in memory.
   */
  async open(key: string): Promise<Spoken | undefined> {
    const size = await this.index.sizeOf(key);
    if (size === undefined) {
      this.cool(key);
      return undefined;
    }
    let spoken: Spoken | undefined;
    const kept = this.hot.get(key);
    if (kept?.length === size) {
      this.hot.delete(key);
      this.hot.set(key, kept);
      spoken = { body: kept };
    } else if (size <= HOT_ENTRY_MAX) {
      this.cool(key);
      const audio = await this.blobs.get(this.name(key));
      if (!audio) return undefined;
      if (audio.length === size) this.keepHot(key, audio);
      spoken = { body: audio };
    } else {
      const stream = await this.blobs.stream(this.name(key));
      if (!stream) return undefined;
      spoken = { body: stream };
    }
    const now = Date.now();
    if (now - (this.touched.get(key) ?? 0) > TOUCH_EVERY_MS) {
      if (this.touched.size > 10_000) this.touched.clear();
      this.touched.set(key, now);
      await this.index.touch(key, now);
    }
    return spoken;
  }

  private keepHot(key: string, audio: Buffer) {
    this.hot.set(key, audio);
    this.hotBytes += audio.length;
    for (const [k] of this.hot) {
      if (this.hotBytes <= HOT_BYTES) break;
      this.cool(k);
    }
  }

  private cool(key: string) {
    const audio = this.hot.get(key);
    if (!audio) return;
    this.hot.delete(key);
    this.hotBytes -= audio.length;
  }

  /** Keeps a finished file (which stays where it is) under the key. */
  async add(key: string, file: string, size: number, what: SpeechOwner): Promise<void> {
    if (size > this.maxBytes) return;
    // The entry first: a blob no entry names is swept away, so it never outlives its record.
    await this.index.record({ key, size, textHash: textHash(what.text), owner: what.owner ?? null });
    try {
      await this.blobs.putFile(this.name(key), file);
    } catch (e) {
      await this.index.remove([key]);
      throw e;
    }
    await this.evict();
  }

  /** Removes what speaks any of the texts, and with `owner`, whatever speaks in that account's voices. */
  async forget(what: { texts?: string[]; owner?: string }): Promise<void> {
    await this.removeKeys(await this.index.of(what.owner, (what.texts ?? []).map(textHash)));
  }

  private async removeKeys(keys: string[]) {
    if (!keys.length) return;
    for (const key of keys) this.cool(key);
    await this.index.remove(keys);
    for (const key of keys) await this.blobs.remove(this.name(key));
  }

  private async evict() {
    let total = await this.index.total();
    if (total <= this.maxBytes) return;
    // Down to nine tenths, so a full cache does not delete a file on every write.
    while (total > this.maxBytes * 0.9) {
      const oldest = await this.index.oldest(100);
      if (!oldest.length) return;
      const out: string[] = [];
      for (const e of oldest) {
        if (total <= this.maxBytes * 0.9) break;
        out.push(e.key);
        total -= e.size;
      }
      await this.removeKeys(out);
    }
  }
}
