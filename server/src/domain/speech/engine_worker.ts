// One synthesis worker: a live espeak-ng instance reading its jobs from stdin, one job per read, and LAME for MP3.
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import ESpeakNg from 'espeak-ng';
import { createEncoder } from 'wasm-media-encoders';
import type { EngineJob, EngineReply, EngineWorkerData } from './engine_protocol.ts';

const data = workerData as EngineWorkerData;
const port = data.port as MessagePort;
const wake = new Int32Array(data.wake);

const WAV_HEADER = 44;
const SAMPLE_RATE = 22050;
const ENCODE_BLOCK = 1 << 16;

const mp3 = await createEncoder('audio/mpeg', data.mp3Module);

let pcm = new Uint8Array(1 << 20);
let pcmLength = 0;
let headerLeft = WAV_HEADER;
let current: EngineJob | undefined;
let input: Buffer | undefined;
let inputAt = 0;

function append(bytes: Uint8Array) {
  let from = 0;
  if (headerLeft > 0) {
    from = Math.min(headerLeft, bytes.length);
    headerLeft -= from;
  }
  const need = pcmLength + bytes.length - from;
  if (need > pcm.length) {
    const grown = new Uint8Array(Math.max(need, pcm.length * 2));
    grown.set(pcm.subarray(0, pcmLength));
    pcm = grown;
  }
  pcm.set(bytes.subarray(from), pcmLength);
  pcmLength = need;
}

// The device espeak-ng's output starts on: one call per byte.
function stdout(byte: number) {
  append(Uint8Array.of(byte));
}

type EmscriptenStream = { stream_ops: { write: (s: unknown, buf: Int8Array, offset: number, length: number) => number } };

/** Swaps the per-byte output device for one that copies whole writes: the sound is most of what passes through. */
function fastStdout() {
  const fsApi = (options as { FS?: { getStream?: (fd: number) => EmscriptenStream | undefined } }).FS;
  const stream = fsApi?.getStream?.(1);
  if (!stream) return;
  stream.stream_ops = {
    ...stream.stream_ops,
    write: (_s, buf, offset, length) => {
      append(new Uint8Array(buf.buffer, buf.byteOffset + offset, length));
      return length;
    },
  };
}

function encode(): Uint8Array {
  const n = pcmLength >> 1;
  const samples = new Int16Array(pcm.buffer, 0, n);
  // A text of only punctuation speaks nothing; a tenth of a second of silence keeps the answer a playable MP3.
  const total = Math.max(n, SAMPLE_RATE / 10);
  mp3.configure({ sampleRate: SAMPLE_RATE, channels: 1, bitrate: current!.bitrate as 64 });
  const parts: Uint8Array[] = [];
  const block = new Float32Array(ENCODE_BLOCK);
  for (let at = 0; at < total; at += ENCODE_BLOCK) {
    const len = Math.min(ENCODE_BLOCK, total - at);
    for (let i = 0; i < len; i++) block[i] = at + i < n ? samples[at + i] / 32768 : 0;
    // The encoder owns the bytes it returns until its next call.
    parts.push(mp3.encode([block.subarray(0, len)]).slice());
  }
  parts.push(mp3.finalize().slice());
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function post(reply: EngineReply, transfer: ArrayBuffer[] = []) {
  port.postMessage(reply, transfer);
}

/** Sleeps until the pool posts a speech job. */
function nextSpeechJob(): EngineJob {
  for (;;) {
    const got = receiveMessageOnPort(port);
    if (got) return got.message as EngineJob;
    Atomics.wait(wake, 0, 0);
    Atomics.store(wake, 0, 0);
  }
}

function finish() {
  if (!current) return;
  try {
    const audio = encode();
    post({ id: current.id, audio }, [audio.buffer as ArrayBuffer]);
  } catch (e) {
    post({ id: current.id, error: (e as Error).message });
  }
  current = undefined;
  pcmLength = 0;
}

// espeak-ng calls this whenever it wants more text. Once the job's text is all handed over, the next call means
// every line of it has been spoken and flushed: the job is done.
function stdin(): number | null {
  if (input && inputAt < input.length) return input[inputAt++];
  if (input) {
    input = undefined;
    return null; // ends this read; the lines are spoken before espeak-ng reads again
  }
  if (!current) fastStdout();
  finish();
  for (;;) {
    current = nextSpeechJob();
    input = Buffer.from(current.lines.map((l) => l + '\n').join(''), 'utf8');
    inputAt = 0;
    if (input.length) return input[inputAt++];
    finish();
  }
}

const options = {
  arguments: ['-m', '--stdout', '-v', 'en-us'],
  stdin,
  stdout,
  print: () => {},
  printErr: (s: string) => post({ id: -1, log: s }),
  instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) {
    WebAssembly.instantiate(data.espeakModule, imports).then(done);
    return {};
  },
};
await ESpeakNg(options);
