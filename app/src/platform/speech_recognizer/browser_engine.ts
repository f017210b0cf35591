// The browser's own SpeechRecognition (webkitSpeechRecognition in Chromium and Safari) as an engine.
import type { RecognitionEngine } from './session';

type Alternative = { transcript: string };
type BrowserResult = { readonly isFinal: boolean; readonly length: number; readonly [index: number]: Alternative };
type BrowserResultEvent = { readonly results: { readonly length: number; readonly [index: number]: BrowserResult } };
type BrowserErrorEvent = { readonly error: string };

type BrowserRecognition = {
  continuous: boolean;
  interimResults: boolean;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onerror: ((event: BrowserErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};

type BrowserRecognitionClass = new () => BrowserRecognition;

export function browserRecognitionClass(): BrowserRecognitionClass | undefined {
  const scope = globalThis as { SpeechRecognition?: BrowserRecognitionClass; webkitSpeechRecognition?: BrowserRecognitionClass };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * The failures that are a session's own end: nothing was said, or the session was dropped. Any other
 * failure before a word came (no network or service behind the recognizer, a recognizer the browser
 * keeps from the page, one that cannot open the microphone the page itself can) says the browser
 * cannot recognize here, so the page listens another way.
 */
const SESSION_ENDS = new Set(['no-speech', 'aborted']);

function transcriptOf(event: BrowserResultEvent): { words: string; isFinal: boolean } {
  let words = '';
  let isFinal = false;
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i];
    words += result[0]?.transcript ?? '';
    isFinal = result.isFinal;
  }
  return { words: words.trim(), isFinal };
}

/**
 * One run of the browser's recognizer. When the browser turns out unable to recognize before
 * anything was heard, the run goes on in the `fallback` engine (when there is one) and `noService`
 * is told, so later runs can start there.
 */
export function browserEngine(
  Recognition: BrowserRecognitionClass,
  fallback: (() => RecognitionEngine) | undefined,
  noService: () => void,
): RecognitionEngine {
  let recognition: BrowserRecognition | null = null;
  let successor: RecognitionEngine | null = null;
  return {
    get stopGraceMs() {
      return successor ? successor.stopGraceMs : 3000;
    },
    start(sink) {
      const run = new Recognition();
      recognition = run;
      let heard = false;
      run.continuous = false;
      run.interimResults = true;
      run.onresult = (event) => {
        const { words, isFinal } = transcriptOf(event);
        heard = true;
        sink.result(words, isFinal);
      };
      run.onerror = (event) => {
        if (heard || SESSION_ENDS.has(event.error)) return;
        noService();
        if (!fallback) return;
        run.onend = null;
        recognition = null;
        successor = fallback();
        void Promise.resolve(successor.start(sink)).catch(() => sink.end());
      };
      run.onend = () => sink.end();
      run.start();
    },
    stop() {
      if (successor) successor.stop();
      else recognition?.stop();
    },
    abort() {
      const run = recognition;
      recognition = null;
      if (run) {
        run.onresult = null;
        run.onerror = null;
        run.onend = null;
        run.abort();
      }
      successor?.abort();
    },
  };
}
