import { createAudioPlayer, setAudioModeAsync, type AudioPlayer as ExpoPlayer, type AudioStatus } from 'expo-audio';
import { File, Paths } from 'expo-file-system';
import type { MyCustomSource } from './my_custom_source';
import type { AudioPlayer, AudioPlayers } from './types';

let audioModeSet: Promise<void> | undefined;

function ensureAudioMode(): Promise<void> {
  // Speech is what the user asked to hear: play it with the ringer switch off too.
  audioModeSet ??= setAudioModeAsync({ playsInSilentMode: true }).catch(() => undefined);
  return audioModeSet;
}

class NativeAudioPlayer implements AudioPlayer {
  private player: ExpoPlayer | undefined;
  private file: File | undefined;
  private settlePlay: (() => void) | undefined;
  private started = false;
  private onStatus: ((status: AudioStatus) => void) | undefined;

  private expoPlayer(): ExpoPlayer {
    if (!this.player) {
      this.player = createAudioPlayer(null);
      this.player.addListener('playbackStatusUpdate', (status) => {
        this.onStatus?.(status);
        if (status.playing) this.started = true;
        if (status.didJustFinish || (this.started && !status.playing && !status.isBuffering)) this.endPlayback();
      });
    }
    return this.player;
  }

  private endPlayback(): void {
    const settle = this.settlePlay;
    this.settlePlay = undefined;
    this.started = false;
    settle?.();
  }

  private dropFile(): void {
    try {
      if (this.file?.exists) this.file.delete();
    } catch {
      // a cache file left behind is cleared with the cache
    }
    this.file = undefined;
  }

  async setAudioSource(source: MyCustomSource): Promise<void> {
    await ensureAudioMode();
    const chunk = await source.request();
    const player = this.expoPlayer();
    player.pause();
    this.endPlayback();
    this.dropFile();
    // The native player reads from an address, so the bytes go to a cache file of their own.
    const file = new File(Paths.cache, `playing-${source.tag}.mp3`);
    file.create({ overwrite: true });
    file.write(chunk.bytes);
    this.file = file;
    await new Promise<void>((resolve) => {
      this.onStatus = (status) => {
        if (!status.isLoaded) return;
        this.onStatus = undefined;
        resolve();
      };
      player.replace({ uri: file.uri });
      if (player.isLoaded) {
        this.onStatus = undefined;
        resolve();
      }
    });
  }

  play(): Promise<void> {
    const player = this.expoPlayer();
    this.endPlayback();
    return new Promise<void>((resolve) => {
      this.settlePlay = resolve;
      if (player.currentTime >= player.duration && player.duration > 0) void player.seekTo(0);
      player.play();
    });
  }

  async pause(): Promise<void> {
    this.player?.pause();
    this.endPlayback();
  }

  async stop(): Promise<void> {
    if (!this.player) return;
    this.player.pause();
    this.endPlayback();
    await this.player.seekTo(0);
  }

  async release(): Promise<void> {
    this.endPlayback();
    this.player?.remove();
    this.player = undefined;
    this.dropFile();
  }
}

export const audioPlayers: AudioPlayers = {
  create: () => new NativeAudioPlayer(),
};
