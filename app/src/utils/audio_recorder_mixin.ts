// Speaking instead of typing, for a screen that owns its own recorder: record the microphone to a
// WAV file, stop, have the whole file recognised in one request, and hand the text to the screen.
import { useEffect, useReducer, useState } from 'react';
import { showToast } from '../messages/toasts';
import { navigator } from '../navigation/navigator';
import { platform } from '../platform';
import { RECORD_CONFIG } from '../platform/recorder/record_config';
import type { AudioRecorder, RecordState } from '../platform/recorder/types';
import { CredentialsError, speechRecognition } from '../services/speech_recognition';

export type AudioRecorderOptions = {
  /** Asks for the permission the screen records under. */
  requestPermission: () => Promise<boolean>;
  /** The screen's step once recognition has ended, with the transcript (also after a failed request). */
  onRecognized: (transcript: string) => void;
  /** Redraws the screen. */
  redraw: () => void;
};

export const AMPLITUDE_INTERVAL_MS = 300;

let lastStamp = 0;

export class AudioRecorderMixin {
  recordingActive = false;
  recordingStopped = false;
  /** Whole seconds since the recording started; also decides what the microphone control does. */
  recordSeconds = 0;
  recordedPath = '';
  transcript = '';

  private _audioRecorder: AudioRecorder | undefined;
  private recordTimer: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: (() => void)[] = [];

  constructor(private readonly options: AudioRecorderOptions) {}

  /** Makes the recorder and follows its state and loudness; the screen calls it when it opens. */
  open(): void {
    if (this._audioRecorder) return;
    const recorder = platform.audioRecorders.create();
    this._audioRecorder = recorder;
    this.unsubscribe = [
      recorder.onStateChanged((state) => this._updateRecordState(state)),
      recorder.onAmplitudeChanged(AMPLITUDE_INTERVAL_MS, () => this.options.redraw()),
    ];
  }

  private get recorder(): AudioRecorder {
    this.open();
    return this._audioRecorder!;
  }

  /** The microphone control: stops a recording that has run a second or more, else starts one. */
  control(): Promise<void> {
    return this.recordSeconds > 0 ? this._stop() : this._start();
  }

  async _start(): Promise<void> {
    if (!(await this.options.requestPermission())) {
      showToast('Please enable the permission');
      return;
    }
    this.recordingActive = true;
    this.recordingStopped = false;
    this.options.redraw();
    try {
      if (!(await this.recorder.hasPermission())) return;
      await this.recordFile();
      this.recordSeconds = 0;
    } catch {
      // a recorder that cannot start leaves the screen as it is
    }
  }

  /** Starts the recorder on a new file in the documents directory. */
  async recordFile(): Promise<void> {
    await this.recorder.start(RECORD_CONFIG, await this._getPath());
  }

  async _getPath(): Promise<string> {
    // Two recordings started within one millisecond still get two files.
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    return `${await platform.files.documentsDirectory()}/audio_${lastStamp}.wav`;
  }

  _updateRecordState(state: RecordState): void {
    this.options.redraw();
    if (state === 'record') {
      this._startTimer();
    } else {
      this.cancelTimer();
      if (state === 'stop') this.recordSeconds = 0;
    }
  }

  _startTimer(): void {
    this.cancelTimer();
    this.recordTimer = setInterval(() => {
      this.recordSeconds += 1;
      this.options.redraw();
    }, 1000);
  }

  async _stop(): Promise<void> {
    // Closed by the screen's step after recognition.
    void navigator.showBusy({ dismissible: false });
    this.cancelTimer();
    this.recordSeconds = 0;
    this.recordingActive = false;
    this.recordingStopped = true;
    this.options.redraw();
    const path = await this.recorder.stop().catch(() => null);
    if (!path) return;
    this.recordedPath = path;
    void this.recognize();
  }

  /** The whole file, or nothing when there is none. */
  async filePathToBytes(path: string): Promise<Uint8Array> {
    if (!(await platform.files.exists(path))) return new Uint8Array(0);
    return platform.files.read(path);
  }

  async recognize(): Promise<void> {
    showToast('Please Wait');
    this.options.redraw();
    try {
      const audio = await this.filePathToBytes(this.recordedPath);
      this.transcript = await speechRecognition.recognize(audio);
      this.options.redraw();
    } catch (error) {
      // Credentials that cannot be read send nothing and hand nothing over.
      if (error instanceof CredentialsError) return;
    }
    this.options.onRecognized(this.transcript);
  }

  /** Lets the recorder go; the screen calls it when it closes. */
  dispose(): void {
    this.cancelTimer();
    for (const stop of this.unsubscribe) stop();
    this.unsubscribe = [];
    const recorder = this._audioRecorder;
    this._audioRecorder = undefined;
    void recorder?.dispose().catch(() => undefined);
  }

  private cancelTimer(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }
}

/** The screen's recorder, made when the screen opens and let go when it closes. */
export function useAudioRecorderMixin(options: Omit<AudioRecorderOptions, 'redraw'>): AudioRecorderMixin {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [latest] = useState(() => ({ current: options }));
  latest.current = options;
  const [mixin] = useState(
    () =>
      new AudioRecorderMixin({
        requestPermission: () => latest.current.requestPermission(),
        onRecognized: (transcript) => latest.current.onRecognized(transcript),
        redraw,
      }),
  );
  useEffect(() => {
    mixin.open();
    return () => mixin.dispose();
  }, [mixin]);
  return mixin;
}
