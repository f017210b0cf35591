import { files } from '../files';
import { audioRecorders } from '../recorder';
import { browserEngine, browserRecognitionClass } from './browser_engine';
import { recordingEngine } from './recording_engine';
import { SessionRecognizer, type RecognitionEngine } from './session';
import type { ListenHandlers, SpeechRecognizer } from './types';

// Set once the browser has shown that its recognizer has no service behind it (or refuses to use
// one): from then on every session records and asks the recognition service.
let browserHasNoService = false;

function webEngine({ transcribe }: ListenHandlers): RecognitionEngine {
  const recording = () => recordingEngine({ recorders: audioRecorders, files, transcribe });
  const Recognition = browserRecognitionClass();
  if (!Recognition || browserHasNoService) return recording();
  return browserEngine(Recognition, recording, () => {
    browserHasNoService = true;
  });
}

function canRecord(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

export const speechRecognizer: SpeechRecognizer = new SessionRecognizer(
  webEngine,
  async () => browserRecognitionClass() !== undefined || canRecord(),
);
