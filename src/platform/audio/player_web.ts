// A player in a browser (and the Android WebView): one HTMLAudioElement per player. Paths of
// the app's folders are played through the address the files module gives them; anything else
// is taken as a URL.

import { log } from '../../utils/log';
import { type Files, getFiles } from '../files/index';
import { parsePath } from '../files/paths';
import type { ClipPlayer, PlaybackEnd } from './player';

/** How often a playing clip reports its position. */
const POSITION_INTERVAL_MS = 50;
/** How long to wait for a clip without a stated length to reveal it. */
const MEASURE_TIMEOUT_MS = 2_000;

/**
 * `parsePath` throws for anything that is not a path of the app's folders, so the exception serves
 * as the "no" answer.
 */
function isAppPath(source: string): boolean {
  try {
    parsePath(source);
    return true;
  } catch {
    return false;
  }
}

/**
 * Thrown inside `load` when a later call has raised `turn`; `setSource` and `play` catch it, so it
 * does not reach their callers.
 */
class Overtaken extends Error {}

/**
 * Each operation that takes the player over raises `turn`, calls `halt`, then does its
 * asynchronous work and compares its own turn after the waits. `loaded` names a source only once
 * its loading has fully finished, and `playing` turns true only after the element has really
 * started.
 */
export class WebAudioPlayer implements ClipPlayer {
  private element: HTMLAudioElement | null = null;
  private loaded: string | null = null;
  private playing = false;
  private duration: number | null = null;
  private lastPosition = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Raised by every load, play, stop and dispose, so a call overtaken by a later one gives up. */
  private turn = 0;
  private disposed = false;
  private readonly ended = new Set<(end: PlaybackEnd) => void>();
  private readonly positions = new Set<(ms: number) => void>();
  private readonly durations = new Set<(ms: number) => void>();

  constructor(private readonly files: Files = getFiles()) {}

  get isPlaying(): boolean {
    return this.playing;
  }

  get positionMs(): number {
    return this.element ? Math.round(this.element.currentTime * 1000) : 0;
  }

  get durationMs(): number | null {
    return this.duration;
  }

  async setSource(source: string): Promise<number | null> {
    const turn = ++this.turn;
    this.halt();
    try {
      await this.load(source, turn);
    } catch (e) {
      // A later call took the player over; its own outcome is what counts.
      if (e instanceof Overtaken) return null;
      throw e;
    }
    return this.duration;
  }

  async play(source: string): Promise<void> {
    const turn = ++this.turn;
    this.halt();
    try {
      // A clip that is already loaded and has no media error is just rewound; without an element
      // the optional chain gives undefined, which also leads to a load.
      if (this.loaded === source && this.element?.error === null) await this.seekTo(0);
      else await this.load(source, turn);
    } catch (e) {
      if (e instanceof Overtaken) return;
      throw e;
    }
    if (turn !== this.turn) return;
    await this.start(turn);
  }

  async resume(): Promise<void> {
    if (this.loaded === null || this.element === null) throw new Error('Nothing to play: no clip is loaded');
    if (this.playing) return;
    // A new turn makes a start that is still waiting give way to this one.
    await this.start(++this.turn);
  }

  async seek(ms: number): Promise<void> {
    if (this.element === null || this.loaded === null)
      throw new Error('Nothing to seek in: no clip is loaded');
    await this.seekTo(ms);
  }

  /**
   * The clip stays loaded and rewound, so `resume` plays it from the beginning. Raising `turn`
   * also calls off a play that has not started sounding yet; in that case `was` is false and no
   * 'stopped' is sent.
   */
  async stop(): Promise<void> {
    this.turn++;
    const was = this.playing;
    this.halt();
    if (this.element && this.loaded !== null && this.element.currentTime !== 0) {
      this.element.currentTime = 0;
      this.report(0);
    }
    if (was) this.emitEnded('stopped');
  }

  onEnded(listener: (end: PlaybackEnd) => void): () => void {
    this.ended.add(listener);
    return () => this.ended.delete(listener);
  }

  onPosition(listener: (ms: number) => void): () => void {
    this.positions.add(listener);
    return () => this.positions.delete(listener);
  }

  onDuration(listener: (ms: number) => void): () => void {
    this.durations.add(listener);
    return () => this.durations.delete(listener);
  }

  async dispose(): Promise<void> {
    this.turn++;
    this.disposed = true;
    this.halt();
    this.ended.clear();
    this.positions.clear();
    this.durations.clear();
    const a = this.element;
    // With the field cleared, late events of the old element fail the `this.element !== a` checks
    // and are ignored.
    this.element = null;
    this.loaded = null;
    if (a) {
      // Removing the source and calling `load()` makes the element let go of its media; pausing
      // alone would keep it.
      a.removeAttribute('src');
      a.load();
    }
  }

  private audio(): HTMLAudioElement {
    if (this.disposed) throw new Error('This player was disposed');
    if (this.element) return this.element;
    const a = new Audio();
    a.preload = 'auto';
    // `halt` runs first so listeners find `isPlaying` false, and the full length is reported so a
    // progress display ends exactly at its end.
    a.addEventListener('ended', () => {
      if (this.element !== a || !this.playing) return;
      this.halt();
      this.report(this.duration ?? this.positionMs);
      this.emitEnded('completed');
    });
    a.addEventListener('pause', () => {
      // Paused by the system (another app took the sound, a headset was pulled), not by us.
      if (this.element !== a || !this.playing || a.ended) return;
      this.halt();
      this.emitEnded('stopped');
    });
    a.addEventListener('error', () => {
      if (this.element !== a || !this.playing) return;
      this.halt();
      this.emitEnded('stopped');
    });
    a.addEventListener('durationchange', () => {
      if (this.element === a) this.noteDuration(a.duration);
    });
    this.element = a;
    return a;
  }

  private async load(source: string, turn: number): Promise<void> {
    const url = isAppPath(source) ? await this.files.url(source) : source;
    if (turn !== this.turn) throw new Overtaken();
    const a = this.audio();
    // Cleared before the wait, so a load that fails or is overtaken leaves nothing that `resume`
    // or `seek` would accept.
    this.loaded = null;
    this.duration = null;
    await new Promise<void>((resolve, reject) => {
      const done = (error: Error | null) => {
        a.removeEventListener('loadedmetadata', onLoaded);
        a.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => done(null);
      const onError = () =>
        done(new Error(`The clip could not be loaded (media error ${a.error?.code ?? '?'})`));
      a.addEventListener('loadedmetadata', onLoaded);
      a.addEventListener('error', onError);
      a.src = url;
      a.load();
    });
    // All loads share one element, so an older load can be woken by the newer clip's metadata; the
    // turn tells them apart.
    if (turn !== this.turn) throw new Overtaken();
    await this.measure(a);
    if (turn !== this.turn) throw new Overtaken();
    this.loaded = source;
    // No real position is -1, so the report of 0 goes out even if the previous clip also stood at
    // 0.
    this.lastPosition = -1;
    this.report(0);
  }

  /**
   * A clip recorded in a browser may carry no length. Seeking far past its end
   * makes the element read the clip through and state its length.
   */
  private async measure(a: HTMLAudioElement): Promise<void> {
    if (Number.isFinite(a.duration) && a.duration > 0) {
      this.noteDuration(a.duration);
      return;
    }
    await new Promise<void>((resolve) => {
      // If the length never shows up, the timeout ends the wait; `noteDuration` then ignores a
      // non-finite value and `duration` stays null.
      const timer = setTimeout(finish, MEASURE_TIMEOUT_MS);
      function finish() {
        clearTimeout(timer);
        a.removeEventListener('durationchange', check);
        a.removeEventListener('seeked', check);
        resolve();
      }
      function check() {
        if (Number.isFinite(a.duration)) finish();
      }
      a.addEventListener('durationchange', check);
      a.addEventListener('seeked', check);
      a.currentTime = 1e7;
    });
    this.noteDuration(a.duration);
    // The measuring seek left the element far from the start, so it has to return before the clip
    // can be played.
    await this.seekTo(0);
  }

  private async start(turn: number): Promise<void> {
    const a = this.audio();
    await a.play();
    // Another call may have come while the browser was starting the sound, so it is paused again
    // and `playing` is not set.
    if (turn !== this.turn) {
      a.pause();
      return;
    }
    this.playing = true;
    this.timer ??= setInterval(() => this.report(this.positionMs), POSITION_INTERVAL_MS);
  }

  /**
   * Negative targets become 0, and 1500 ms becomes 1.5 s. A difference of up to half a millisecond
   * counts as already there. The wait ends on 'seeked' or at the timeout, and the position then
   * reported is the element's own, not the one asked for.
   */
  private async seekTo(ms: number): Promise<void> {
    const a = this.audio();
    const target = Math.max(0, ms) / 1000;
    if (Math.abs(a.currentTime - target) > 0.0005) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(finish, MEASURE_TIMEOUT_MS);
        function finish() {
          clearTimeout(timer);
          a.removeEventListener('seeked', finish);
          resolve();
        }
        a.addEventListener('seeked', finish);
        a.currentTime = target;
      });
    }
    this.report(this.positionMs);
  }

  /** Stops sounding, without telling the listeners. */
  private halt(): void {
    // The timer and `playing` are cleared before the pause, so nothing is reported or announced as
    // a result of it.
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.playing = false;
    if (this.element && !this.element.paused) this.element.pause();
  }

  /**
   * An unknown length arrives as NaN or Infinity and is dropped. Comparing rounded milliseconds
   * keeps repeated events quiet: 3.2001 s and 3.2004 s are both 3200, so listeners hear it once.
   */
  private noteDuration(seconds: number): void {
    if (!Number.isFinite(seconds) || seconds <= 0) return;
    const ms = Math.round(seconds * 1000);
    if (ms === this.duration) return;
    this.duration = ms;
    for (const l of [...this.durations]) l(ms);
  }

  private report(ms: number): void {
    // The interval keeps ticking even if the position stands still, so repeated values are held
    // back here.
    if (ms === this.lastPosition) return;
    this.lastPosition = ms;
    for (const l of [...this.positions]) l(ms);
  }

  private emitEnded(end: PlaybackEnd): void {
    // Iterating over a copy lets listeners add or remove themselves meanwhile, and catching each
    // failure lets the remaining ones still hear the end.
    for (const l of [...this.ended]) {
      try {
        l(end);
      } catch (e) {
        log.debug('WebAudioPlayer', 'a listener failed', e);
      }
    }
  }
}
