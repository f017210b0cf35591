// The recognition worker: loads the whisper.cpp model once, then transcribes one recording per message.
import { workerData, type MessagePort } from 'node:worker_threads';
import { Whisper, WhisperFullParams, WhisperSamplingStrategy } from '@napi-rs/whisper';
import { resample } from '../voices/analysis.ts';
import { ENGINE_RATE } from './engine.ts';

const { modelPath, threads, port } = workerData as { modelPath: string; threads: number; port: MessagePort };

let whisper: Whisper;
try {
  whisper = new Whisper(modelPath);
  port.postMessage({ id: 0 });
} catch (e) {
  port.postMessage({ id: 0, error: `the recognition model could not be loaded: ${(e as Error).message}` });
  throw e;
}

port.on('message', (m: { id: number; mono: Float32Array; sampleRate: number; language: string }) => {
  try {
    const params = new WhisperFullParams(WhisperSamplingStrategy.Greedy);
    params.nThreads = threads;
    params.language = m.language;
    params.detectLanguage = false;
    params.translate = false;
    params.noTimestamps = true;
    params.printProgress = false;
    params.printRealtime = false;
    params.printTimestamps = false;
    params.printSpecial = false;
    params.suppressBlank = true;
    const text = whisper.full(params, resample(m.mono, m.sampleRate, ENGINE_RATE));
    const lang = Whisper.lang(whisper.fullLangId) ?? undefined;
    port.postMessage({ id: m.id, text, language: lang });
  } catch (e) {
    port.postMessage({ id: m.id, error: (e as Error).message });
  }
});
