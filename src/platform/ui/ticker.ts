// Frame tickers: a callback on every animation frame with the time since the ticker started.
// They stop with their view, while the page is hidden, and while an opaque route hides theirs.
//
//   useFrameTicker((elapsedMs, dtMs) => { engine.update(Math.min(0.05, dtMs / 1000)); frames.notify(); });
//   const elapsed = useElapsed();          // re-renders the view on every frame
//   const t = useElapsed(isShown) / 1000;  // runs only while `isShown`

import { createContext, useContext, useEffect, useRef, useState } from 'react';

/**
 * False inside a route that an opaque route hides: tickers there pause, as the view cannot be
 * seen. The navigator host provides it.
 */
export const TickerModeContext = createContext(true);

/** `frameTime` is the frame's timestamp on the page's clock (`performance.now()`). */
export type TickCallback = (elapsedMs: number, dtMs: number, frameTime: number) => void;

/**
 * Starts a ticker: `onTick` runs on each frame until the returned stop function is called.
 * Frames pause while the document is hidden; elapsed time keeps following the clock.
 */
export function startTicker(onTick: TickCallback): () => void {
  let start: number | null = null;
  let last = 0;
  let frame: number | null = null;
  let stopped = false;

  const loop = (now: number) => {
    frame = null;
    if (stopped) return;
    if (start === null) {
      start = now;
      last = now;
    }
    const dt = now - last;
    last = now;
    onTick(now - start, dt, now);
    schedule();
  };
  const schedule = () => {
    if (stopped || frame !== null) return;
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
    frame = requestAnimationFrame(loop);
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    } else {
      schedule();
    }
  };
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  schedule();
  return () => {
    stopped = true;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
  };
}

/**
 * Runs `onTick` on every frame while the view is shown, its route is not hidden and `active`
 * is true. Elapsed time counts from the first frame and keeps following the clock across pauses.
 */
export function useFrameTicker(onTick: TickCallback, active = true): void {
  const latest = useRef(onTick);
  latest.current = onTick;
  const routeShown = useContext(TickerModeContext);
  const origin = useRef<number | null>(null);
  const running = active && routeShown;
  useEffect(() => {
    if (!running) return;
    return startTicker((_, dt, now) => {
      origin.current ??= now;
      latest.current(now - origin.current, dt, now);
    });
  }, [running]);
}

/** Milliseconds since the view was first shown (or last became active), updated every frame. */
export function useElapsed(active = true): number {
  const [elapsed, setElapsed] = useState(0);
  useFrameTicker((ms) => setElapsed(ms), active);
  return elapsed;
}
