import { opfsCreateWritable } from '../files/opfs';
import { RecorderEvents } from './listeners';
import { WAV_HEADER_BYTES, pcm16Frames, wavHeader } from './wav';
import { CAPTURE_PROCESSOR, CAPTURE_WORKLET_SOURCE } from './worklet';
import type { AudioRecorder, AudioRecorders, RecordConfig } from './types';

const FLUSH_WAIT_MS = 1000;

type Session = {
  path: string;
  stream: MediaStream;
  context: AudioContext;
  node: AudioWorkletNode;
  writable: FileSystemWritableFileStream;
  channels: number;
  dataBytes: number;
  paused: boolean;
  /** Writes run one after another, in the order the audio arrived. */
  writes: Promise<void>;
  flushed?: () => void;
};

function blockPeak(block: Float32Array[]): number {
  let peak = 0;
  for (const channel of block) for (let i = 0; i < channel.length; i++) peak = Math.max(peak, Math.abs(channel[i]));
  return Math.min(1, peak);
}

async function loadWorklet(context: AudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET_SOURCE], { type: 'application/javascript' }));
  try {
    await context.audioWorklet.addModule(url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

class WebRecorder implements AudioRecorder {
  private readonly events = new RecorderEvents();
  private session: Session | undefined;

  async hasPermission(): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return true; // a browser that cannot tell: starting will ask, or fail
    }
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.session) await this.finish(this.session);
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: { ideal: config.numChannels },
        sampleRate: { ideal: config.sampleRate },
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext | undefined;
    try {
      context = new AudioContext({ sampleRate: config.sampleRate });
      await loadWorklet(context);
      const node = new AudioWorkletNode(context, CAPTURE_PROCESSOR, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        // A mono microphone is spread over both channels.
        channelCount: config.numChannels,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      const writable = await opfsCreateWritable(path);
      const session: Session = {
        path,
        stream,
        context,
        node,
        writable,
        channels: config.numChannels,
        dataBytes: 0,
        paused: false,
        // The header's sizes are known only at the end; its place is kept from the start.
        writes: writable.write(new Uint8Array(WAV_HEADER_BYTES)),
      };
      node.port.onmessage = (event: MessageEvent<Float32Array[] | 'flushed'>) => {
        if (event.data === 'flushed') {
          session.flushed?.();
          return;
        }
        if (session.paused) return;
        const frames = pcm16Frames(event.data, session.channels);
        session.dataBytes += frames.length;
        this.events.meter.add(blockPeak(event.data));
        session.writes = session.writes.then(() => session.writable.write(frames as FileSystemWriteChunkType));
      };
      context.createMediaStreamSource(stream).connect(node);
      // Connected to the output (it writes only silence) so the browser keeps pulling audio through it.
      node.connect(context.destination);
      await context.resume();
      this.session = session;
      this.events.meter.reset();
      this.events.emit('record');
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close();
      throw e;
    }
  }

  async pause(): Promise<void> {
    if (!this.session || this.session.paused) return;
    this.session.paused = true;
    this.events.emit('pause');
  }

  async resume(): Promise<void> {
    if (!this.session || !this.session.paused) return;
    this.session.paused = false;
    this.events.emit('record');
  }

  private async finish(session: Session): Promise<string> {
    this.session = undefined;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, FLUSH_WAIT_MS);
      session.flushed = () => {
        clearTimeout(timer);
        resolve();
      };
      session.node.port.postMessage('flush');
    });
    session.node.port.onmessage = null;
    for (const track of session.stream.getTracks()) track.stop();
    void session.context.close();
    await session.writes;
    const sampleRate = session.context.sampleRate;
    await session.writable.write({
      type: 'write',
      position: 0,
      data: wavHeader(session.dataBytes, sampleRate, session.channels) as BufferSource,
    });
    await session.writable.close();
    return session.path;
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    try {
      return await this.finish(session);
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
    }
  }
}

export const audioRecorders: AudioRecorders = {
  create: () => new WebRecorder(),
};
