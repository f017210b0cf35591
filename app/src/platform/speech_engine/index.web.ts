import type { SpeechEngine } from './types';

export const speechEngine: SpeechEngine = {
  async stop() {
    if (typeof window !== 'undefined' && 'speechSynthesis' in window) window.speechSynthesis.cancel();
  },
};
