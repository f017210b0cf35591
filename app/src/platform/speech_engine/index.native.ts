import * as Speech from 'expo-speech';
import type { SpeechEngine } from './types';

export const speechEngine: SpeechEngine = {
  stop: () => Speech.stop(),
};
