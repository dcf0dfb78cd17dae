// A short label that a long press (or a pointer resting on it) shows over a control, and that
// names the control for assistive technology.
//
//   <Tooltip message="Your level: how many farts you've shared"><LevelChip /></Tooltip>

import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { useLongPress } from './gestures';

/** How long the label stays once the finger has lifted. */
export const TOOLTIP_SHOW_MS = 1500;

export interface TooltipProps {
  message: string;
  children: ReactNode;
}

export function Tooltip({ message, children }: TooltipProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const clearHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const hideLater = () => {
    clearHide();
    hideTimer.current = setTimeout(() => setShown(false), TOOLTIP_SHOW_MS);
  };
  useEffect(
    () => () => {
      if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    },
    [],
  );
  const bind = useLongPress(
    () => {
      pressed.current = true;
      clearHide();
      setShown(true);
    },
    {
      onRelease: () => {
        if (!pressed.current) return;
        pressed.current = false;
        hideLater();
      },
    },
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only watches presses; the control inside stays the target
    <span
      {...bind()}
      aria-describedby={id}
      onMouseEnter={() => {
        clearHide();
        setShown(true);
      }}
      onMouseLeave={() => hideLater()}
      // A long press shows the label instead of the system's menu.
      onContextMenu={(e) => e.preventDefault()}
      style={{ position: 'relative', display: 'inline-flex', maxWidth: '100%' }}
    >
      {children}
      <span
        id={id}
        role="tooltip"
        hidden={!shown}
        style={{
          position: 'absolute',
          top: 'calc(100% + 8px)',
          left: '50%',
          transform: 'translateX(-50%)',
          zIndex: 900,
          width: 'max-content',
          maxWidth: 'min(280px, calc(100vw - 32px))',
          padding: '6px 10px',
          borderRadius: 4,
          background: 'rgba(97, 97, 97, 0.92)',
          color: '#ffffff',
          fontSize: 12,
          lineHeight: '16px',
          textAlign: 'center',
          overflowWrap: 'anywhere',
          pointerEvents: 'none',
          display: shown ? 'block' : 'none',
        }}
      >
        {message}
      </span>
    </span>
  );
}
