// The drag half of the edge swipe-back: the gesture library is loaded only once a page that can
// go back is shown, so the log-in screen and the first tab start without it. It listens on the
// page's own box (its `target`), so loading it late never remounts the page.

import { useDrag } from '@use-gesture/react';
import { type RefObject, useEffect } from 'react';
import type { Route } from './routes';

/** Share of the width past which a release goes back. */
const BACK_FRACTION = 0.35;
/** Release speed (px per ms) that goes back however short the drag. */
const BACK_VELOCITY = 0.5;

export interface EdgeDragProps {
  route: Route<unknown>;
  box: RefObject<HTMLDivElement | null>;
  onMove: (dx: number, dragging: boolean) => void;
  onReady: () => void;
  /** How close to the left edge a drag must start, in CSS pixels. */
  edgeWidth: number;
}

export default function EdgeDrag({ route, box, onMove, onReady, edgeWidth }: EdgeDragProps) {
  useDrag(
    ({ first, active, last, initial: [x0], movement: [mx], velocity: [vx], direction: [dirX], memo }) => {
      const left = box.current?.getBoundingClientRect().left ?? 0;
      const fromEdge: boolean = first ? x0 - left <= edgeWidth : memo;
      // Any other drag is left alone (cancelling it would also swallow the tap that ends it).
      if (!fromEdge) return false;
      if (active) onMove(Math.max(0, mx), true);
      if (last) {
        const width = box.current?.clientWidth || window.innerWidth || 360;
        const goes = mx > width * BACK_FRACTION || (vx > BACK_VELOCITY && dirX > 0 && mx > 0);
        onMove(0, false);
        if (goes) route.maybePop();
      }
      return fromEdge;
    },
    // Touch events keep coming while the page scrolls; no click guard, so taps on the page's
    // controls always get through (a tap never moves far enough to go back).
    { target: box, axis: 'x', filterTaps: false, pointer: { touch: true } },
  );
  useEffect(onReady, [onReady]);
  return null;
}
