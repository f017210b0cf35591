import type { MessagePort } from 'node:worker_threads';

export type EngineWorkerData = {
  entry: string;
  espeakModule: WebAssembly.Module;
  mp3Module: WebAssembly.Module;
  port: MessagePort;
  /** Raised by the pool when a job is posted: the worker's thread sleeps on it inside espeak-ng. */
  wake: SharedArrayBuffer;
};

/** Speech lines are whole SSML documents of a few hundred bytes each: espeak-ng reads its input line by line. */
export type EngineJob = { id: number; kind: 'speak'; lines: string[]; bitrate: number };

export type EngineReply = { id: number; audio: Uint8Array } | { id: number; error: string } | { id: -1; log: string };
