/**
 * One audio player of the app: it plays one clip at a time from a local file
 * (a path of the app's folders) or a download URL. Several players exist side
 * by side; the app's audio focus decides which of them may sound.
 *
 *   const player = createAudioPlayer();
 *   const stopEnd = player.onEnded((end) => setPlaying(false));
 *   const stopPos = player.onPosition((ms) => setPosition(ms));
 *   await AudioFocus.play(player, fart.audioUrl, () => setPlaying(false));
 *   const ms = await player.setSource('/documents/fart_….m4a');   // its length, when known
 *   await player.dispose();            // when its view goes: ends playback and events
 */
import { HoldGate } from '../hold_gate';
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

let makePlayer: (() => ClipPlayer) | null = null;

/** A new player of the platform's (or of the factory tests put in place). */
export function createAudioPlayer(): ClipPlayer {
  return makePlayer ? makePlayer() : new WebAudioPlayer();
}

/** Makes `createAudioPlayer` use another implementation (fakes in tests); null goes back to the platform's. */
export function setAudioPlayerFactory(factory: (() => ClipPlayer) | null): void {
  makePlayer = factory;
}

/**
 * A player for tests. `hold()` keeps the next `play` from starting until
 * `release()`, to interleave calls; `failNext` makes the next call of that
 * kind fail; `durations` says how long a source is; `advance(ms)` moves a
 * playing clip on, as the platform's position events would.
 */
export class FakeAudioPlayer implements ClipPlayer {
  /** The source that sounds right now, or null. */
  playing: string | null = null;
  /** The source loaded (played or not), or null. */
  source: string | null = null;
  /** Every call, in order: "play <source>", "stop", "load <source>", "resume", "seek <ms>", "dispose". */
  readonly calls: string[] = [];
  failNext: { play?: Error; stop?: Error; load?: Error } = {};
  /** The length of each source that has one; others report none. */
  readonly durations = new Map<string, number>();
  positionMs = 0;
  disposed = false;
  private readonly listeners = new Set<(end: PlaybackEnd) => void>();
  private readonly positionListeners = new Set<(ms: number) => void>();
  private readonly durationListeners = new Set<(ms: number) => void>();
  private readonly gate = new HoldGate();

  constructor(readonly name = 'player') {}

  get isPlaying(): boolean {
    return this.playing !== null;
  }

  get durationMs(): number | null {
    return this.source === null ? null : (this.durations.get(this.source) ?? null);
  }

  async play(source: string): Promise<void> {
    this.calls.push(`play ${source}`);
    const failure = this.failNext.play;
    this.failNext.play = undefined;
    if (this.gate.held) await this.gate.held;
    if (failure) throw failure;
    this.load(source);
    this.playing = source;
  }

  async setSource(source: string): Promise<number | null> {
    this.calls.push(`load ${source}`);
    const failure = this.failNext.load;
    this.failNext.load = undefined;
    if (failure) throw failure;
    this.playing = null;
    this.load(source);
    return this.durationMs;
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.source === null) throw new Error('FakeAudioPlayer: nothing loaded');
    this.playing = this.source;
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
    for (const l of [...this.positionListeners]) l(ms);
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const failure = this.failNext.stop;
    this.failNext.stop = undefined;
    if (failure) throw failure;
    const was = this.playing;
    this.playing = null;
    this.positionMs = 0;
    if (was !== null) this.emit('stopped');
  }

  onEnded(listener: (end: PlaybackEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.playing = null;
    this.disposed = true;
    this.listeners.clear();
    this.positionListeners.clear();
    this.durationListeners.clear();
  }

  /** A playing clip moves on by `ms` and reports its position. */
  advance(ms: number): void {
    if (this.playing === null) return;
    this.positionMs += ms;
    for (const l of [...this.positionListeners]) l(this.positionMs);
  }

  /** The clip reaches its end. */
  complete(): void {
    if (this.playing === null) return;
    this.playing = null;
    this.emit('completed');
  }

  hold(): void {
    this.gate.hold();
  }

  release(): void {
    this.gate.release();
  }

  private load(source: string): void {
    this.source = source;
    this.positionMs = 0;
    const ms = this.durations.get(source);
    if (ms !== undefined) for (const l of [...this.durationListeners]) l(ms);
  }

  private emit(end: PlaybackEnd): void {
    for (const l of [...this.listeners]) l(end);
  }
}
