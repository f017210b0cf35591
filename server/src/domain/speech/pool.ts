import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { MessageChannel, Worker, type MessagePort } from 'node:worker_threads';
import type { EngineJob, EngineReply, EngineWorkerData } from './engine_protocol.ts';

const require = createRequire(import.meta.url);

/** The queue is full: the caller should come back later. */
export class BusyError extends Error {}

type Job = { job: EngineJob; transfer: ArrayBuffer[]; client: string; resolve: (r: EngineReply) => void; reject: (e: Error) => void };

type Slot = { worker: Worker; port: MessagePort; wake: Int32Array; job?: Job; timer?: NodeJS.Timeout };

type Log = { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };

let modules: Promise<{ espeak: WebAssembly.Module; mp3: WebAssembly.Module }> | undefined;

// Compiled once per process and shared with every worker: compiling the 18 MB speech module is the slow part.
function compiledModules() {
  modules ??= (async () => {
    const espeakWasm = path.join(path.dirname(require.resolve('espeak-ng')), 'espeak-ng.wasm');
    const mp3Wasm = path.join(path.dirname(require.resolve('wasm-media-encoders')), '..', 'wasm', 'mp3.wasm');
    const [espeak, mp3] = await Promise.all([
      fs.promises.readFile(espeakWasm).then((b) => WebAssembly.compile(b)),
      fs.promises.readFile(mp3Wasm).then((b) => WebAssembly.compile(b)),
    ]);
    return { espeak, mp3 };
  })();
  return modules;
}

/** Who a job is for: jobs are taken from each client's queue in turn, so one client's backlog never delays another's. */
export type JobOptions = { client: string; signal?: AbortSignal };

/**
 * Speech worker threads, each with one live espeak-ng instance and one MP3 encoder, behind a bounded queue per client,
 * served round-robin. Workers start when work first needs them, so a server that never speaks never pays for them.
 */
export class EnginePool {
  private slots: Slot[] = [];
  private starting = 0;
  /** Map order is the turn order: a client served goes to the back. */
  private queues = new Map<string, Job[]>();
  private queued = 0;
  private nextId = 1;
  private closed = false;

  constructor(private opts: { size: number; queueLimit: number; jobTimeoutMs: number; log: Log }) {}

  async speak(lines: string[], bitrate: number, opts: JobOptions): Promise<Buffer> {
    const r = await this.run({ id: 0, kind: 'speak', lines, bitrate }, [], opts);
    if (!('audio' in r)) throw new Error('the speech worker answered without audio');
    return Buffer.from(r.audio.buffer, r.audio.byteOffset, r.audio.byteLength);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const j of this.takeAll()) j.reject(new Error('the speech engine is shutting down'));
    await Promise.all([...this.slots].map((s) => this.retire(s, new Error('the speech engine is shutting down'))));
  }

  private run(job: EngineJob, transfer: ArrayBuffer[], { client, signal }: JobOptions): Promise<EngineReply> {
    if (this.closed) return Promise.reject(new Error('the speech engine is shut down'));
    if (signal?.aborted) return Promise.reject(signal.reason as Error);
    if (this.queued >= this.opts.queueLimit) return Promise.reject(new BusyError('the speech queue is full'));
    return new Promise((resolve, reject) => {
      job.id = this.nextId++;
      // A job nobody waits for any more leaves the queue; one a worker has taken runs to its end.
      const onAbort = () => {
        if (this.unqueue(queued)) queued.reject(signal!.reason as Error);
      };
      const settled = () => signal?.removeEventListener('abort', onAbort);
      const queued: Job = {
        job,
        transfer,
        client,
        resolve: (r) => {
          settled();
          resolve(r);
        },
        reject: (e) => {
          settled();
          reject(e);
        },
      };
      const queue = this.queues.get(client);
      if (queue) queue.push(queued);
      else this.queues.set(client, [queued]);
      this.queued++;
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pump();
    });
  }

  /** The next job: the head of the queue of the client whose turn it is. */
  private take(): Job | undefined {
    for (const [client, queue] of this.queues) {
      this.queues.delete(client);
      const job = queue.shift();
      if (queue.length) this.queues.set(client, queue);
      if (job) {
        this.queued--;
        return job;
      }
    }
    return undefined;
  }

  private unqueue(job: Job): boolean {
    const queue = this.queues.get(job.client);
    const at = queue ? queue.indexOf(job) : -1;
    if (at < 0) return false;
    queue!.splice(at, 1);
    if (!queue!.length) this.queues.delete(job.client);
    this.queued--;
    return true;
  }

  private takeAll(): Job[] {
    const all = [...this.queues.values()].flat();
    this.queues.clear();
    this.queued = 0;
    return all;
  }

  private pump() {
    for (const slot of this.slots) {
      if (!this.queued) return;
      if (!slot.job) this.dispatch(slot, this.take()!);
    }
    const wanted = Math.min(this.queued, this.opts.size - this.slots.length - this.starting);
    for (let i = 0; i < wanted; i++) void this.spawn();
  }

  private dispatch(slot: Slot, job: Job) {
    slot.job = job;
    slot.timer = setTimeout(() => {
      this.opts.log.error({ job: job.job.kind }, 'speech job took too long: its worker is replaced');
      void this.retire(slot, new Error('the speech engine took too long'));
    }, this.opts.jobTimeoutMs);
    slot.port.postMessage(job.job, job.transfer);
    Atomics.store(slot.wake, 0, 1);
    Atomics.notify(slot.wake, 0);
  }

  private async spawn() {
    this.starting++;
    try {
      const { espeak, mp3 } = await compiledModules();
      if (this.closed) return;
      const { port1, port2 } = new MessageChannel();
      const wake = new SharedArrayBuffer(4);
      const data: EngineWorkerData = {
        entry: new URL(`./engine_worker${path.extname(new URL(import.meta.url).pathname)}`, import.meta.url).href,
        espeakModule: espeak,
        mp3Module: mp3,
        port: port2,
        wake,
      };
      const worker = new Worker(new URL('./worker_boot.mjs', import.meta.url), { workerData: data, transferList: [port2] });
      const slot: Slot = { worker, port: port1, wake: new Int32Array(wake) };
      port1.on('message', (m: EngineReply) => this.onReply(slot, m));
      worker.on('error', (err) => {
        this.opts.log.error({ err }, 'speech worker failed');
        void this.retire(slot, new Error('the speech engine failed'));
      });
      worker.on('exit', () => void this.retire(slot, new Error('the speech engine stopped')));
      this.slots.push(slot);
    } catch (err) {
      this.opts.log.error({ err }, 'speech worker could not start');
      for (const j of this.takeAll()) j.reject(err as Error);
    } finally {
      this.starting--;
    }
    this.pump();
  }

  private onReply(slot: Slot, m: EngineReply) {
    if (m.id === -1) {
      this.opts.log.warn({ engine: (m as { log: string }).log }, 'speech engine message');
      return;
    }
    const job = slot.job;
    if (!job || job.job.id !== m.id) return;
    clearTimeout(slot.timer);
    slot.job = undefined;
    if ('error' in m) job.reject(new Error(m.error));
    else job.resolve(m);
    this.pump();
  }

  private async retire(slot: Slot, reason: Error) {
    const at = this.slots.indexOf(slot);
    if (at < 0) return;
    this.slots.splice(at, 1);
    clearTimeout(slot.timer);
    slot.job?.reject(reason);
    slot.job = undefined;
    slot.port.close();
    await slot.worker.terminate();
    if (!this.closed) this.pump();
  }
}
