import type { MyCustomSource } from '../../src/platform/audio_player/my_custom_source';
import type { AudioPlayer, AudioPlayers } from '../../src/platform/audio_player/types';

/** A player that plays nothing: tests see what it was given and end playback themselves. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly sources: MyCustomSource[] = [];
  playing = false;
  released = false;
  /** Steps in the order they were asked for ("source", "play", "pause", "stop"). */
  readonly calls: string[] = [];
  /** Set to make the next `setAudioSource` fail (bytes the player cannot read). */
  failNextSource: Error | undefined;
  private settle: (() => void) | undefined;

  get source(): MyCustomSource | undefined {
    return this.sources[this.sources.length - 1];
  }

  async setAudioSource(source: MyCustomSource): Promise<void> {
    this.calls.push('source');
    const failure = this.failNextSource;
    this.failNextSource = undefined;
    if (failure) throw failure;
    this.end();
    this.sources.push(source);
  }

  play(): Promise<void> {
    this.calls.push('play');
    this.end();
    this.playing = true;
    return new Promise<void>((resolve) => {
      this.settle = resolve;
    });
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.end();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.end();
  }

  async release(): Promise<void> {
    this.released = true;
    this.end();
  }

  /** The sound plays to its end. */
  finish(): void {
    this.end();
  }

  private end(): void {
    this.playing = false;
    const settle = this.settle;
    this.settle = undefined;
    settle?.();
  }
}

export class FakeAudioPlayers implements AudioPlayers {
  readonly made: FakeAudioPlayer[] = [];

  create(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.made.push(player);
    return player;
  }
}
