import fs from 'node:fs';
import path from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export type Recognised = { transcript: string; confidence: number; languageCode: string };
export type RecognitionRequest = { languageCode: string; alternativeLanguageCodes: string[] };

/** The rate every engine hears: whisper.cpp takes 16 kHz mono. */
export const ENGINE_RATE = 16000;

/** Speech recognition behind one small seam: mono sound in (the engine brings it to its own rate), results in order out. */
export interface RecognitionEngine {
  recognize(mono: Float32Array, sampleRate: number, req: RecognitionRequest): Promise<Recognised[]>;
  close(): Promise<void>;
}

/** No model on this machine: nothing is ever recognised, which the app handles as an empty transcript. */
export class NoModelEngine implements RecognitionEngine {
  async recognize(): Promise<Recognised[]> {
    return [];
  }
  async close() {}
}

type WhisperReply = { id: number; text?: string; language?: string; error?: string };

/** The engine could not answer; the request may be tried again. */
export class EngineError extends Error {}

/**
 * whisper.cpp through its npm binding, in a process of its own: the model is loaded once, recordings are heard one at
 * a time, and a crash in the native code costs the recordings under way, not the server. The next one starts it anew.
 */
export class WhisperEngine implements RecognitionEngine {
  private child: ChildProcess | undefined;
  private ready: Promise<void> | undefined;
  private waiting = new Map<number, { resolve: (r: WhisperReply) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private closed = false;

  constructor(
    private modelPath: string,
    private threads: number,
  ) {}

  private start(): Promise<void> {
    if (this.ready) return this.ready;
    const entry = fileURLToPath(new URL(`./whisper_child${path.extname(new URL(import.meta.url).pathname)}`, import.meta.url));
    // A TypeScript entry needs the loader the server runs under.
    const execArgv = entry.endsWith('.ts') ? ['--import', import.meta.resolve('tsx')] : [];
    const child = fork(entry, [this.modelPath, String(this.threads)], {
      execArgv,
      serialization: 'advanced',
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    this.child = child;
    let stderr = '';
    child.stderr?.on('data', (d) => {
      stderr = (stderr + d).slice(-2000);
    });
    this.ready = new Promise<void>((resolve, reject) => {
      child.on('message', (m: WhisperReply) => {
        if (m.id === 0) return m.error ? reject(new EngineError(m.error)) : resolve();
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.error) w?.reject(new EngineError(m.error));
        else w?.resolve(m);
      });
      child.on('exit', (code, signal) => {
        const why = new EngineError(
          `the recognition engine stopped (${signal ?? `code ${code}`})${stderr ? `: ${stderr.trim().split('\n')[0]}` : ''}`,
        );
        reject(why);
        for (const w of this.waiting.values()) w.reject(why);
        this.waiting.clear();
        if (this.child === child) {
          this.child = undefined;
          this.ready = undefined;
        }
      });
    });
    this.ready.catch(() => {});
    return this.ready;
  }

  /** Resolves once the model is loaded; fails when it cannot be. */
  loaded(): Promise<void> {
    return this.start();
  }

  async recognize(mono: Float32Array, sampleRate: number, req: RecognitionRequest): Promise<Recognised[]> {
    if (this.closed) throw new EngineError('the recognition engine is shut down');
    await this.start();
    const primary = req.languageCode.toLowerCase();
    const codes = [primary, ...req.alternativeLanguageCodes.map((c) => c.toLowerCase())];
    // With alternatives the model tells the language; the answer names the requested code it matched.
    const language = codes.length > 1 ? 'auto' : primary.split('-')[0];
    const id = this.nextId++;
    const reply = await new Promise<WhisperReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.child!.send({ id, mono, sampleRate, language });
    });
    const text = (reply.text ?? '').replace(/\s+/g, ' ').trim();
    if (!text || /^\[[^\]]*\]$/.test(text)) return [];
    const heard = (reply.language ?? '').toLowerCase();
    const languageCode = codes.find((c) => c.split('-')[0] === heard) ?? primary;
    return [{ transcript: text, confidence: 0.9, languageCode }];
  }

  async close() {
    this.closed = true;
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/** What the server says once at start when there is no model file: where it looked, and how to get one. */
export function missingModelNote(modelPath: string): string | undefined {
  if (fs.existsSync(modelPath)) return undefined;
  return `speech recognition has no model, so it recognises nothing: it looked for ${modelPath}. Run "npm run models" to download one, or set STT_MODEL_PATH`;
}

/**
 * The engine the settings and this machine allow: whisper.cpp when its model file is present. A missing model is
 * told once for all the server's processes, by whichever tells that the server is ready (`missingModelNote`).
 */
export function chooseEngine(
  modelPath: string,
  threads: number,
  log: { info(o: object, m: string): void; warn(o: object, m: string): void; debug(o: object, m: string): void },
): RecognitionEngine {
  if (fs.existsSync(modelPath)) {
    log.info({ model: modelPath }, 'speech recognition: whisper.cpp');
    const engine = new WhisperEngine(modelPath, threads);
    engine
      .loaded()
      .catch((err) => log.warn({ err, model: modelPath }, 'the recognition model did not load: recognition fails until it does'));
    return engine;
  }
  log.debug({ looked: modelPath }, 'speech recognition: no model');
  return new NoModelEngine();
}
