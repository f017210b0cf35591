import type { MyCustomSource } from './my_custom_source';
import type { AudioPlayer, AudioPlayers } from './types';

class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private url: string | undefined;
  private settlePlay: (() => void) | undefined;

  private element(): HTMLAudioElement {
    if (!this.audio) {
      this.audio = new Audio();
      this.audio.preload = 'auto';
      const settle = () => this.endPlayback();
      this.audio.addEventListener('ended', settle);
      this.audio.addEventListener('pause', settle);
      this.audio.addEventListener('error', settle);
    }
    return this.audio;
  }

  private endPlayback(): void {
    const settle = this.settlePlay;
    this.settlePlay = undefined;
    settle?.();
  }

  private dropUrl(): void {
    if (this.url) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }

  async setAudioSource(source: MyCustomSource): Promise<void> {
    const chunk = await source.request();
    const audio = this.element();
    audio.pause();
    this.endPlayback();
    this.dropUrl();
    this.url = URL.createObjectURL(new Blob([chunk.bytes as BlobPart], { type: chunk.contentType }));
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        audio.removeEventListener('loadedmetadata', done);
        audio.removeEventListener('error', failed);
        reject(new Error('The audio could not be read'));
      };
      audio.addEventListener('loadedmetadata', done);
      audio.addEventListener('error', failed);
      audio.src = this.url!;
      audio.load();
    });
  }

  play(): Promise<void> {
    const audio = this.element();
    this.endPlayback();
    return new Promise<void>((resolve, reject) => {
      this.settlePlay = resolve;
      audio.play().catch((e: unknown) => {
        if (this.settlePlay === resolve) this.settlePlay = undefined;
        reject(e);
      });
    });
  }

  async pause(): Promise<void> {
    this.audio?.pause();
  }

  async stop(): Promise<void> {
    if (!this.audio) return;
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  async release(): Promise<void> {
    this.audio?.pause();
    this.endPlayback();
    if (this.audio) this.audio.removeAttribute('src');
    this.dropUrl();
    this.audio = undefined;
  }
}

export const audioPlayers: AudioPlayers = {
  create: () => new WebAudioPlayer(),
};
