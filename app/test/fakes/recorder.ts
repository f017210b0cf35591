import type { Files } from '../../src/platform/files/types';
import { RecorderEvents } from '../../src/platform/recorder/listeners';
import { wavHeader } from '../../src/platform/recorder/wav';
import type { AudioRecorder, AudioRecorders, RecordConfig } from '../../src/platform/recorder/types';

/** One second of stereo silence at 44.1 kHz: what a fake recording holds unless a test says otherwise. */
export function silentPcm(seconds = 1, sampleRate = 44100, channels = 2): Uint8Array {
  return new Uint8Array(Math.round(seconds * sampleRate) * channels * 2);
}

/**
 * A recorder without a microphone: at stop it writes a WAV of `pcm` (16-bit frames) to the path it
 * was started on, in the files it was given.
 */
export class FakeAudioRecorder implements AudioRecorder {
  readonly events = new RecorderEvents();
  permission = true;
  /** The PCM frames the next recording holds. */
  pcm: Uint8Array = silentPcm();
  /** Set to make `start` fail. */
  failStart: Error | undefined;
  /** The recorder hands back no path at stop (a recorder that lost its file). */
  losesFile = false;
  readonly starts: { path: string; config: RecordConfig }[] = [];
  disposed = false;
  private current: { path: string; config: RecordConfig } | undefined;

  constructor(private readonly files: Files) {}

  get recording(): boolean {
    return this.current !== undefined;
  }

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.starts.push({ path, config });
    this.current = { path, config };
    this.events.meter.reset();
    this.events.emit('record');
  }

  async pause(): Promise<void> {
    if (this.current) this.events.emit('pause');
  }

  async resume(): Promise<void> {
    if (this.current) this.events.emit('record');
  }

  async stop(): Promise<string | null> {
    const current = this.current;
    if (!current) return null;
    this.current = undefined;
    const { sampleRate, numChannels } = current.config;
    const header = wavHeader(this.pcm.length, sampleRate, numChannels);
    const file = new Uint8Array(header.length + this.pcm.length);
    file.set(header);
    file.set(this.pcm, header.length);
    await this.files.write(current.path, file);
    this.events.emit('stop');
    return this.losesFile ? null : current.path;
  }

  /** The microphone hears something as loud as `peak` (0 to 1). */
  hear(peak: number): void {
    this.events.meter.add(peak);
  }

  onStateChanged = this.events.onStateChanged.bind(this.events);
  onAmplitudeChanged = this.events.onAmplitudeChanged.bind(this.events);

  async dispose(): Promise<void> {
    this.disposed = true;
    this.current = undefined;
    this.events.clear();
  }
}

export class FakeAudioRecorders implements AudioRecorders {
  readonly made: FakeAudioRecorder[] = [];
  /** Applied to every recorder made, before it is handed out. */
  configure: (recorder: FakeAudioRecorder) => void = () => undefined;

  constructor(private readonly files: Files) {}

  create(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder(this.files);
    this.configure(recorder);
    this.made.push(recorder);
    return recorder;
  }
}
