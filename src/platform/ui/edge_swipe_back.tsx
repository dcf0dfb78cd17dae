// A drag that starts at the left edge of a full-screen page pulls the page aside; released far
// or fast enough it goes back (through the page's back handlers, as the back button would),
// otherwise the page slides back into place. The navigator host puts every page that can go back
// in one; the drag itself (and its gesture library) loads with the first such page.

import { lazy, type ReactNode, Suspense, useCallback, useRef, useState } from 'react';
import type { Route } from './routes';

/** How close to the left edge a drag must start, in CSS pixels. */
export const EDGE_WIDTH = 24;

const EdgeDrag = lazy(() => import('./edge_swipe_drag'));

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
  const [ready, setReady] = useState(false);
  const onMove = useCallback((to: number, held: boolean) => {
    setDx(to);
    setDragging(held);
  }, []);
  const onReady = useCallback(() => setReady(true), []);

  return (
    <div
      ref={box}
      data-edge-swipe-back={enabled && ready ? '' : undefined}
      style={{
        position: 'absolute',
        inset: 0,
        transform: dx > 0 ? `translateX(${dx}px)` : undefined,
        transition: dragging ? undefined : 'transform 200ms ease-out',
        boxShadow: dx > 0 ? '-4px 0 12px rgba(0, 0, 0, 0.3)' : undefined,
      }}
    >
      {children}
      {enabled ? (
        <Suspense fallback={null}>
          <EdgeDrag route={route} box={box} onMove={onMove} onReady={onReady} edgeWidth={EDGE_WIDTH} />
        </Suspense>
      ) : null}
    </div>
  );
}
