/**
 * Places the level-up celebration over the main shell. It follows the
 * app-wide level-up service and shows its front event; the overlay's own
 * code (its painters and pictures) loads only when a first celebration is
 * due, so a signed-in start does not pay for it.
 *
 *   <LevelUpOverlayManager><MainShell /></LevelUpOverlayManager>
 */
import { lazy, type ReactNode, Suspense, useEffect, useRef } from 'react';
import type { LevelUpEvent } from '../models/level_up_event';
import { useLevelUpAnimation, useLevelUpService } from '../providers/level_up_provider';

const LevelUpOverlay = lazy(() => import('./level_up_overlay').then((m) => ({ default: m.LevelUpOverlay })));

export interface LevelUpOverlayManagerProps {
  children: ReactNode;
}

export function LevelUpOverlayManager({ children }: LevelUpOverlayManagerProps) {
  const service = useLevelUpService();
  const event = useLevelUpAnimation();
  const shown = event !== null && service.hasAnimation;
  // What had the focus before the celebrations began gets it back once the last one has gone.
  const opener = useRef<Element | null>(null);
  if (shown && opener.current === null && typeof document !== 'undefined') {
    opener.current = document.activeElement ?? document.body;
  }
  useEffect(() => {
    if (shown) return;
    const el = opener.current as HTMLElement | null;
    opener.current = null;
    if (el?.isConnected && el !== document.body && typeof el.focus === 'function')
      el.focus({ preventScroll: true });
  }, [shown]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {/* Out of reach while a celebration covers it: keys and screen readers stay on the celebration. */}
      <div inert={shown} style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      {shown ? (
        <Suspense fallback={null}>
          <LevelUpOverlay key={_eventKey(event)} event={event} onDismiss={() => service.dismissCurrent()} />
        </Suspense>
      ) : null}
    </div>
  );
}

// Each event object is its own celebration: a fresh overlay per front event.
const _keys = new WeakMap<LevelUpEvent, number>();
let _nextKey = 1;
function _eventKey(event: LevelUpEvent): number {
  let key = _keys.get(event);
  if (key === undefined) {
    key = _nextKey++;
    _keys.set(event, key);
  }
  return key;
}
