import type { SpeechEngine } from '../../src/platform/speech_engine/types';

export class FakeSpeechEngine implements SpeechEngine {
  stops = 0;

  async stop(): Promise<void> {
    this.stops++;
  }
}
