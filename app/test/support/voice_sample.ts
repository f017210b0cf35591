// A recording a voice can be made from, for the suites that make voices.
import { wavHeader } from '../../src/platform/recorder/wav';

/** Syllables of a 150 Hz voiced tone with pauses, as a reading sounds, in 16-bit stereo at 44.1 kHz. */
export function readingWav(seconds = 3): Uint8Array {
  const rate = 44100;
  const frames = seconds * rate;
  const pcm = new Uint8Array(frames * 4);
  const view = new DataView(pcm.buffer);
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    const syllable = (t * 4) % 1;
    const envelope = syllable < 0.7 ? Math.sin((Math.PI * syllable) / 0.7) : 0;
    let s = 0;
    for (let h = 1; h <= 5; h++) s += Math.sin(2 * Math.PI * 150 * h * t) / h;
    const v = Math.round(envelope * s * 0x7fff * 0.3);
    view.setInt16(i * 4, v, true);
    view.setInt16(i * 4 + 2, v, true);
  }
  const file = new Uint8Array(44 + pcm.length);
  file.set(wavHeader(pcm.length, rate, 2));
  file.set(pcm, 44);
  return file;
}
