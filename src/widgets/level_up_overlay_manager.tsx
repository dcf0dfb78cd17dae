/**
 * Places the level-up celebration over the main shell. It follows the
 * app-wide level-up service and shows its front event; the overlay's own
 * code (its painters and pictures) loads only when a first celebration is
 * due, so a signed-in start does not pay for it.
 *
 *   <LevelUpOverlayManager><MainShell /></LevelUpOverlayManager>
 */
import { lazy, type ReactNode, Suspense } from 'react';
import type { LevelUpEvent } from '../models/level_up_event';
import { useLevelUpAnimation, useLevelUpService } from '../providers/level_up_provider';

const LevelUpOverlay = lazy(() => import('./level_up_overlay').then((m) => ({ default: m.LevelUpOverlay })));

export interface LevelUpOverlayManagerProps {
  children: ReactNode;
}

export function LevelUpOverlayManager({ children }: LevelUpOverlayManagerProps) {
  const service = useLevelUpService();
  const event = useLevelUpAnimation();
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      {event !== null && service.hasAnimation ? (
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
