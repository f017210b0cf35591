import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import { createInterface } from 'node:readline';
import type { LogStream } from './app.ts';
import { serveLockNews } from './db/write_lock_news.ts';

/** Tells each process which of them it is: "0" for the first, the one that says what all of them would. */
export const PROCESS_INDEX_ENV = 'KALEMO_SERVER_PROCESS';

/** How long the processes get to finish what they are answering when the server is stopped. */
const STOP_GRACE_MS = 10_000;

/** The longest the other processes wait for the first one's first answer before they start anyway. */
const FIRST_ANSWER_WAIT_MS = 1000;

type AnsweredMessage = { answered: true };
const isAnswered = (m: unknown): m is AnsweredMessage => typeof m === 'object' && m !== null && (m as AnsweredMessage).answered === true;

/** In a process of several: tells the primary when this one has sent its first answer. */
export function tellFirstAnswer(server: Server): void {
  if (!cluster.isWorker || !process.send) return;
  server.once('request', (_req, res) => {
    res.once('finish', () => {
      if (process.connected) process.send!({ answered: true } satisfies AnsweredMessage);
    });
  });
}

/**
 * Serves with `count` processes that run `entry` and share its port: the primary (this process) hands each new
 * connection to the next of them in turn, and starts a new one when one ends. The others start once the first has
 * sent its first answer (or a second after it listens). Resolves once the first is listening, after telling that the
 * server is ready and then each of `notes` as a warning; SIGINT and SIGTERM stop them all, then
 * this process.
 */
export function serveWithProcesses(count: number, entry: string, logStream?: LogStream, notes: string[] = []): Promise<void> {
  const out = logStream ?? { write: (record: string) => void process.stdout.write(record) };
  // A record as the processes' own logger writes them, so the readable log of npm start shows it too.
  const say = (level: number, msg: string, extra: object = {}) =>
    out.write(`${JSON.stringify({ level, time: Date.now(), pid: process.pid, ...extra, msg })}\n`);
  // Output of the processes goes through the same stream when one is given.
  cluster.setupPrimary({ exec: entry, args: [], silent: logStream !== undefined });
  serveLockNews();
  let stopping = false;
  let listened = false;
  let started = 0;

  return new Promise((resolve, reject) => {
    const start = (): Worker => {
      const worker = cluster.fork({ [PROCESS_INDEX_ENV]: String(started++) });
      if (logStream) {
        createInterface({ input: worker.process.stdout! }).on('line', (line) => logStream.write(`${line}\n`));
        worker.process.stderr!.pipe(process.stderr);
      }
      worker.once('exit', (code, signal) => {
        if (stopping) return;
        if (!listened) {
          // None got as far as listening (the port taken, a setting refused): the others would fare no better.
          stopping = true;
          for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
          reject(new Error(`a server process ended before it was listening (${signal ?? `exit ${code}`})`));
          return;
        }
        say(40, 'a server process ended: starting another', { worker: worker.process.pid, code, signal });
        setTimeout(() => {
          if (!stopping) start();
        }, 1000);
      });
      return worker;
    };
    cluster.once('listening', (_worker, address) => {
      listened = true;
      say(30, 'Kalemo server ready', { port: address.port, processes: count });
      for (const note of notes) say(40, note);
      resolve();
      // The others once the first has answered: forked and starting beside it, they hold up the hand-over of its
      // first connection and take the cores it answers with.
      let others = false;
      const startOthers = () => {
        if (others || stopping) return;
        others = true;
        clearTimeout(bound);
        cluster.off('message', onMessage);
        for (let i = 1; i < count; i++) start();
      };
      const onMessage = (_from: Worker, message: unknown) => {
        if (isAnswered(message)) startOthers();
      };
      const bound = setTimeout(startOthers, FIRST_ANSWER_WAIT_MS);
      cluster.on('message', onMessage);
    });
    start();

    const stop = (signal: NodeJS.Signals) => {
      if (stopping && signal !== 'SIGKILL') return;
      stopping = true;
      say(30, 'shutting down', { signal });
      const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
      const killer = setTimeout(() => {
        for (const w of workers) w.process.kill('SIGKILL');
        process.exit(1);
      }, STOP_GRACE_MS);
      killer.unref();
      let left = workers.length;
      if (!left) process.exit(0);
      for (const w of workers) {
        w.once('exit', () => {
          if (--left === 0) process.exit(0);
        });
        w.process.kill('SIGTERM');
      }
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
  });
}
