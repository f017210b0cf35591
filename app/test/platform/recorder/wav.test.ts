import { toDecibels, AmplitudeMeter, SILENCE_DB } from '../../../src/platform/recorder/amplitude';
import { WAV_HEADER_BYTES, pcm16Frames, pcm16Peak, wavHeader } from '../../../src/platform/recorder/wav';

/** Reads a WAV file the way a player or the recognition service does: by its chunks. */
function parseWav(bytes: Uint8Array) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  expect([text(0), text(8)]).toEqual(['RIFF', 'WAVE']);
  expect(view.getUint32(4, true)).toBe(bytes.length - 8);
  let at = 12;
  let format: { audioFormat: number; channels: number; sampleRate: number; byteRate: number; blockAlign: number; bits: number } | undefined;
  let samples: number[] | undefined;
  while (at + 8 <= bytes.length) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      format = {
        audioFormat: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        sampleRate: view.getUint32(at + 12, true),
        byteRate: view.getUint32(at + 16, true),
        blockAlign: view.getUint16(at + 20, true),
        bits: view.getUint16(at + 22, true),
      };
    }
    if (id === 'data') {
      expect(at + 8 + size).toBe(bytes.length);
      samples = [];
      for (let i = 0; i < size; i += 2) samples.push(view.getInt16(at + 8 + i, true));
    }
    at += 8 + size;
  }
  return { format, samples };
}

function wavFile(block: Float32Array[], channels: number, sampleRate = 44100): Uint8Array {
  const frames = pcm16Frames(block, channels);
  const file = new Uint8Array(WAV_HEADER_BYTES + frames.length);
  file.set(wavHeader(frames.length, sampleRate, channels));
  file.set(frames, WAV_HEADER_BYTES);
  return file;
}

describe('WAV writer', () => {
  test('a stereo recording reads back as 16-bit linear PCM at 44.1 kHz with its frames interleaved', () => {
    const left = new Float32Array([0, 0.5, -0.5, 1]);
    const right = new Float32Array([1, -1, 0.25, 0]);
    const { format, samples } = parseWav(wavFile([left, right], 2));
    expect(format).toEqual({ audioFormat: 1, channels: 2, sampleRate: 44100, byteRate: 44100 * 4, blockAlign: 4, bits: 16 });
    expect(samples).toEqual([0, 32767, 16384, -32768, -16384, 8192, 32767, 0]);
  });

  test('samples beyond full scale are clipped, and a mono block is spread over both channels', () => {
    const { samples } = parseWav(wavFile([new Float32Array([1.7, -3])], 2));
    expect(samples).toEqual([32767, 32767, -32768, -32768]);
  });

  test('an empty recording is a valid file with no frames', () => {
    const { format, samples } = parseWav(wavFile([new Float32Array(0), new Float32Array(0)], 2));
    expect(format?.channels).toBe(2);
    expect(samples).toEqual([]);
  });
});

describe('amplitude samples', () => {
  test('report the loudest sample since the last one in dBFS, and the loudest so far', () => {
    const meter = new AmplitudeMeter();
    meter.add(pcm16Peak(pcm16Frames([new Float32Array([0.1, -0.5])], 1)));
    expect(meter.sample().current).toBeCloseTo(-6.02, 1);
    expect(meter.sample()).toEqual({ current: SILENCE_DB, max: expect.closeTo(-6.02, 1) });
    meter.reset();
    expect(meter.sample()).toEqual({ current: SILENCE_DB, max: SILENCE_DB });
    expect(toDecibels(1)).toBe(0);
  });
});
