// A drag that starts at the left edge of a full-screen page pulls the page aside; released far
// or fast enough it goes back (through the page's back handlers, as the back button would),
// otherwise the page slides back into place. The navigator host puts every page that can go back
// in one.

import { useDrag } from '@use-gesture/react';
import { type ReactNode, useRef, useState } from 'react';
import type { Route } from './routes';

/** How close to the left edge a drag must start, in CSS pixels. */
export const EDGE_WIDTH = 24;
/** Share of the width past which a release goes back. */
const BACK_FRACTION = 0.35;
/** Release speed (px per ms) that goes back however short the drag. */
const BACK_VELOCITY = 0.5;

export function EdgeSwipeBack({
  route,
  enabled,
  children,
}: {
  route: Route<unknown>;
  enabled: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const [dx, setDx] = useState(0);
  const [dragging, setDragging] = useState(false);

  const bind = useDrag(
    ({ first, active, last, initial: [x0], movement: [mx], velocity: [vx], direction: [dirX], memo }) => {
      const left = box.current?.getBoundingClientRect().left ?? 0;
      const fromEdge: boolean = first ? enabled && x0 - left <= EDGE_WIDTH : memo;
      // Any other drag is left alone (cancelling it would also swallow the tap that ends it).
      if (!fromEdge) return false;
      if (active) {
        setDragging(true);
        setDx(Math.max(0, mx));
      }
      if (last) {
        setDragging(false);
        const width = box.current?.clientWidth || window.innerWidth || 360;
        const goes = mx > width * BACK_FRACTION || (vx > BACK_VELOCITY && dirX > 0 && mx > 0);
        setDx(0);
        if (goes) route.maybePop();
      }
      return fromEdge;
    },
    // Touch events keep coming while the page scrolls; no click guard, so taps on the page's
    // controls always get through (a tap never moves far enough to go back).
    { axis: 'x', filterTaps: false, pointer: { touch: true } },
  );

  return (
    <div
      ref={box}
      data-edge-swipe-back={enabled ? '' : undefined}
      {...(enabled ? bind() : {})}
      style={{
        position: 'absolute',
        inset: 0,
        transform: dx > 0 ? `translateX(${dx}px)` : undefined,
        transition: dragging ? undefined : 'transform 200ms ease-out',
        boxShadow: dx > 0 ? '-4px 0 12px rgba(0, 0, 0, 0.3)' : undefined,
      }}
    >
      {children}
    </div>
  );
}
