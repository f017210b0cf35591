import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { SpeechCache, type SpeechOwner, type Spoken } from './cache.ts';
import type { EnginePool } from './pool.ts';
import type { VoiceParams } from '../../db/repositories/voices.ts';
import { ssmlLines } from './ssml.ts';

const MP3_BITRATE = 64;
// Part of every cache key: a change of engine or encoding must not serve audio made the old way.
const ENGINE_TAG = 'espeak-ng-wasm-1.52/lame-cbr';
// A text is spoken a few lines at a time, each piece a job of its own: a worker is never held for long by one text,
// so another client's short text waits for a piece at most, and no job holds more than a piece's sound.
const LINES_A_PIECE = 2;

const keyOf = (params: VoiceParams, text: string) => SpeechCache.key([ENGINE_TAG, MP3_BITRATE, params, text]);

/** One client has this many characters waiting or being spoken already: it should come back later. */
export class ClientBusyError extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('this client has too much speech waiting');
  }
}

export type SpeakOptions = SpeechOwner & {
  /** Whose turn the pieces wait for (a client address, an account's export). */
  client: string;
  /** Aborted when the caller no longer waits: a text nobody waits for is not spoken further. */
  signal?: AbortSignal;
};

type Making = { made: Promise<string>; waiting: number; stop: AbortController; file?: string };

/** Text in, MP3 out, through a file: from the cache when the same text was spoken in the same voice before. */
export class SpeechService {
  private inflight = new Map<string, Making>();
  private clientChars = new Map<string, number>();

  constructor(
    private pool: EnginePool,
    readonly cache: SpeechCache,
    private tmpDir: string,
    private clientCharLimit: number,
  ) {
    fs.mkdirSync(tmpDir, { recursive: true, mode: 0o700 });
  }

  /** The finished audio, read from a file as it is sent on (or, from the cache, a small file's bytes). */
  async speak(params: VoiceParams, text: string, opts: SpeakOptions): Promise<Spoken> {
    const key = keyOf(params, text);
    const cached = await this.cache.open(key);
    if (cached) return cached;
    return this.made(key, params, text, opts);
  }

  /** The audio when the same text was spoken in the same voice before, else undefined (and nothing is spoken). */
  cached(params: VoiceParams, text: string): Promise<Spoken | undefined> {
    return this.cache.open(keyOf(params, text));
  }

  private async made(key: string, params: VoiceParams, text: string, opts: SpeakOptions): Promise<Spoken> {
    let making = this.inflight.get(key);
    if (!making) {
      // Only new work counts against the client: many players asking for the same memory share one synthesis.
      const held = this.clientChars.get(opts.client) ?? 0;
      if (held > 0 && held + text.length > this.clientCharLimit)
        throw new ClientBusyError(Math.min(60, Math.max(1, Math.ceil(held / 5_000))));
      this.clientChars.set(opts.client, held + text.length);
      const stop = new AbortController();
      const started: Making = { stop, waiting: 0, made: Promise.resolve('') };
      started.made = this.make(key, params, text, opts, stop.signal)
        .then((file) => (started.file = file))
        .finally(() => {
          this.inflight.delete(key);
          const left = (this.clientChars.get(opts.client) ?? 0) - text.length;
          if (left > 0) this.clientChars.set(opts.client, left);
          else this.clientChars.delete(opts.client);
        });
      this.inflight.set(key, started);
      making = started;
    }
    making.waiting++;
    try {
      const file = await untilAborted(making.made, opts.signal);
      const handle = await fs.promises.open(file);
      return { body: handle.createReadStream() };
    } finally {
      // The last one waiting has its file open (or gave up): the made file can go, or the synthesis stops.
      if (--making.waiting === 0) {
        if (making.file) void fs.promises.rm(making.file, { force: true });
        else making.stop.abort(new Error('nobody waits for this speech any more'));
      }
    }
  }

  /** The whole audio at once, for texts short enough to hold (the catalogue's previews, an export's memory). */
  async speakWhole(params: VoiceParams, text: string, opts: SpeakOptions): Promise<Buffer> {
    const spoken = await this.speak(params, text, opts);
    return Buffer.isBuffer(spoken.body) ? spoken.body : readAll(spoken.body);
  }

  private async make(key: string, params: VoiceParams, text: string, opts: SpeakOptions, signal: AbortSignal): Promise<string> {
    const lines = ssmlLines(params, text);
    const file = path.join(this.tmpDir, `speech-${crypto.randomBytes(8).toString('hex')}.mp3`);
    const out = await fs.promises.open(file, 'w', 0o600);
    let size = 0;
    try {
      try {
        for (let at = 0; at === 0 || at < lines.length; at += LINES_A_PIECE) {
          const piece = await this.pool.speak(lines.slice(at, at + LINES_A_PIECE), MP3_BITRATE, { client: opts.client, signal });
          await out.write(piece);
          size += piece.length;
          if (signal.aborted) throw signal.reason;
        }
      } finally {
        await out.close();
      }
      await this.cache.add(key, file, size, opts);
      return file;
    } catch (e) {
      await fs.promises.rm(file, { force: true });
      throw e;
    }
  }
}

function untilAborted<T>(work: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

async function readAll(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}
