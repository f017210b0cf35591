export type RecordState = 'record' | 'pause' | 'stop';

/** How a recording is made; the WAV encoder is the only one the app uses. */
export type RecordConfig = {
  encoder: 'wav';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
  autoGain: boolean;
  echoCancel: boolean;
  noiseSuppress: boolean;
  androidConfig: { useLegacy: boolean; muteAudio: boolean };
};

/** Loudness in dBFS: the peak since the last sample, and the highest peak of the recording. */
export type Amplitude = { current: number; max: number };

export type Unsubscribe = () => void;

/** One microphone recorder, owned by one screen. */
export interface AudioRecorder {
  /** Whether the app may use the microphone now (never asks the user). */
  hasPermission(): Promise<boolean>;
  /** Starts recording to a new file at `path`, replacing a recording under way. */
  start(config: RecordConfig, path: string): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Ends the recording; the path of the finished file, or null when nothing was being recorded. */
  stop(): Promise<string | null>;
  onStateChanged(listener: (state: RecordState) => void): Unsubscribe;
  /** Amplitude samples every `intervalMs` while recording. */
  onAmplitudeChanged(intervalMs: number, listener: (amplitude: Amplitude) => void): Unsubscribe;
  /** Stops any recording and lets go of the microphone; the recorder is not used again. */
  dispose(): Promise<void>;
}

export interface AudioRecorders {
  create(): AudioRecorder;
}
