// Pitch and pace of a spoken sample: the two things the embedded voice maker can carry over to espeak-ng.

const RATE = 8000; // enough for voice pitch (60-500 Hz) and cheap to scan
const HOP = 80; // 10 ms
const WINDOW = 240; // 30 ms integration window
const TAU_MIN = Math.floor(RATE / 500);
const TAU_MAX = Math.ceil(RATE / 60);
const YIN_THRESHOLD = 0.15;

/** Second-order low-pass section (RBJ cookbook), run in place. */
function lowPass(x: Float32Array, rate: number, cutoff: number): void {
  const w = (2 * Math.PI * cutoff) / rate;
  const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
  const cos = Math.cos(w);
  const a0 = 1 + alpha;
  const b0 = (1 - cos) / 2 / a0, b1 = (1 - cos) / a0, b2 = b0, a1 = (-2 * cos) / a0, a2 = (1 - alpha) / a0;
  let x1 = 0, x2 = 0, y1 = 0, y2 = 0;
  for (let i = 0; i < x.length; i++) {
    const y = b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1; x1 = x[i]; y2 = y1; y1 = y;
    x[i] = y;
  }
}

/** Resamples mono sound; going down, two low-pass sections keep what folds back out of the speech band. */
export function resample(x: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return x.slice();
  const src = x.slice();
  if (to < from) for (let k = 0; k < 2; k++) lowPass(src, from, to * 0.45);
  const n = Math.floor((src.length * to) / from);
  const out = new Float32Array(n);
  const step = from / to;
  for (let i = 0; i < n; i++) {
    const p = i * step;
    const j = Math.floor(p);
    const f = p - j;
    out[i] = j + 1 < src.length ? src[j] * (1 - f) + src[j + 1] * f : src[j];
  }
  return out;
}

/** The period of one frame by YIN (de Cheveigné and Kawahara, 2002), or 0 when the frame is not voiced. */
function yinPeriod(x: Float32Array, start: number, d: Float64Array): number {
  d[0] = 1;
  let sum = 0;
  for (let tau = 1; tau <= TAU_MAX; tau++) {
    let s = 0;
    for (let j = start; j < start + WINDOW; j++) {
      const diff = x[j] - x[j + tau];
      s += diff * diff;
    }
    sum += s;
    d[tau] = sum > 0 ? (s * tau) / sum : 1;
  }
  for (let tau = TAU_MIN; tau < TAU_MAX; tau++) {
    if (d[tau] < YIN_THRESHOLD) {
      while (tau + 1 < TAU_MAX && d[tau + 1] < d[tau]) tau++;
      // Parabolic interpolation around the dip gives a period finer than one sample.
      const a = d[tau - 1], b = d[tau], c = d[tau + 1];
      const den = a - 2 * b + c;
      return den > 0 ? tau + (a - c) / (2 * den) : tau;
    }
  }
  return 0;
}

export type SampleAnalysis = {
  /** Median fundamental frequency over voiced frames, Hz (0 when none was voiced). */
  medianF0: number;
  /** Spread of the pitch: the 10th and 90th percentiles, Hz. */
  lowF0: number;
  highF0: number;
  voicedFrames: number;
  /** Time spent speaking: frames with sound, short gaps between words included, long pauses not. */
  speakingSeconds: number;
  /** Whether any part of the sample is above the noise floor. */
  hasSound: boolean;
};

const SOUND_FLOOR = 0.005; // about -46 dBFS
const WORD_GAP_FRAMES = 25; // 250 ms

export function analyseSample(mono: Float32Array, sampleRate: number): SampleAnalysis {
  const x = resample(mono, sampleRate, RATE);
  const frames = Math.max(0, Math.floor((x.length - WINDOW - TAU_MAX - 1) / HOP) + 1);
  const rms = new Float64Array(frames);
  let peak = 0;
  for (let f = 0; f < frames; f++) {
    let s = 0;
    for (let j = f * HOP; j < f * HOP + WINDOW; j++) s += x[j] * x[j];
    rms[f] = Math.sqrt(s / WINDOW);
    if (rms[f] > peak) peak = rms[f];
  }
  const threshold = Math.max(SOUND_FLOOR, peak * 0.05);
  const active = Array.from(rms, (r) => r >= threshold);

  const d = new Float64Array(TAU_MAX + 1);
  const f0: number[] = [];
  for (let f = 0; f < frames; f++) {
    if (!active[f]) continue;
    const period = yinPeriod(x, f * HOP, d);
    if (period > 0) f0.push(RATE / period);
  }
  f0.sort((a, b) => a - b);
  const pick = (q: number) => (f0.length ? f0[Math.min(f0.length - 1, Math.floor(q * f0.length))] : 0);

  let speaking = 0;
  let lastActive = -1;
  for (let f = 0; f < frames; f++) {
    if (!active[f]) continue;
    speaking += lastActive >= 0 && f - lastActive <= WORD_GAP_FRAMES ? f - lastActive : 1;
    lastActive = f;
  }
  return {
    medianF0: pick(0.5),
    lowF0: pick(0.1),
    highF0: pick(0.9),
    voicedFrames: f0.length,
    speakingSeconds: (speaking * HOP) / RATE,
    hasSound: peak >= SOUND_FLOOR,
  };
}
