import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { BlobStore } from '../../storage/blobs.ts';

/**
 * Finished MP3s on disk, keyed by a digest of what made them, least recently used first out once the folder
 * passes its size bound. The index lives in memory and is rebuilt from the folder at start.
 */
export class AudioCache {
  // Map order is use order: the first entry is the least recently used.
  private entries = new Map<string, number>();
  private total = 0;

  constructor(private dir: string, private maxBytes: number) {
    fs.mkdirSync(dir, { recursive: true });
    const found: { key: string; size: number; at: number }[] = [];
    for (const sub of fs.readdirSync(dir)) {
      const subDir = path.join(dir, sub);
      if (!/^[0-9a-f]{2}$/.test(sub) || !fs.statSync(subDir).isDirectory()) continue;
      for (const name of fs.readdirSync(subDir)) {
        const m = /^([0-9a-f]{64})\.mp3$/.exec(name);
        const file = path.join(subDir, name);
        if (!m) { fs.rmSync(file, { force: true }); continue; } // a write cut short by a crash
        const st = fs.statSync(file);
        found.push({ key: m[1], size: st.size, at: st.atimeMs });
      }
    }
    for (const f of found.sort((a, b) => a.at - b.at)) this.remember(f.key, f.size);
    this.evict();
  }

  static key(parts: unknown): string {
    return crypto.createHash('sha256').update(JSON.stringify(parts)).digest('hex');
  }

  private file(key: string) {
    return path.join(this.dir, key.slice(0, 2), `${key}.mp3`);
  }

  private remember(key: string, size: number) {
    this.forget(key);
    this.entries.set(key, size);
    this.total += size;
  }

  private forget(key: string) {
    const size = this.entries.get(key);
    if (size === undefined) return;
    this.entries.delete(key);
    this.total -= size;
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      const audio = await fs.promises.readFile(this.file(key));
      this.remember(key, audio.length);
      return audio;
    } catch {
      // Not here, or gone: another process sharing the folder may have made it, so a miss is asked of the disk.
      this.forget(key);
      return undefined;
    }
  }

  /** Removes the audio kept under the key, if any. */
  async delete(key: string): Promise<void> {
    // Asked of the disk too: another process sharing the folder may have made it.
    this.forget(key);
    await fs.promises.rm(this.file(key), { force: true });
  }

  async put(key: string, audio: Buffer): Promise<void> {
    if (audio.length > this.maxBytes) return;
    const file = this.file(key);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // A temporary name first, so a reader never sees half a file.
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(tmp, audio);
    await fs.promises.rename(tmp, file);
    this.remember(key, audio.length);
    this.evict();
  }

  private evict() {
    if (this.total <= this.maxBytes) return;
    // Down to nine tenths, so a full cache does not delete a file on every write.
    for (const [key] of this.entries) {
      if (this.total <= this.maxBytes * 0.9) break;
      this.forget(key);
      fs.rmSync(this.file(key), { force: true });
    }
  }
}

/** What speech needs of a cache of finished MP3s. */
export type SpeechCache = Pick<AudioCache, 'get' | 'put' | 'delete'>;

/**
 * Finished MP3s in the object store every instance shares, so audio made by one is served by all. The store
 * itself bounds them (an expiry rule on the "tts-cache/" prefix): no instance sees them all to count them.
 */
export class SharedAudioCache implements SpeechCache {
  constructor(private blobs: BlobStore) {}

  private name(key: string) {
    return `tts-cache/${key.slice(0, 2)}/${key}.mp3`;
  }

  get(key: string): Promise<Buffer | undefined> {
    return this.blobs.get(this.name(key));
  }

  put(key: string, audio: Buffer): Promise<void> {
    return this.blobs.put(this.name(key), audio);
  }

  delete(key: string): Promise<void> {
    return this.blobs.remove(this.name(key));
  }
}
