// A made-up voice for the fake microphone: syllables of a 140 Hz voiced tone with its harmonics,
// with short pauses between them, as 16-bit PCM at 44.1 kHz in stereo.
import { writeFileSync } from 'node:fs';
import { wavFile } from '@kalemo/testkit';

export function voiceLikeWav(seconds = 4, sampleRate = 44100, pitchHz = 140): Buffer {
  const frames = Math.round(seconds * sampleRate);
  const samples = new Int16Array(frames * 2);
  for (let i = 0; i < frames; i++) {
    const t = i / sampleRate;
    // Four syllables a second, each a rise and fall of loudness with a gap after it.
    const syllable = (t * 4) % 1;
    const envelope = syllable < 0.7 ? Math.sin((Math.PI * syllable) / 0.7) : 0;
    // A slow drift of pitch, as in speech.
    const f0 = pitchHz * (1 + 0.06 * Math.sin(2 * Math.PI * 0.7 * t));
    let s = 0;
    for (let h = 1; h <= 6; h++) s += Math.sin(2 * Math.PI * f0 * h * t) / h;
    const v = Math.round(envelope * 0.45 * s * 0x7fff * 0.6);
    const clipped = Math.max(-0x8000, Math.min(0x7fff, v));
    samples[i * 2] = clipped;
    samples[i * 2 + 1] = clipped;
  }
  return wavFile(samples, sampleRate, 2);
}

export function writeVoiceLikeWav(file: string): string {
  writeFileSync(file, voiceLikeWav());
  return file;
}
