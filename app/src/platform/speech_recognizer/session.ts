// One listening session over an engine that reports its results and its end as events, as the
// browser's SpeechRecognition and the phone's recognizer module both do. The rules of the
// SpeechRecognizer contract live here once, whatever engine hears.
import type { ListenHandlers, SpeechRecognizer } from './types';

/** Where an engine reports what it hears. */
export type EngineSink = {
  /** The words so far; `isFinal` when the engine will send no more. */
  result(words: string, isFinal: boolean): void;
  /** The engine stopped: at its end, after a failure, or because it was asked to. */
  end(): void;
};

export interface RecognitionEngine {
  start(sink: EngineSink): void | Promise<void>;
  /** Stop listening and report the last words, then end. */
  stop(): void;
  /** Stop at once; nothing more is wanted from this run. */
  abort(): void;
  /**
   * How long a stop may wait for the engine's last words before it gives what it has; undefined
   * waits for the engine (one that recognizes only after the stop, over the network).
   */
  readonly stopGraceMs?: number;
}

type State = 'listening' | 'stopping' | 'ended';

export class RecognitionSession {
  private state: State = 'listening';
  private words: string | null = null;
  private settleStop: ((words: string | null) => void) | null = null;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly engine: RecognitionEngine,
    private readonly handlers: ListenHandlers,
  ) {}

  get listening(): boolean {
    return this.state === 'listening';
  }

  readonly sink: EngineSink = {
    result: (words, isFinal) => this.onResult(words, isFinal),
    end: () => this.onEnd(),
  };

  private onResult(words: string, isFinal: boolean): void {
    if (this.state === 'ended') return;
    // An empty interim result says nothing new; it must not wipe words already heard.
    if (words.trim() !== '') this.words = words;
    if (this.state === 'stopping') {
      if (isFinal) this.finishStop();
      return;
    }
    if (!isFinal) {
      this.handlers.onResult({ recognizedWords: words, finalResult: false });
      return;
    }
    // Listening is over before the last result is told, so its reader can see it ended by itself.
    this.state = 'ended';
    this.handlers.onResult({ recognizedWords: this.words ?? words, finalResult: true });
  }

  private onEnd(): void {
    if (this.state === 'stopping') {
      this.finishStop();
      return;
    }
    if (this.state === 'ended') return;
    this.state = 'ended';
    if (this.words !== null) this.handlers.onResult({ recognizedWords: this.words, finalResult: true });
    else this.handlers.onEnd();
  }

  /** The user's stop: resolves with the last words heard once the engine has given them. */
  stop(): Promise<string | null> {
    if (this.state !== 'listening') return Promise.resolve(this.words);
    this.state = 'stopping';
    return new Promise((resolve) => {
      this.settleStop = resolve;
      const grace = this.engine.stopGraceMs;
      if (grace !== undefined) this.graceTimer = setTimeout(() => this.finishStop(), grace);
      try {
        this.engine.stop();
      } catch {
        this.finishStop();
      }
    });
  }

  /** Ends the session without a word to anyone (a new session replaces it). */
  cancel(): void {
    const wasStopping = this.state === 'stopping';
    if (this.state === 'listening' || wasStopping) {
      try {
        this.engine.abort();
      } catch {
        // it is being dropped anyway
      }
    }
    if (wasStopping) this.finishStop();
    this.state = 'ended';
  }

  private finishStop(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    this.state = 'ended';
    const settle = this.settleStop;
    this.settleStop = null;
    settle?.(this.words);
  }
}

/** A SpeechRecognizer over engines made one per session. */
export class SessionRecognizer implements SpeechRecognizer {
  private session: RecognitionSession | null = null;

  constructor(
    private readonly makeEngine: (handlers: ListenHandlers) => RecognitionEngine,
    private readonly ready: () => Promise<boolean>,
  ) {}

  get isListening(): boolean {
    return this.session?.listening ?? false;
  }

  async initialize(): Promise<boolean> {
    try {
      return await this.ready();
    } catch {
      return false;
    }
  }

  async listen(handlers: ListenHandlers): Promise<void> {
    this.session?.cancel();
    const engine = this.makeEngine(handlers);
    const session = new RecognitionSession(engine, handlers);
    this.session = session;
    try {
      await engine.start(session.sink);
    } catch {
      session.sink.end();
    }
  }

  stop(): Promise<string | null> {
    return this.session?.stop() ?? Promise.resolve(null);
  }
}
