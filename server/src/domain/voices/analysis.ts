// Pitch and pace of a spoken sample: the two things the embedded voice maker can carry over to espeak-ng.

const RATE = 8000; // enough for voice pitch (60-500 Hz) and cheap to scan
const HOP = 80; // 10 ms
const WINDOW = 240; // 30 ms integration window
const TAU_MIN = Math.floor(RATE / 500);
const TAU_MAX = Math.ceil(RATE / 60);
const YIN_THRESHOLD = 0.15;

/** Second-order low-pass section (RBJ cookbook) that keeps its state from one block to the next. */
class LowPass {
  private b0: number;
  private b1: number;
  private b2: number;
  private a1: number;
  private a2: number;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(rate: number, cutoff: number) {
    const w = (2 * Math.PI * cutoff) / rate;
    const alpha = Math.sin(w) / (2 * Math.SQRT1_2);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    this.b0 = (1 - cos) / 2 / a0;
    this.b1 = (1 - cos) / a0;
    this.b2 = this.b0;
    this.a1 = (-2 * cos) / a0;
    this.a2 = (1 - alpha) / a0;
  }

  /** Runs in place; what it writes is held as 32-bit floats, the input of the next section. */
  run(x: Float32Array): void {
    let { x1, x2, y1, y2 } = this;
    for (let i = 0; i < x.length; i++) {
      const y = this.b0 * x[i] + this.b1 * x1 + this.b2 * x2 - this.a1 * y1 - this.a2 * y2;
      x2 = x1;
      x1 = x[i];
      y2 = y1;
      y1 = y;
      x[i] = y;
    }
    Object.assign(this, { x1, x2, y1, y2 });
  }
}

/**
 * Resamples mono sound a block at a time, so a long recording never has to be held whole; going down, two low-pass
 * sections keep what folds back out of the speech band.
 */
export class Resampler {
  private filters: LowPass[];
  private step: number;
  /** The input not yet passed, from sample `base` on. */
  private held = new Float32Array(0);
  private base = 0;
  private received = 0;
  private next = 0;

  constructor(
    private from: number,
    private to: number,
  ) {
    this.step = from / to;
    this.filters = to < from ? [new LowPass(from, to * 0.45), new LowPass(from, to * 0.45)] : [];
  }

  push(block: Float32Array): Float32Array {
    if (this.from === this.to) return block.slice();
    const src = block.slice();
    for (const f of this.filters) f.run(src);
    const all = new Float32Array(this.held.length + src.length);
    all.set(this.held);
    all.set(src, this.held.length);
    this.received += src.length;
    // An output sample needs the input sample at or before its time and the one after.
    const ready: number[] = [];
    for (;;) {
      const p = this.next * this.step;
      const j = Math.floor(p);
      if (j + 1 >= this.received) break;
      const f = p - j;
      ready.push(all[j - this.base] * (1 - f) + all[j + 1 - this.base] * f);
      this.next++;
    }
    const keep = Math.min(Math.floor(this.next * this.step), this.received);
    this.held = all.slice(keep - this.base);
    this.base = keep;
    return Float32Array.from(ready);
  }

  /** The last samples, once the input has all been pushed. */
  end(): Float32Array {
    if (this.from === this.to) return new Float32Array(0);
    const n = Math.floor((this.received * this.to) / this.from);
    const out: number[] = [];
    for (; this.next < n; this.next++) out.push(this.held[Math.floor(this.next * this.step) - this.base]);
    return Float32Array.from(out);
  }
}

/** Resamples mono sound held whole. */
export function resample(x: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return x.slice();
  const r = new Resampler(from, to);
  const head = r.push(x);
  const tail = r.end();
  const out = new Float32Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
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
      const a = d[tau - 1],
        b = d[tau],
        c = d[tau + 1];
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

/** Hands on each analysis frame of a sound that arrives in blocks: the frame's start within the array given. */
class Frames {
  private buf = new Float32Array(0);
  private base = 0;
  private next = 0;
  private static readonly SPAN = WINDOW + TAU_MAX + 1;

  constructor(private onFrame: (frame: number, x: Float32Array, start: number) => void) {}

  push(block: Float32Array) {
    const all = new Float32Array(this.buf.length + block.length);
    all.set(this.buf);
    all.set(block, this.buf.length);
    while (this.next * HOP + Frames.SPAN <= this.base + all.length) {
      this.onFrame(this.next, all, this.next * HOP - this.base);
      this.next++;
    }
    const keep = Math.min(this.next * HOP, this.base + all.length);
    this.buf = all.slice(keep - this.base);
    this.base = keep;
  }

  get count() {
    return this.next;
  }
}

/**
 * Analyses a sound read in blocks of mono samples at its own rate: `blocks` is read twice (loudness first, then the
 * pitch of the frames with sound), so no more than a block and a frame is held at a time.
 */
export function analyseBlocks(blocks: () => Iterable<Float32Array>, sampleRate: number): SampleAnalysis {
  const pass = (onFrame: (frame: number, x: Float32Array, start: number) => void) => {
    const r = new Resampler(sampleRate, RATE);
    const frames = new Frames(onFrame);
    for (const block of blocks()) frames.push(r.push(block));
    frames.push(r.end());
    return frames.count;
  };
  const rms: number[] = [];
  let peak = 0;
  const count = pass((f, x, start) => {
    let s = 0;
    for (let j = start; j < start + WINDOW; j++) s += x[j] * x[j];
    rms[f] = Math.sqrt(s / WINDOW);
    if (rms[f] > peak) peak = rms[f];
  });
  const threshold = Math.max(SOUND_FLOOR, peak * 0.05);
  const active = rms.map((r) => r >= threshold);

  const d = new Float64Array(TAU_MAX + 1);
  const f0: number[] = [];
  pass((f, x, start) => {
    if (!active[f]) return;
    const period = yinPeriod(x, start, d);
    if (period > 0) f0.push(RATE / period);
  });
  f0.sort((a, b) => a - b);
  const pick = (q: number) => (f0.length ? f0[Math.min(f0.length - 1, Math.floor(q * f0.length))] : 0);

  let speaking = 0;
  let lastActive = -1;
  for (let f = 0; f < count; f++) {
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

export function analyseSample(mono: Float32Array, sampleRate: number): SampleAnalysis {
  return analyseBlocks(() => [mono], sampleRate);
}
