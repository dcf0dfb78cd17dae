// Gestures that views need beyond a tap, on the one gesture library: long press here; drags
// and pinches are the library's `useDrag` and `usePinch`, used by the page view, pull-to-refresh
// and the crop view (the navigation's edge swipe-back takes the library's own).
//
//   const bind = useLongPress((at) => openPinMenu(at), { ms: 500 });
//   <div {...bind()}>…</div>

import { useDrag } from '@use-gesture/react';
import { useEffect, useRef } from 'react';

export { useDrag, usePinch } from '@use-gesture/react';

/** How long a finger must rest before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** How far it may drift meanwhile before the press becomes a drag or a scroll. */
export const LONG_PRESS_SLOP = 10;

export interface LongPressOptions {
  ms?: number;
  /** Runs when a press ends, long or not, after `onLongPress` (a tooltip hides on it). */
  onRelease?: () => void;
}

/** Calls `onLongPress` with where the press began once a finger has rested there for `ms`. */
export function useLongPress(
  onLongPress: (at: { x: number; y: number }) => void,
  options: LongPressOptions = {},
) {
  const ms = options.ms ?? LONG_PRESS_MS;
  const latest = useRef({ onLongPress, onRelease: options.onRelease });
  latest.current = { onLongPress, onRelease: options.onRelease };
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useDrag(
    ({ first, last, initial: [x, y], movement: [mx, my] }) => {
      if (first) {
        clear();
        timer.current = setTimeout(() => {
          timer.current = null;
          latest.current.onLongPress({ x, y });
        }, ms);
      }
      if (Math.hypot(mx, my) > LONG_PRESS_SLOP) clear();
      if (last) {
        clear();
        latest.current.onRelease?.();
      }
    },
    { pointer: { capture: false }, filterTaps: false, threshold: 0 },
  );
}
