import { SessionRecognizer, type EngineSink, type RecognitionEngine } from '../../src/platform/speech_recognizer/session';

/**
 * A recognizer that hears what the test says. `hear` gives words while listening, `finish` ends the
 * session by itself with words, `fallSilent` ends it without any; a stop gives `wordsAtStop` as the
 * engine's last words (or nothing more when it is null).
 */
export class FakeSpeechRecognizer extends SessionRecognizer {
  /** Whether the device has a recognizer. */
  hasRecognizer = true;
  wordsAtStop: string | null = null;
  /** False: the engine loses a stop, neither giving words nor ending. */
  answersStop = true;
  listens = 0;
  stops = 0;
  private sink: EngineSink | null = null;

  constructor() {
    super(
      () => this.engine(),
      async () => this.hasRecognizer,
    );
  }

  private engine(): RecognitionEngine {
    this.listens++;
    return {
      start: (sink) => {
        this.sink = sink;
      },
      stop: () => {
        this.stops++;
        if (!this.answersStop) return;
        const sink = this.sink;
        if (this.wordsAtStop !== null) sink?.result(this.wordsAtStop, true);
        sink?.end();
      },
      abort: () => {
        this.sink = null;
      },
      stopGraceMs: 1000,
    };
  }

  hear(words: string): void {
    this.sink?.result(words, false);
  }

  finish(words: string): void {
    this.sink?.result(words, true);
    this.sink?.end();
  }

  fallSilent(): void {
    this.sink?.end();
  }
}
