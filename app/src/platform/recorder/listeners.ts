// The state and amplitude subscriptions every recorder keeps the same way.
import { AmplitudeMeter } from './amplitude';
import type { Amplitude, RecordState, Unsubscribe } from './types';

export class RecorderEvents {
  readonly meter = new AmplitudeMeter();
  private readonly stateListeners = new Set<(state: RecordState) => void>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private recording = false;

  emit(state: RecordState): void {
    this.recording = state === 'record';
    if (state === 'record') this.meter.add(0);
    for (const listener of [...this.stateListeners]) listener(state);
  }

  onStateChanged(listener: (state: RecordState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  onAmplitudeChanged(intervalMs: number, listener: (amplitude: Amplitude) => void): Unsubscribe {
    const timer = setInterval(() => {
      if (this.recording) listener(this.meter.sample());
    }, intervalMs);
    this.timers.add(timer);
    return () => {
      clearInterval(timer);
      this.timers.delete(timer);
    };
  }

  clear(): void {
    this.stateListeners.clear();
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
  }
}
