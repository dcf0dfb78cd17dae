/**
 * One audio player of the app: it plays one clip at a time from a local file
 * or a URL. Several players exist side by side; the app's audio focus
 * decides which of them may sound.
 *
 *   const player: AudioPlayer = createPlayer();
 *   const stop = player.onEnded((end) => setPlaying(false));
 *   await player.play('https://…/clip.m4a');
 */

/** Why a clip stopped sounding. */
export type PlaybackEnd = 'completed' | 'stopped';

export interface AudioPlayer {
  /** Loads the source and starts it; completes once it has started. */
  play(source: string): Promise<void>;
  /** Stops playback; nothing happens when nothing plays. */
  stop(): Promise<void>;
  /** Tells the player's owner when its clip completed or was stopped; returns the way to stop listening. */
  onEnded(listener: (end: PlaybackEnd) => void): () => void;
}

/**
 * A player for tests. `hold()` keeps the next `play` from starting until
 * `release()`, to interleave calls; `failNext` makes the next call of that
 * kind fail.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /** The source that sounds right now, or null. */
  playing: string | null = null;
  /** Every call, in order: "play <source>" and "stop". */
  readonly calls: string[] = [];
  failNext: { play?: Error; stop?: Error } = {};
  private readonly listeners = new Set<(end: PlaybackEnd) => void>();
  private gate: { promise: Promise<void>; open: () => void } | null = null;

  constructor(readonly name = 'player') {}

  async play(source: string): Promise<void> {
    this.calls.push(`play ${source}`);
    const failure = this.failNext.play;
    this.failNext.play = undefined;
    if (this.gate) await this.gate.promise;
    if (failure) throw failure;
    this.playing = source;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    const failure = this.failNext.stop;
    this.failNext.stop = undefined;
    if (failure) throw failure;
    const was = this.playing;
    this.playing = null;
    if (was !== null) this.emit('stopped');
  }

  onEnded(listener: (end: PlaybackEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The clip reaches its end. */
  complete(): void {
    if (this.playing === null) return;
    this.playing = null;
    this.emit('completed');
  }

  hold(): void {
    let open = () => {};
    const promise = new Promise<void>((resolve) => {
      open = resolve;
    });
    this.gate = { promise, open };
  }

  release(): void {
    const gate = this.gate;
    this.gate = null;
    gate?.open();
  }

  private emit(end: PlaybackEnd): void {
    for (const l of [...this.listeners]) l(end);
  }
}
