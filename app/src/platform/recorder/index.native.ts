import { AudioStudioModule, type AudioRecording, type RecordingConfig } from '@siteed/audio-studio';
import { toByteArray } from 'base64-js';
import { RecorderEvents } from './listeners';
import { pcm16Peak } from './wav';
import type { AudioRecorder, AudioRecorders, RecordConfig } from './types';

type Subscription = { remove(): void };
type AudioDataEvent = { encoded?: string };

// The native module is one recorder for the whole app, so one screen's recorder owns it at a time.
let owner: NativeRecorder | undefined;

function splitPath(path: string): { directory: string; filename: string } {
  const at = path.lastIndexOf('/');
  return { directory: path.slice(0, at), filename: path.slice(at + 1) };
}

function nativeConfig(config: RecordConfig, path: string): RecordingConfig {
  const { directory, filename } = splitPath(path);
  const voiceProcessing = config.autoGain || config.echoCancel || config.noiseSuppress;
  return {
    sampleRate: config.sampleRate as RecordingConfig['sampleRate'],
    channels: config.numChannels === 1 ? 1 : 2,
    encoding: 'pcm_16bit',
    // Data events carry the PCM the amplitude samples are read from.
    interval: 100,
    enableProcessing: false,
    keepAwake: false,
    showNotification: false,
    outputDirectory: directory,
    filename,
    output: { primary: { enabled: true, format: 'wav' }, compressed: { enabled: false } },
    // Measurement mode turns iOS voice processing off: no gain control, echo cancelling or noise
    // suppression. Android records from the plain microphone source, which has none of them.
    ios: { audioSession: { category: 'PlayAndRecord', mode: voiceProcessing ? 'VoiceChat' : 'Measurement' } },
    // Other sounds are neither muted nor paused while recording.
    android: { audioFocusStrategy: config.androidConfig.muteAudio ? 'interactive' : 'none' },
  };
}

class NativeRecorder implements AudioRecorder {
  private readonly events = new RecorderEvents();
  private data: Subscription | undefined;
  private active = false;

  async hasPermission(): Promise<boolean> {
    const answer = (await AudioStudioModule.getPermissionsAsync()) as { granted?: boolean };
    return answer.granted === true;
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (owner && owner !== this) await owner.stop();
    if (this.active) await this.finish();
    // The module remembers which recorder holds the microphone.
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    owner = this;
    this.events.meter.reset();
    this.data ??= (AudioStudioModule.addListener as (name: string, fn: (e: AudioDataEvent) => void) => Subscription)(
      'AudioData',
      (event) => {
        if (owner === this && event.encoded) this.events.meter.add(pcm16Peak(toByteArray(event.encoded)));
      },
    );
    await AudioStudioModule.startRecording(nativeConfig(config, path));
    this.active = true;
    this.events.emit('record');
  }

  async pause(): Promise<void> {
    if (!this.active) return;
    await AudioStudioModule.pauseRecording();
    this.events.emit('pause');
  }

  async resume(): Promise<void> {
    if (!this.active) return;
    await AudioStudioModule.resumeRecording();
    this.events.emit('record');
  }

  private async finish(): Promise<string | null> {
    this.active = false;
    const recording = (await AudioStudioModule.stopRecording()) as AudioRecording | null;
    return recording?.fileUri ?? null;
  }

  async stop(): Promise<string | null> {
    if (!this.active) return null;
    try {
      return await this.finish();
    } finally {
      this.events.emit('stop');
    }
  }

  onStateChanged = this.events.onStateChanged.bind(this.events);
  onAmplitudeChanged = this.events.onAmplitudeChanged.bind(this.events);

  async dispose(): Promise<void> {
    try {
      await this.stop();
    } finally {
      this.events.clear();
      this.data?.remove();
      this.data = undefined;
      if (owner === this) owner = undefined;
    }
  }
}

export const audioRecorders: AudioRecorders = {
  create: () => new NativeRecorder(),
};
