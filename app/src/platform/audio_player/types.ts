import type { MyCustomSource } from './my_custom_source';

/** One audio player: one sound at a time, replaced by the next source it is given. */
export interface AudioPlayer {
  /** Takes the source in place of any sound it holds; resolves once the sound is ready to play. */
  setAudioSource(source: MyCustomSource): Promise<void>;
  /** Plays the sound it holds from where it stands; resolves when playback ends, is paused or stopped. */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  /** Lets go of the sound and of the player's resources; the player is not used again. */
  release(): Promise<void>;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
