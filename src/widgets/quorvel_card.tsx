/**
 * The rounded frame of a list row: a faint sheen at the top, a one-pixel
 * border and two soft shadows (a green glow in the dark theme), with
 * optional tap and long-press actions.
 *
 *   <QuorvelCard onTap={() => openChat(chat)} onLongPress={(d) => showPinMenu(d.globalPosition)}>
 *     <ChatRow chat={chat} />
 *   </QuorvelCard>
 */
import { type CSSProperties, type PointerEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import { useTheme } from '../providers/theme_provider';
import { Pressable } from './kit';

/** Where a long press began, in viewport and in card coordinates. */
export interface LongPressStartDetails {
  globalPosition: { x: number; y: number };
  localPosition: { x: number; y: number };
}

export interface QuorvelCardProps {
  children?: ReactNode;
  onTap?: () => void;
  /** The name of the tap's action for screen readers; the row's own text by default. */
  label?: string;
  onLongPress?: (details: LongPressStartDetails) => void;
}

/** How long a finger must rest before a press counts as long. */
export const LONG_PRESS_MS = 500;
/** How far a finger may drift before the press becomes a scroll instead. */
const TOUCH_SLOP = 18;

const frames = {
  dark: {
    fill: '#1c1c32',
    border: 'rgba(255, 255, 255, 0.07)',
    shadow: '0 2px 6px 0 rgba(123, 210, 29, 0.15), 0 8px 20px -2px rgba(0, 0, 0, 0.5)',
    sheen: 'linear-gradient(to bottom, rgba(255, 255, 255, 0.04) 0%, rgba(255, 255, 255, 0) 30%)',
  },
  light: {
    fill: '#ffffff',
    border: '#eeeeee',
    shadow: '0 2px 6px 0 rgba(224, 224, 224, 0.5), 0 8px 20px -2px rgba(189, 189, 189, 0.25)',
    sheen: 'linear-gradient(to bottom, rgba(255, 255, 255, 0.8) 0%, rgba(255, 255, 255, 0) 30%)',
  },
} as const;

/** The card's own button: out of sight, the card shows its focus ring (the style sheet's rule). */
const _ACTION: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

const _CONTENTS: CSSProperties = { display: 'contents' };

type _Look = (typeof frames)[keyof typeof frames];
const _frameStyles = new Map<_Look, CSSProperties[]>();

/**
 * The frame's style for a theme and the actions it takes: one object for each, made once, so a
 * card that renders again (a row showing another item) hands the page the same style.
 */
function _frameStyle(look: _Look, interactive: boolean, holds: boolean): CSSProperties {
  let styles = _frameStyles.get(look);
  if (styles === undefined) {
    styles = [];
    _frameStyles.set(look, styles);
  }
  const slot = (interactive ? 1 : 0) + (holds ? 2 : 0);
  let style = styles[slot];
  if (style === undefined) {
    style = {
      margin: '6px 12px',
      borderRadius: 16,
      border: `1px solid ${look.border}`,
      backgroundColor: look.fill,
      backgroundImage: look.sheen,
      boxShadow: look.shadow,
      overflow: 'hidden',
      padding: 14,
      boxSizing: 'border-box',
      // The card's own button is placed against it.
      position: interactive ? 'relative' : undefined,
      cursor: interactive ? 'pointer' : undefined,
      WebkitTapHighlightColor: 'transparent',
      userSelect: holds ? 'none' : undefined,
      WebkitTouchCallout: holds ? 'none' : undefined,
    } as CSSProperties;
    styles[slot] = style;
  }
  return style;
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

export function QuorvelCard({ children, onTap, label, onLongPress }: QuorvelCardProps) {
  const look = frames[useTheme().brightness];
  const contentId = useId();
  const press = useRef<Press | null>(null);
  // A long press that fired swallows the click that ends it.
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  const interactive = onTap !== undefined || onLongPress !== undefined;

  const style = _frameStyle(look, interactive, onLongPress !== undefined);

  if (!interactive) {
    return (
      <div data-testid="quorvel-card" style={style}>
        {children}
      </div>
    );
  }

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    longPressed.current = false;
    if (!onLongPress || (e.pointerType === 'mouse' && e.button !== 0)) return;
    cancelPress();
    const rect = e.currentTarget.getBoundingClientRect();
    const details: LongPressStartDetails = {
      globalPosition: { x: e.clientX, y: e.clientY },
      localPosition: { x: e.clientX - rect.left, y: e.clientY - rect.top },
    };
    press.current = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        press.current = null;
        longPressed.current = true;
        onLongPress(details);
      }, LONG_PRESS_MS),
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (p && p.pointerId === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) {
      cancelPress();
    }
  };

  const onClick = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onTap?.();
  };

  return (
    // The whole card answers a pointer's tap; keyboards and screen readers reach the tap through
    // the card's own button, beside the row's buttons (a button holding buttons hides them).
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer target; its button serves keys.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      data-testid="quorvel-card"
      data-quorvel-card=""
      style={style}
      onClick={onClick}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      // The system menu of a long touch would cover the card's own menu.
      onContextMenu={onLongPress ? (e) => e.preventDefault() : undefined}
    >
      {onTap ? (
        <Pressable
          data-card-action=""
          label={label}
          aria-labelledby={label === undefined ? contentId : undefined}
          onPressed={(e) => {
            e.stopPropagation();
            onTap();
          }}
          // The menu key (or Shift+F10) does what a long press does, from the card's middle.
          onKeyDown={(e) => {
            if (!onLongPress || !(e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) return;
            e.preventDefault();
            const card = e.currentTarget.parentElement!.getBoundingClientRect();
            onLongPress({
              globalPosition: { x: card.left + card.width / 2, y: card.top + card.height / 2 },
              localPosition: { x: card.width / 2, y: card.height / 2 },
            });
          }}
          style={_ACTION}
        />
      ) : null}
      <div id={contentId} style={_CONTENTS}>
        {children}
      </div>
    </div>
  );
}
