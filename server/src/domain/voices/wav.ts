import fs from 'node:fs';
import os from 'node:os';

/** A WAV sample as the voice maker and the recogniser take it: 16-bit linear PCM, interleaved. */
export type Pcm = { sampleRate: number; channels: number; samples: Int16Array };

export class WavError extends Error {}

const PCM = 1;
const EXTENSIBLE = 0xfffe;

/** Where a WAV file's sound is, and its format. */
export type WavLayout = { sampleRate: number; channels: number; dataAt: number; dataBytes: number };

/**
 * Finds the sound of a RIFF/WAVE file of 16-bit linear PCM, reading only its chunk headers. Recorders that stream
 * their output leave the data size at 0 or past the end, so the data chunk is cut to what the file holds.
 */
export function wavLayout(read: (at: number, length: number) => Buffer, size: number): WavLayout {
  const head = read(0, 12);
  if (size < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') {
    throw new WavError('The file is not a WAV recording');
  }
  let fmt: { tag: number; channels: number; rate: number; bits: number; align: number } | undefined;
  let at = 12;
  while (at + 8 <= size) {
    const header = read(at, 8);
    const id = header.toString('latin1', 0, 4);
    const chunk = header.readUInt32LE(4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (chunk < 16 || body + 16 > size) throw new WavError('The WAV format header is cut short');
      const f = read(body, Math.min(chunk, 40, size - body));
      let tag = f.readUInt16LE(0);
      if (tag === EXTENSIBLE && chunk >= 40 && f.length >= 26) tag = f.readUInt16LE(24);
      fmt = { tag, channels: f.readUInt16LE(2), rate: f.readUInt32LE(4), align: f.readUInt16LE(12), bits: f.readUInt16LE(14) };
    } else if (id === 'data') {
      if (!fmt) throw new WavError('The WAV file has its sound before its format header');
      checkFormat(fmt);
      const end = chunk === 0 || body + chunk > size ? size : body + chunk;
      return { sampleRate: fmt.rate, channels: fmt.channels, dataAt: body, dataBytes: end - body - ((end - body) % fmt.align) };
    }
    at = body + chunk + (chunk & 1);
  }
  throw new WavError(fmt ? 'The WAV file holds no sound data' : 'The WAV file has no format header');
}

/** The layout of a WAV file on disk. */
export function wavFileLayout(file: string): WavLayout {
  const fd = fs.openSync(file, 'r');
  try {
    const read = (at: number, length: number) => {
      const b = Buffer.alloc(length);
      return b.subarray(0, fs.readSync(fd, b, 0, length, at));
    };
    return wavLayout(read, fs.fstatSync(fd).size);
  } finally {
    fs.closeSync(fd);
  }
}

/** Reads a whole RIFF/WAVE file of 16-bit linear PCM held in memory. */
export function parseWav(buf: Uint8Array): Pcm {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  const layout = wavLayout((at, length) => b.subarray(at, at + length), b.length);
  // One copy of the bytes, not a read a sample: a minute of stereo is millions of them.
  const samples = new Int16Array(layout.dataBytes / 2);
  const view = Buffer.from(samples.buffer);
  b.copy(view, 0, layout.dataAt, layout.dataAt + layout.dataBytes);
  if (os.endianness() === 'BE') view.swap16();
  return { sampleRate: layout.sampleRate, channels: layout.channels, samples };
}

function checkFormat(f: { tag: number; channels: number; rate: number; bits: number; align: number }) {
  if (f.tag !== PCM || f.bits !== 16) throw new WavError('The WAV file must hold 16-bit linear PCM sound');
  if (f.channels < 1 || f.channels > 2) throw new WavError('The WAV file must be mono or stereo');
  if (f.rate < 8000 || f.rate > 48000) throw new WavError('The WAV sample rate must be between 8000 and 48000 Hz');
  if (f.align !== f.channels * 2) throw new WavError('The WAV block size does not match its channels');
}

export function durationSeconds(p: Pcm): number {
  return p.samples.length / p.channels / p.sampleRate;
}

/** The channels averaged, scaled to [-1, 1). */
export function toMono(p: Pcm): Float32Array {
  const n = p.samples.length / p.channels;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    let s = 0;
    for (let c = 0; c < p.channels; c++) s += p.samples[i * p.channels + c];
    out[i] = s / p.channels / 32768;
  }
  return out;
}
