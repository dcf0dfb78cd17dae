/**
 * Lays the main shell at the bottom and the level-up celebration over it
 * while the level-up service has one queued. A minimal stand-in overlay
 * until the celebration itself is built: the event's emoji and title, and a
 * tap anywhere dismisses it.
 */
import type { ReactNode } from 'react';
import type { LevelUpEvent } from '../models/level_up_event';
import { useLevelUpAnimation, useLevelUpService } from '../providers/level_up_provider';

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
        <_LevelUpOverlay key={_eventKey(event)} event={event} onDismiss={() => service.dismissCurrent()} />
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

const _LevelUpOverlay = function LevelUpOverlay({
  event,
  onDismiss,
}: {
  event: LevelUpEvent;
  onDismiss: () => void;
}) {
  return (
    <button
      type="button"
      data-testid="level-up-overlay"
      onClick={onDismiss}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 50,
        border: 'none',
        background: 'rgba(0,0,0,0.85)',
        color: 'white',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
      }}
    >
      <span style={{ fontSize: 64 }}>{event.emoji}</span>
      <span style={{ fontSize: 22, fontWeight: 700 }}>{event.title}</span>
    </button>
  );
};
