import os from 'node:os';

/** A WAV sample as the voice maker and the recogniser take it: 16-bit linear PCM, interleaved. */
export type Pcm = { sampleRate: number; channels: number; samples: Int16Array };

export class WavError extends Error {}

const PCM = 1;
const EXTENSIBLE = 0xfffe;

/**
 * Reads a RIFF/WAVE file of 16-bit linear PCM. Recorders that stream their output leave the data size at 0 or
 * past the end, so the data chunk is cut to what the file holds.
 */
export function parseWav(buf: Uint8Array): Pcm {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  if (b.length < 12 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WAVE') {
    throw new WavError('The file is not a WAV recording');
  }
  let fmt: { tag: number; channels: number; rate: number; bits: number; align: number } | undefined;
  let at = 12;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      if (size < 16 || body + 16 > b.length) throw new WavError('The WAV format header is cut short');
      let tag = b.readUInt16LE(body);
      if (tag === EXTENSIBLE && size >= 40 && body + 26 <= b.length) tag = b.readUInt16LE(body + 24);
      fmt = { tag, channels: b.readUInt16LE(body + 2), rate: b.readUInt32LE(body + 4), align: b.readUInt16LE(body + 12), bits: b.readUInt16LE(body + 14) };
    } else if (id === 'data') {
      if (!fmt) throw new WavError('The WAV file has its sound before its format header');
      checkFormat(fmt);
      const end = size === 0 || body + size > b.length ? b.length : body + size;
      const bytes = end - body - ((end - body) % fmt.align);
      // One copy of the bytes, not a read a sample: a minute of stereo is millions of them.
      const samples = new Int16Array(bytes / 2);
      const view = Buffer.from(samples.buffer);
      b.copy(view, 0, body, body + bytes);
      if (os.endianness() === 'BE') view.swap16();
      return { sampleRate: fmt.rate, channels: fmt.channels, samples };
    }
    at = body + size + (size & 1);
  }
  throw new WavError(fmt ? 'The WAV file holds no sound data' : 'The WAV file has no format header');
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

/** A 16-bit PCM WAV file of interleaved samples. */
export function encodeWav(samples: Int16Array, sampleRate: number, channels = 1): Buffer {
  const data = samples.length * 2;
  const b = Buffer.alloc(44 + data);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(36 + data, 4);
  b.write('WAVEfmt ', 8, 'latin1');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(PCM, 20);
  b.writeUInt16LE(channels, 22);
  b.writeUInt32LE(sampleRate, 24);
  b.writeUInt32LE(sampleRate * channels * 2, 28);
  b.writeUInt16LE(channels * 2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'latin1');
  b.writeUInt32LE(data, 40);
  Buffer.from(samples.buffer, samples.byteOffset, data).copy(b, 44);
  return b;
}
