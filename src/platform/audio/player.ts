/**
 * One audio player of the app: it plays one clip at a time from a local file
 * (a path of the app's folders) or a download URL. Several players exist side
 * by side; the app's audio focus decides which of them may sound.
 *
 *   const player = services.devices.createPlayer();   // the platform's, a fake in tests
 *   const stopEnd = player.onEnded((end) => setPlaying(false));
 *   const stopPos = player.onPosition((ms) => setPosition(ms));
 *   await services.audioFocus.play(player, fart.audioUrl, () => setPlaying(false));
 *   const ms = await player.setSource('/documents/fart_….m4a');   // its length, when known
 *   await player.dispose();            // when its view goes: ends playback and events
 */
import { WebAudioPlayer } from './player_web';

/** Why a clip stopped sounding. */
export type PlaybackEnd = 'completed' | 'stopped';

/** What the audio focus needs of a player. */
export interface AudioPlayer {
  /** Loads the source and starts it; completes once it has started. */
  play(source: string): Promise<void>;
  /** Stops playback; nothing happens when nothing plays. */
  stop(): Promise<void>;
  /** Tells the player's owner when its clip completed or was stopped; returns the way to stop listening. */
  onEnded(listener: (end: PlaybackEnd) => void): () => void;
}

/** A player as the views drive it: loading, seeking, and its position and length as they change. */
export interface ClipPlayer extends AudioPlayer {
  /** Loads the source without playing it; answers its length in milliseconds, or null when unknown. */
  setSource(source: string): Promise<number | null>;
  /** Plays the loaded source from where it stands. */
  resume(): Promise<void>;
  /** Moves to `ms` from the start of the clip. */
  seek(ms: number): Promise<void>;
  readonly isPlaying: boolean;
  /** Where playback stands, in milliseconds. */
  readonly positionMs: number;
  /** The clip's length in milliseconds, null until known. */
  readonly durationMs: number | null;
  /** The position in milliseconds, often while playing and after each seek. */
  onPosition(listener: (ms: number) => void): () => void;
  /** The clip's length in milliseconds, each time it becomes known or changes. */
  onDuration(listener: (ms: number) => void): () => void;
  /** Stops, lets go of the clip and drops every listener; the player is not used again. */
  dispose(): Promise<void>;
}

/** A new player of the platform's; the services object's devices make theirs with it (tests give fakes). */
export function createAudioPlayer(): ClipPlayer {
  return new WebAudioPlayer();
}
