import { browserEngine, browserRecognitionClass } from './browser_engine';
import { SessionRecognizer, type RecognitionEngine } from './session';
import type { SpeechRecognizer } from './types';

// Set once the browser has shown that its recognizer has no service behind it.
let browserHasNoService = false;

/** Used where the browser has no recognizer: it hears nothing. */
function silentEngine(): RecognitionEngine {
  return { start: (sink) => sink.end(), stop: () => undefined, abort: () => undefined, stopGraceMs: 0 };
}

function webEngine(): RecognitionEngine {
  const Recognition = browserRecognitionClass();
  if (Recognition && !browserHasNoService) {
    return browserEngine(Recognition, undefined, () => {
      browserHasNoService = true;
    });
  }
  return silentEngine();
}

export const speechRecognizer: SpeechRecognizer = new SessionRecognizer(webEngine, async () => browserRecognitionClass() !== undefined);
