/** What the recognizer has heard so far in one listening session. */
export type RecognitionResult = {
  /** The words recognized so far. */
  recognizedWords: string;
  /** No more words come in this session. */
  finalResult: boolean;
};

export type ListenHandlers = {
  /** Each result while listening; a session that ends by itself with words ends with a final one. */
  onResult(result: RecognitionResult): void;
  /** The session ended by itself without a word heard (silence, a refused microphone, a failure). */
  onEnd(): void;
  /**
   * Turns a WAV recording into words, for a recognizer that can only record (a browser without a
   * speech service of its own).
   */
  transcribe(recording: Uint8Array): Promise<string>;
};

/**
 * The on-device speech recognizer. One session at a time: `listen` starts it, and it ends either by
 * itself (a final result or `onEnd`, after `isListening` has turned false) or by `stop`.
 */
export interface SpeechRecognizer {
  /** Makes the recognizer ready; false when the device has none. */
  initialize(): Promise<boolean>;
  /** Starts listening; a session still running is stopped first, without its words. */
  listen(handlers: ListenHandlers): Promise<void>;
  /**
   * Ends the session at the user's request and gives the last words heard (null when none came).
   * Nothing more is reported to the session's handlers.
   */
  stop(): Promise<string | null>;
  /** True only while a session listens. */
  readonly isListening: boolean;
}
