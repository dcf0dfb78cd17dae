/**
 * Tells a store's listeners of its changes: the first change at once, then at most once per window
 * while changes keep coming, the last one always told. Hundreds of reads landing one by one (a
 * search's first key starts them) redraw their views a few times instead of once per reply.
 *
 *   const notify = new BatchedNotify(() => listeners.forEach((l) => l()));
 *   notify.request();   // after each change
 */
export class BatchedNotify {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _pending = false;

  constructor(
    private readonly _flush: () => void,
    private readonly _windowMs = 100,
  ) {}

  request(): void {
    if (this._timer !== null) {
      this._pending = true;
      return;
    }
    this._flush();
    this._timer = setTimeout(this._tick, this._windowMs);
  }

  private readonly _tick = (): void => {
    if (!this._pending) {
      this._timer = null;
      return;
    }
    this._pending = false;
    this._flush();
    this._timer = setTimeout(this._tick, this._windowMs);
  };

  /** Drops a change not told yet. */
  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._pending = false;
  }
}
