// The embedded voice maker: a voice tuned to the speaker's pitch and pace, not a copy of their timbre.
import type { SampleAnalysis } from './analysis.ts';
import type { VoiceParams } from '../../db/repositories/voices.ts';

// Measured on the espeak-ng build the server runs, with the same analysis the samples get: the median pitch of each
// variant at pitch 50 and range 50 ...
const VARIANTS: { gender: 'male' | 'female'; variant: number; f0: number }[] = [
  { gender: 'male', variant: 6, f0: 85.3 },
  { gender: 'male', variant: 4, f0: 95.6 },
  { gender: 'male', variant: 1, f0: 103.4 },
  { gender: 'female', variant: 3, f0: 180.4 },
  { gender: 'female', variant: 1, f0: 196.8 },
  { gender: 'female', variant: 2, f0: 214.2 },
];
// ... how the pitch setting scales that median ...
const PITCH_SCALE: [number, number][] = [
  [0, 0.663],
  [10, 0.714],
  [25, 0.8],
  [40, 0.907],
  [50, 1],
  [60, 1.104],
  [75, 1.289],
  [90, 1.52],
  [99, 1.68],
];
// ... how the range setting widens the spread (log of the 90th over the 10th percentile) and lifts the median ...
const SPREAD_PER_RANGE = 0.0036;
const rangeLift = (range: number) => (1 + 0.0034 * range) / (1 + 0.0034 * 50);
// ... and the speaking time per word at rate r (a fraction of the engine's own): A + B / r seconds.
const SECONDS_PER_WORD_A = 0.0309;
const SECONDS_PER_WORD_B = 0.219;

const FEMALE_FROM_HZ = 155;
export const DEFAULT_RATE = 90;

function pitchFor(scale: number): number {
  const target = Math.log(scale);
  const pts = PITCH_SCALE.map(([p, s]) => [p, Math.log(s)] as const);
  if (target <= pts[0][1]) return 0;
  for (let i = 1; i < pts.length; i++) {
    const [p0, s0] = pts[i - 1];
    const [p1, s1] = pts[i];
    if (target <= s1) return p0 + ((target - s0) / (s1 - s0)) * (p1 - p0);
  }
  return 99;
}

function countWords(text: string): number {
  return text.split(/\s+/).filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
}

/** espeak-ng settings that follow the speaker: variant and pitch from the median, range from the spread, rate from the pace. */
export function voiceFromSample(a: SampleAnalysis, transcript: string, language = 'en-us'): VoiceParams {
  const spread = a.lowF0 > 0 ? Math.log(a.highF0 / a.lowF0) : SPREAD_PER_RANGE * 50;
  const range = Math.round(Math.min(90, Math.max(20, spread / SPREAD_PER_RANGE)));
  const gender = a.medianF0 >= FEMALE_FROM_HZ ? 'female' : 'male';
  // The variant nearest the speaker keeps the pitch setting near its middle, where the variant sounds most natural.
  const v = VARIANTS.filter((x) => x.gender === gender).reduce((best, x) =>
    Math.abs(Math.log(a.medianF0 / x.f0)) < Math.abs(Math.log(a.medianF0 / best.f0)) ? x : best,
  );
  const pitch = Math.round(pitchFor(a.medianF0 / (v.f0 * rangeLift(range))));

  const words = countWords(transcript);
  let rate = DEFAULT_RATE;
  if (words > 0 && a.speakingSeconds > 0) {
    const perWord = a.speakingSeconds / words;
    rate = perWord > SECONDS_PER_WORD_A ? (100 * SECONDS_PER_WORD_B) / (perWord - SECONDS_PER_WORD_A) : 200;
  }
  return { language, gender, variant: v.variant, pitch, range, rate: Math.round(Math.min(200, Math.max(60, rate))) };
}
