/** The phone's own text-to-speech engine; the app only ever silences it. */
export interface SpeechEngine {
  stop(): Promise<void>;
}
