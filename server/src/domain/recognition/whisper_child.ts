// The recognition process: loads the whisper.cpp model once, then transcribes one recording per message. It runs
// apart from the server, so a failure inside the native code ends this process only.
import { Whisper, WhisperFullParams, WhisperSamplingStrategy } from '@napi-rs/whisper';
import { resample } from '../voices/analysis.ts';
import { ENGINE_RATE } from './engine.ts';

type Job = { id: number; mono: Float32Array; sampleRate: number; language: string };

const send = (m: object) => process.send!(m);
const [modelPath, threadsText] = process.argv.slice(2);

let whisper: Whisper;
try {
  whisper = new Whisper(modelPath);
  send({ id: 0 });
} catch (e) {
  send({ id: 0, error: `the recognition model could not be loaded: ${(e as Error).message}` });
  process.exit(1);
}

process.on('message', (m: Job) => {
  try {
    const params = new WhisperFullParams(WhisperSamplingStrategy.Greedy);
    params.nThreads = Number(threadsText) || 1;
    // An English-only model cannot tell the language: it hears English.
    params.language = m.language === 'auto' && !whisper.isMultilingual ? 'en' : m.language;
    params.translate = false;
    params.noTimestamps = true;
    params.printProgress = false;
    params.printRealtime = false;
    params.printTimestamps = false;
    params.printSpecial = false;
    params.suppressBlank = true;
    const text = whisper.full(params, resample(m.mono, m.sampleRate, ENGINE_RATE));
    send({ id: m.id, text, language: Whisper.lang(whisper.fullLangId) ?? undefined });
  } catch (e) {
    send({ id: m.id, error: (e as Error).message });
  }
});
process.on('disconnect', () => process.exit(0));
