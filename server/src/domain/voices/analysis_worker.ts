// Recordings' analyses, one at a time in a thread of their own: each file is read a megabyte at a time, twice.
import fs from 'node:fs';
import os from 'node:os';
import { parentPort } from 'node:worker_threads';
import { analyseBlocks } from './analysis.ts';
import type { SampleFile } from './recording.ts';

const READ_BLOCK = 1 << 20;

/** A recording's sound as mono blocks, read from its file a megabyte at a time. */
function* monoBlocks(s: SampleFile): Generator<Float32Array> {
  const fd = fs.openSync(s.file, 'r');
  try {
    const frameBytes = 2 * s.channels;
    const raw = Buffer.alloc(READ_BLOCK - (READ_BLOCK % frameBytes));
    for (let at = 0; at < s.dataBytes;) {
      const got = fs.readSync(fd, raw, 0, Math.min(raw.length, s.dataBytes - at), s.dataAt + at);
      const bytes = raw.subarray(0, got - (got % frameBytes));
      if (!bytes.length) return;
      at += bytes.length;
      if (os.endianness() === 'BE') bytes.swap16();
      const samples = new Int16Array(bytes.buffer, bytes.byteOffset, bytes.length / 2);
      const mono = new Float32Array(samples.length / s.channels);
      for (let i = 0; i < mono.length; i++) {
        let sum = 0;
        for (let c = 0; c < s.channels; c++) sum += samples[i * s.channels + c];
        mono[i] = sum / s.channels / 32768;
      }
      yield mono;
    }
  } finally {
    fs.closeSync(fd);
  }
}

parentPort!.on('message', (sample: SampleFile) => {
  try {
    parentPort!.postMessage({ analysis: analyseBlocks(() => monoBlocks(sample), sample.sampleRate) });
  } catch (e) {
    parentPort!.postMessage({ error: (e as Error).message });
  }
});
