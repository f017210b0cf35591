import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../config/settings.ts';
import type { SpeechCacheRepository } from '../../db/repositories/speech_cache.ts';
import { VoiceProvider } from '../voices/provider.ts';
import type { BlobStore } from '../../storage/blobs.ts';
import { SpeechCache } from './cache.ts';
import { EnginePool } from './pool.ts';
import { SpeechService } from './speech.ts';

/** The speech pieces the routes share: one worker pool, speech over its cache, the provider. */
export type SpeechKit = { pool: EnginePool; tts: SpeechService; provider?: VoiceProvider; close(): Promise<void> };

export async function makeSpeechKit(
  settings: Settings,
  log: FastifyBaseLogger,
  blobs: BlobStore,
  index: SpeechCacheRepository,
): Promise<SpeechKit> {
  const pool = new EnginePool({ size: settings.ttsWorkers, queueLimit: settings.ttsQueueLimit, jobTimeoutMs: 120_000, log });
  // In the data folder or the object store every instance shares, counted in the database they share.
  const cache = new SpeechCache(blobs, index, settings.ttsCacheMb * 1024 * 1024);
  await cache.sweep();
  const provider = settings.voiceProviderUrl ? new VoiceProvider(settings.voiceProviderUrl, settings.voiceProviderKey) : undefined;
  await clearScratch(scratchDir(settings));
  const tts = new SpeechService(pool, cache, scratchDir(settings), settings.ttsClientChars);
  return { pool, provider, tts, close: () => pool.close() };
}

/** Files a process left behind when it stopped mid-way; a recent one may be another process's, still in use. */
async function clearScratch(dir: string, olderThanMs = 60 * 60_000): Promise<void> {
  const names = await fs.promises.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    const file = path.join(dir, name);
    const st = await fs.promises.stat(file).catch(() => undefined);
    if (st && Date.now() - st.mtimeMs > olderThanMs) await fs.promises.rm(file, { force: true, recursive: true });
  }
}

/** Where a process keeps what it is still receiving or making: only its own, so never shared. */
export function scratchDir(settings: { dataDir: string }): string {
  return path.join(settings.dataDir, 'tmp');
}
