import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { SampleAnalysis } from './analysis.ts';

/** A recording on disk: where its 16-bit sound starts and how long it is. */
export type SampleFile = { file: string; dataAt: number; dataBytes: number; channels: number; sampleRate: number };

const IDLE_MS = 30_000;

/**
 * Analyses recordings one at a time in a thread of its own, which reads each file in pieces: a few megabytes
 * however long the recording, one thread however many arrive, and none of the speech workers' engines. The thread
 * ends after a quiet half minute.
 */
export class RecordingAnalyser {
  private worker?: Worker;
  private idle?: NodeJS.Timeout;
  private turn: Promise<unknown> = Promise.resolve();

  analyse(sample: SampleFile): Promise<SampleAnalysis> {
    const run = this.turn.then(() => this.run(sample));
    this.turn = run.catch(() => undefined);
    return run;
  }

  private run(sample: SampleFile): Promise<SampleAnalysis> {
    clearTimeout(this.idle);
    const worker = (this.worker ??= this.start());
    return new Promise<SampleAnalysis>((resolve, reject) => {
      const onExit = (code: number) => reject(new Error(`the analysis stopped (${code})`));
      worker.once('exit', onExit);
      worker.once('message', (m: { analysis?: SampleAnalysis; error?: string }) => {
        worker.off('exit', onExit);
        if (m.analysis) resolve(m.analysis);
        else reject(new Error(m.error));
      });
      worker.postMessage(sample);
    }).finally(() => {
      this.idle = setTimeout(() => void this.close(), IDLE_MS);
      this.idle.unref();
    });
  }

  private start(): Worker {
    const ext = path.extname(new URL(import.meta.url).pathname);
    const entry = new URL(`./analysis_worker${ext}`, import.meta.url).href;
    const worker = new Worker(new URL('../speech/worker_boot.mjs', import.meta.url), { workerData: { entry } });
    worker.unref();
    worker.on('error', () => undefined);
    worker.once('exit', () => {
      if (this.worker === worker) this.worker = undefined;
    });
    return worker;
  }

  async close(): Promise<void> {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
