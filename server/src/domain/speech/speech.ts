import { AudioCache, type SpeechCache } from './cache.ts';
import type { EnginePool } from './pool.ts';
import type { VoiceParams } from '../../db/repositories/voices.ts';
import { ssmlLines } from './ssml.ts';

const MP3_BITRATE = 64;
// Part of every cache key: a change of engine or encoding must not serve audio made the old way.
const ENGINE_TAG = 'espeak-ng-wasm-1.52/lame-cbr';

const keyOf = (params: VoiceParams, text: string) => AudioCache.key([ENGINE_TAG, MP3_BITRATE, params, text]);

/** Text in, MP3 out: from the disk cache when the same text was spoken in the same voice before. */
export class SpeechService {
  private inflight = new Map<string, Promise<Buffer>>();

  constructor(private pool: EnginePool, private cache: SpeechCache) {}

  /** Drops the cached audio of a text in a voice (its owner has gone). */
  forget(params: VoiceParams, text: string): Promise<void> {
    return this.cache.delete(keyOf(params, text));
  }

  speak(params: VoiceParams, text: string): Promise<Buffer> {
    const key = keyOf(params, text);
    // Many players asking for the same memory at once share one synthesis.
    let pending = this.inflight.get(key);
    if (!pending) {
      pending = this.make(key, params, text).finally(() => this.inflight.delete(key));
      this.inflight.set(key, pending);
    }
    return pending;
  }

  private async make(key: string, params: VoiceParams, text: string): Promise<Buffer> {
    const cached = await this.cache.get(key);
    if (cached) return cached;
    const audio = await this.pool.speak(ssmlLines(params, text), MP3_BITRATE);
    await this.cache.put(key, audio);
    return audio;
  }
}
