import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../config/settings.ts';
import { VoiceProvider } from '../voices/provider.ts';
import type { BlobStore } from '../../storage/blobs.ts';
import { AudioCache, SharedAudioCache, type SpeechCache } from './cache.ts';
import { EnginePool } from './pool.ts';
import { SpeechService } from './speech.ts';

/** The speech pieces the routes share: one worker pool (synthesis and sample analysis), speech over its cache, the provider. */
export type SpeechKit = { pool: EnginePool; tts: SpeechService; provider?: VoiceProvider; close(): Promise<void> };

export function makeSpeechKit(settings: Settings, log: FastifyBaseLogger, blobs?: BlobStore): SpeechKit {
  const pool = new EnginePool({ size: settings.ttsWorkers, queueLimit: settings.ttsQueueLimit, jobTimeoutMs: 120_000, log });
  // On the object store the cache is shared by every instance; in the data folder it is bounded here.
  const cache: SpeechCache = settings.objectStoreUrl && blobs ? new SharedAudioCache(blobs)
    : new AudioCache(path.join(settings.dataDir, 'tts-cache'), settings.ttsCacheMb * 1024 * 1024);
  const provider = settings.voiceProviderUrl ? new VoiceProvider(settings.voiceProviderUrl, settings.voiceProviderKey) : undefined;
  return { pool, provider, tts: new SpeechService(pool, cache), close: () => pool.close() };
}
