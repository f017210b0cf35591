// Recording the microphone to a WAV file and transcribing it, as a screen does it: each screen that
// lets the user speak owns one of these for as long as it is open.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { getConfig } from '../../../config';
import { navigator } from '../../../kit/navigator';
import { platform, type AudioRecorder, type RecordState } from '../../../platform';
import { RECORD_CONFIG } from '../../../platform/recorder/record_config';
import { CredentialsError, speechRecognition } from '../../../services/speech_recognition';
import { debugLog } from '../../../utils/debug_log';
import { showToast } from '../../../utils/helpers';

export { RECORD_CONFIG };

export const AMPLITUDE_INTERVAL_MS = 300;

let lastStamp = 0;

/** A new recording file in the documents directory: audio_<ms>.wav, never the name of an earlier one. */
export async function _getPath(): Promise<string> {
  // Two recordings started within one millisecond still get two files.
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return `${await platform.files.documentsDirectory()}/audio_${lastStamp}.wav`;
}

export type CaptureScreen = {
  /** Asks for the permission the screen needs; true when it may record. */
  requestPermission(): Promise<boolean>;
  /** What the screen does with the transcript once recognition is over, whatever its outcome. */
  handOver(transcript: string, recordedPath: string): Promise<void> | void;
};

export class AudioRecorderMixin {
  recordingActive = false;
  recordingStopped = false;
  /** Whole seconds since the recording started; above 0 the microphone control stops. */
  recordSeconds = 0;
  recordedPath = '';
  transcript = '';
  /** Counts amplitude samples: each one redraws the screen. */
  amplitudeSamples = 0;

  private readonly _audioRecorder: AudioRecorder;
  private recordTimer: ReturnType<typeof setInterval> | undefined;
  private readonly subscriptions: (() => void)[];

  constructor(private readonly screen: CaptureScreen) {
    makeObservable<AudioRecorderMixin, 'set' | 'tick'>(this, {
      recordingActive: observable,
      recordingStopped: observable,
      recordSeconds: observable,
      recordedPath: observable,
      transcript: observable,
      amplitudeSamples: observable,
      set: action,
      tick: action,
    });
    this._audioRecorder = platform.audioRecorders.create();
    this.subscriptions = [
      this._audioRecorder.onStateChanged((state) => this._updateRecordState(state)),
      this._audioRecorder.onAmplitudeChanged(AMPLITUDE_INTERVAL_MS, () => this.set({ amplitudeSamples: this.amplitudeSamples + 1 })),
    ];
  }

  private set(patch: Partial<Pick<AudioRecorderMixin, 'recordingActive' | 'recordingStopped' | 'recordSeconds' | 'recordedPath' | 'transcript' | 'amplitudeSamples'>>): void {
    Object.assign(this, patch);
  }

  private tick(): void {
    this.recordSeconds += 1;
  }

  /** The microphone control: stops a recording that has run a second or more, else starts one. */
  onMicrophone(): Promise<void> {
    return this.recordSeconds > 0 ? this._stop() : this._start();
  }

  async _start(): Promise<void> {
    if (!(await this.screen.requestPermission())) {
      showToast('Please enable the permission');
      return;
    }
    this.set({ recordingActive: true, recordingStopped: false });
    try {
      if (!(await this._audioRecorder.hasPermission())) return;
      await this.recordFile(this._audioRecorder);
      this.set({ recordSeconds: 0 });
    } catch (error) {
      debugLog('The recording could not start:', error);
    }
  }

  async recordFile(recorder: AudioRecorder): Promise<void> {
    await recorder.start(RECORD_CONFIG, await _getPath());
  }

  _updateRecordState(state: RecordState): void {
    if (state === 'record') {
      this._startTimer();
      return;
    }
    this.cancelTimer();
    if (state === 'stop') this.set({ recordSeconds: 0 });
  }

  _startTimer(): void {
    this.cancelTimer();
    this.recordTimer = setInterval(() => this.tick(), 1000);
  }

  private cancelTimer(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }

  async _stop(): Promise<void> {
    void navigator.showBusy({ dismissible: false });
    this.cancelTimer();
    this.set({ recordSeconds: 0, recordingActive: false, recordingStopped: true });
    const path = await this._audioRecorder.stop();
    if (path) {
      this.set({ recordedPath: path });
      void this.recognize();
    }
  }

  /** The whole file, or no bytes when there is no file there. */
  async filePathToBytes(path: string): Promise<Uint8Array> {
    if (!(await platform.files.exists(path))) return new Uint8Array(0);
    return platform.files.read(path);
  }

  /**
   * Transcribes the recording and hands over to the screen, also when recognition failed (the
   * transcript then stays as it was). Credentials that cannot be read end it at once: nothing is
   * sent and nothing handed over.
   */
  async recognize(): Promise<void> {
    showToast('Please Wait');
    const credentials = getConfig().speechServiceAccount;
    try {
      const audio = await this.filePathToBytes(this.recordedPath);
      const text = await speechRecognition.recognize(audio, credentials);
      runInAction(() => {
        this.transcript = text;
      });
    } catch (error) {
      if (error instanceof CredentialsError) return;
      debugLog('Recognition failed:', error);
    }
    await this.screen.handOver(this.transcript, this.recordedPath);
  }

  /** The screen closes: the tick and both subscriptions end, and the recorder is let go. */
  async close(): Promise<void> {
    this.cancelTimer();
    for (const unsubscribe of this.subscriptions) unsubscribe();
    await this._audioRecorder.dispose();
  }
}
