import fs from 'node:fs';
import path from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';

export type Recognised = { transcript: string; confidence: number; languageCode: string };
export type RecognitionRequest = { languageCode: string; alternativeLanguageCodes: string[] };

/** The rate every engine hears: whisper.cpp takes 16 kHz mono. */
export const ENGINE_RATE = 16000;

/** Speech recognition behind one small seam: mono sound in (the engine brings it to its own rate), results in order out. */
export interface RecognitionEngine {
  readonly name: string;
  recognize(mono: Float32Array, sampleRate: number, req: RecognitionRequest): Promise<Recognised[]>;
  close(): Promise<void>;
}

/** No model on this machine: nothing is ever recognised, which the app handles as an empty transcript. */
export class NoModelEngine implements RecognitionEngine {
  readonly name = 'none';
  async recognize(): Promise<Recognised[]> {
    return [];
  }
  async close() {}
}

type WhisperReply = { id: number; text?: string; language?: string; error?: string };

/** whisper.cpp through its npm binding, in its own worker thread: one recognition at a time, the model loaded once. */
export class WhisperEngine implements RecognitionEngine {
  readonly name = 'whisper.cpp';
  private worker: Worker;
  private port;
  private waiting = new Map<number, { resolve: (r: WhisperReply) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private ready: Promise<void>;

  constructor(modelPath: string, threads: number) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    const entry = new URL(`./whisper_worker${path.extname(new URL(import.meta.url).pathname)}`, import.meta.url).href;
    this.worker = new Worker(new URL('../tts/worker_boot.mjs', import.meta.url), {
      workerData: { entry, modelPath, threads, port: port2 }, transferList: [port2],
    });
    let started: (v: void) => void;
    let failed: (e: Error) => void;
    this.ready = new Promise((res, rej) => { started = res; failed = rej; });
    this.ready.catch(() => {});
    port1.on('message', (m: WhisperReply) => {
      if (m.id === 0) return m.error ? failed(new Error(m.error)) : started();
      const w = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error) w?.reject(new Error(m.error));
      else w?.resolve(m);
    });
    const fail = (e: Error) => {
      failed(e);
      for (const w of this.waiting.values()) w.reject(e);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', () => fail(new Error('the recognition worker stopped')));
  }

  /** Resolves once the model is loaded; fails when it cannot be. */
  loaded(): Promise<void> {
    return this.ready;
  }

  async recognize(mono: Float32Array, sampleRate: number, req: RecognitionRequest): Promise<Recognised[]> {
    await this.ready;
    const primary = req.languageCode.toLowerCase();
    const codes = [primary, ...req.alternativeLanguageCodes.map((c) => c.toLowerCase())];
    // With alternatives the model tells the language; the answer names the requested code it matched.
    const language = codes.length > 1 ? 'auto' : primary.split('-')[0];
    const id = this.nextId++;
    const reply = await new Promise<WhisperReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage({ id, mono, sampleRate, language }, [mono.buffer as ArrayBuffer]);
    });
    const text = (reply.text ?? '').replace(/\s+/g, ' ').trim();
    if (!text || /^\[[^\]]*\]$/.test(text)) return [];
    const heard = (reply.language ?? '').toLowerCase();
    const languageCode = codes.find((c) => c.split('-')[0] === heard) ?? primary;
    return [{ transcript: text, confidence: 0.9, languageCode }];
  }

  async close() {
    this.port.close();
    await this.worker.terminate();
  }
}

/** The engine the settings and this machine allow: whisper.cpp when its model file is present. */
export function chooseEngine(modelPath: string, threads: number, log: { info(o: object, m: string): void; warn(o: object, m: string): void }): RecognitionEngine {
  if (fs.existsSync(modelPath)) {
    log.info({ model: modelPath }, 'speech recognition: whisper.cpp');
    return new WhisperEngine(modelPath, threads);
  }
  log.warn({ looked: modelPath },
    `speech recognition has no model, so it recognises nothing: it looked for ${modelPath}. Run "npm run models" to download one, or set STT_MODEL_PATH`);
  return new NoModelEngine();
}
