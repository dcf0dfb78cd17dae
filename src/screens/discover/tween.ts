/**
 * A value that runs from where it stands to 0 or 1 over a fixed time, as
 * the Discover page's slide and countdown do. Its end is kept by a timer,
 * not by frames, so a hidden page still ends its countdown on time; views
 * follow the value frame by frame with `useTweenValue`.
 *
 *   const countdown = new Tween(10_000, () => void stopRecording());
 *   countdown.forwardFrom(0);
 *   const t = useTweenValue(countdown);     // re-renders on every frame while it runs
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { startTicker } from '../../platform/ui';

export class Tween {
  private _from = 0;
  private _to = 0;
  private _startedAt = 0;
  private _spanMs = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<() => void>();

  /**
   * `durationMs` is the time of a full run from 0 to 1; `onCompleted` runs
   * when a forward run reaches 1.
   */
  constructor(
    readonly durationMs: number,
    private readonly onCompleted: (() => void) | null = null,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get isRunning(): boolean {
    return this._timer !== null;
  }

  get value(): number {
    if (this._timer === null || this._spanMs <= 0) return this._to;
    const f = Math.min(1, Math.max(0, (this.now() - this._startedAt) / this._spanMs));
    return this._from + (this._to - this._from) * f;
  }

  forward(): void {
    this._runTo(1);
  }

  forwardFrom(from: number): void {
    this._halt(from);
    this._runTo(1);
  }

  reverse(): void {
    this._runTo(0);
  }

  /** Stops where it stands. */
  stop(): void {
    this._halt(this.value);
    this._notify();
  }

  /** Jumps to `v` at once. */
  set(v: number): void {
    this._halt(v);
    this._notify();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  dispose(): void {
    this._halt(this.value);
    this._listeners.clear();
  }

  private _runTo(target: number): void {
    const from = this.value;
    this._halt(from);
    this._to = target;
    this._from = from;
    this._startedAt = this.now();
    this._spanMs = Math.abs(target - from) * this.durationMs;
    const done = () => {
      this._timer = null;
      this._from = target;
      this._notify();
      if (target === 1) this.onCompleted?.();
    };
    this._timer = setTimeout(done, this._spanMs);
    this._notify();
  }

  private _halt(at: number): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._from = at;
    this._to = at;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}

/** The tween's value, redrawn on every frame while it runs. */
export function useTweenValue(tween: Tween): number {
  const running = useSyncExternalStore(
    tween.subscribe,
    () => tween.isRunning,
    () => tween.isRunning,
  );
  const [, setFrame] = useState(0);
  useEffect(() => {
    if (!running) return;
    return startTicker(() => setFrame((n) => n + 1));
  }, [running]);
  // A value change without a run (a jump) also comes through the subscription.
  useSyncExternalStore(
    tween.subscribe,
    () => (tween.isRunning ? -1 : tween.value),
    () => (tween.isRunning ? -1 : tween.value),
  );
  return tween.value;
}
