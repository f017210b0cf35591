// The holder of the phone's own speech engine; nothing in the app makes it speak, the chat's
// speaker toggle only silences it.
import { platform } from '../platform';

export const TextToSpeech = {
  stop(): Promise<void> {
    return platform.speechEngine.stop();
  },
};
