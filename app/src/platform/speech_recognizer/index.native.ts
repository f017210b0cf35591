import { ExpoSpeechRecognitionModule as phoneModule } from 'expo-speech-recognition';
import type { ExpoSpeechRecognitionModuleType } from 'expo-speech-recognition/build/ExpoSpeechRecognitionModule.types';
import { SessionRecognizer, type RecognitionEngine } from './session';
import type { SpeechRecognizer } from './types';

// Named by the phone module's own type, so the web type check (which resolves the package's web
// build) reads this file as the phone sees it.
const ExpoSpeechRecognitionModule = phoneModule as unknown as ExpoSpeechRecognitionModuleType;

// The module reports every run through the same global events; a run's own events begin with its
// "start", so an event left over from an aborted run never reaches the next one.
function phoneEngine(): RecognitionEngine {
  let subscriptions: { remove(): void }[] = [];
  let started = false;
  const release = () => {
    for (const subscription of subscriptions) subscription.remove();
    subscriptions = [];
  };
  return {
    stopGraceMs: 3000,
    async start(sink) {
      const permission = await ExpoSpeechRecognitionModule.requestPermissionsAsync();
      if (!permission.granted) {
        sink.end();
        return;
      }
      subscriptions = [
        ExpoSpeechRecognitionModule.addListener('start', () => {
          started = true;
        }),
        ExpoSpeechRecognitionModule.addListener('result', (event) => {
          if (started) sink.result(event.results[0]?.transcript ?? '', event.isFinal);
        }),
        ExpoSpeechRecognitionModule.addListener('error', (event) => {
          if (!started && event.error === 'aborted') return;
          release();
          sink.end();
        }),
        ExpoSpeechRecognitionModule.addListener('end', () => {
          if (!started) return;
          release();
          sink.end();
        }),
      ];
      // Words so far are shown while the user speaks; everything else is the recognizer's default.
      ExpoSpeechRecognitionModule.start({ interimResults: true });
    },
    stop() {
      ExpoSpeechRecognitionModule.stop();
    },
    abort() {
      release();
      ExpoSpeechRecognitionModule.abort();
    },
  };
}

export const speechRecognizer: SpeechRecognizer = new SessionRecognizer(phoneEngine, async () =>
  ExpoSpeechRecognitionModule.isRecognitionAvailable(),
);
