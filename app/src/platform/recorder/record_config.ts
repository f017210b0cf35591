import type { RecordConfig } from './types';

/** Every recording: a WAV of 16-bit PCM at 44.1 kHz in stereo, the voice as the microphone hears it. */
export const RECORD_CONFIG: RecordConfig = {
  encoder: 'wav',
  sampleRate: 44100,
  numChannels: 2,
  bitRate: 128000,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
  androidConfig: { useLegacy: false, muteAudio: false },
};
