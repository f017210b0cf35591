import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { HttpError } from '../../lib/http.ts';
import type { BookEntry, Contents } from './layout.ts';

/** What the main thread asks of a book's thread, in this order: begin, measure…, print, entries…, end. */
export type BookRequest =
  | { op: 'begin'; title: string; contents: Contents }
  | { op: 'measure'; entries: BookEntry[] }
  | { op: 'print' }
  | { op: 'entries'; entries: BookEntry[] }
  | { op: 'end' };

/** Each request's answer: done, the PDF bytes it made, or why it could not. */
export type BookReply = { op: 'ok' } | { op: 'pdf'; chunks: Uint8Array[]; last: boolean } | { op: 'error'; message: string };

// Books are laid out off the event loop, a few at a time: each holds a thread for the seconds it takes. A thread
// left free waits a minute for the next book, so a second one does not pay for starting it and loading the font.
const THREADS = Math.max(1, Math.floor(os.availableParallelism() / 4));
const QUEUE = 32;
const IDLE_MS = 60_000;

let running = 0;
const waiting: (() => void)[] = [];
const idle: { worker: Worker; timer: NodeJS.Timeout }[] = [];

function startWorker(): Worker {
  const ext = path.extname(new URL(import.meta.url).pathname);
  const entry = new URL(`./book_worker${ext}`, import.meta.url).href;
  const worker = new Worker(new URL('../speech/worker_boot.mjs', import.meta.url), { workerData: { entry } });
  worker.on('error', () => undefined);
  // A kept thread that ends of itself is no longer offered.
  worker.once('exit', () => {
    const at = idle.findIndex((k) => k.worker === worker);
    if (at >= 0) idle.splice(at, 1).forEach((k) => clearTimeout(k.timer));
  });
  return worker;
}

/** A thread for one book; `close` hands it to the next book (or keeps it a while) and lets that book start. */
export class BookThread {
  private pending?: { resolve: (r: BookReply) => void; reject: (e: Error) => void };
  private closed = false;
  private failed = false;

  private constructor(private worker: Worker) {
    worker.ref();
    worker.on('message', this.onMessage);
    worker.on('error', this.onFailure);
    worker.on('exit', this.onExit);
  }

  private onMessage = (r: BookReply) => {
    const p = this.pending;
    this.pending = undefined;
    if (r.op === 'error') {
      this.failed = true;
      p?.reject(new Error(`the book could not be laid out: ${r.message}`));
    } else p?.resolve(r);
  };

  private onFailure = (err: Error) => {
    this.failed = true;
    const p = this.pending;
    this.pending = undefined;
    p?.reject(err);
  };

  private onExit = (code: number) => this.onFailure(new Error(`the book's thread stopped (${code})`));

  /** A thread once one is free; refused when too many books wait already. */
  static async open(): Promise<BookThread> {
    if (running >= THREADS) {
      if (waiting.length >= QUEUE) throw new HttpError(429, 'Too many books are being made: try again shortly', { 'retry-after': '10' });
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else running++;
    const kept = idle.pop();
    if (kept) clearTimeout(kept.timer);
    return new BookThread(kept?.worker ?? startWorker());
  }

  send(request: BookRequest): Promise<BookReply> {
    if (this.closed) return Promise.reject(new Error('the book is closed'));
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
      this.worker.postMessage(request);
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const w = this.worker;
    w.off('message', this.onMessage).off('error', this.onFailure).off('exit', this.onExit);
    // A thread still answering (its book was dropped half way) or that failed is not trusted with another.
    if (this.failed || this.pending) {
      this.pending = undefined;
      await w.terminate();
    } else {
      w.unref();
      const timer = setTimeout(() => void w.terminate(), IDLE_MS);
      timer.unref();
      idle.push({ worker: w, timer });
    }
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}
