// Types of the test kit (plain CommonJS, so that every workspace's test runner loads it as it is).
import type { ChildProcess } from 'node:child_process';

/** A port that was free a moment ago: the system's pick for a listener on `host` (127.0.0.1), closed again. */
export function freePort(host?: string): Promise<number>;

export type HealthWait = {
  /** The server's process: its end stops the wait at once. */
  child?: ChildProcess;
  /** 60 000 unless given. */
  timeoutMs?: number;
  /** Between two asks; 200 unless given. */
  intervalMs?: number;
};

/** Asks `url` until it answers 200; rejects when `child` ends first, or after `timeoutMs`. */
export function waitForHealth(url: string, options?: HealthWait): Promise<void>;

/** A WAV file of 16-bit linear PCM: `samples` interleaved by channel (1 unless given). */
export function wavFile(samples: Int16Array, sampleRate: number, channels?: number): Buffer;
