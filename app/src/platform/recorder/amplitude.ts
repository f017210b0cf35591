import type { Amplitude } from './types';

/** The quietest level reported: silence. */
export const SILENCE_DB = -160;

export function toDecibels(peak: number): number {
  return peak > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(peak)) : SILENCE_DB;
}

/** Gathers peaks as audio arrives and hands out one amplitude sample per interval. */
export class AmplitudeMeter {
  private peak = 0;
  private max = SILENCE_DB;

  /** A new recording starts from silence. */
  reset(): void {
    this.peak = 0;
    this.max = SILENCE_DB;
  }

  add(peak: number): void {
    this.peak = Math.max(this.peak, peak);
  }

  sample(): Amplitude {
    const current = toDecibels(this.peak);
    this.peak = 0;
    this.max = Math.max(this.max, current);
    return { current, max: this.max };
  }
}
