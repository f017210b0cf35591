import type { SpeechEngine } from './types';

export class FakeSpeechEngine implements SpeechEngine {
  stops = 0;

  async stop(): Promise<void> {
    this.stops++;
  }
}
