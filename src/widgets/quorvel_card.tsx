/**
 * The rounded frame of a list row: a faint sheen at the top, a one-pixel
 * border and two soft shadows (a green glow in the dark theme), with
 * optional tap and long-press actions.
 *
 *   <QuorvelCard onTap={() => openChat(chat)} onLongPress={(d) => showPinMenu(d.globalPosition)}>
 *     <ChatRow chat={chat} />
 *   </QuorvelCard>
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useId,
  useState,
} from 'react';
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

/**
 * A card's press: where a pointer went down and whether its long press fired, with handlers made
 * once for the card's life that read the card's latest actions, so a card drawn again (a list row
 * showing another item) hands its elements the same handlers.
 */
class _Presses {
  onTap: (() => void) | undefined = undefined;
  onLongPress: ((details: LongPressStartDetails) => void) | undefined = undefined;
  private _press: Press | null = null;
  // A long press that fired swallows the click that ends it.
  private _longPressed = false;

  readonly cancel = (): void => {
    if (this._press) clearTimeout(this._press.timer);
    this._press = null;
  };

  readonly pointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    this._longPressed = false;
    const onLongPress = this.onLongPress;
    if (!onLongPress || (e.pointerType === 'mouse' && e.button !== 0)) return;
    this.cancel();
    const rect = e.currentTarget.getBoundingClientRect();
    const details: LongPressStartDetails = {
      globalPosition: { x: e.clientX, y: e.clientY },
      localPosition: { x: e.clientX - rect.left, y: e.clientY - rect.top },
    };
    this._press = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        this._press = null;
        this._longPressed = true;
        onLongPress(details);
      }, LONG_PRESS_MS),
    };
  };

  readonly pointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const p = this._press;
    if (p && p.pointerId === e.pointerId && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) {
      this.cancel();
    }
  };

  readonly click = (): void => {
    if (this._longPressed) {
      this._longPressed = false;
      return;
    }
    this.onTap?.();
  };

  // The system menu of a long touch would cover the card's own menu.
  readonly contextMenu = (e: { preventDefault(): void }): void => {
    if (this.onLongPress) e.preventDefault();
  };

  readonly actionPressed = (e: { stopPropagation(): void }): void => {
    e.stopPropagation();
    this.onTap?.();
  };

  // The menu key (or Shift+F10) does what a long press does, from the card's middle.
  readonly actionKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    const onLongPress = this.onLongPress;
    if (!onLongPress || !(e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10'))) return;
    e.preventDefault();
    const card = e.currentTarget.parentElement!.getBoundingClientRect();
    onLongPress({
      globalPosition: { x: card.left + card.width / 2, y: card.top + card.height / 2 },
      localPosition: { x: card.width / 2, y: card.height / 2 },
    });
  };
}

export function QuorvelCard({ children, onTap, label, onLongPress }: QuorvelCardProps) {
  const look = frames[useTheme().brightness];
  const contentId = useId();
  const [presses] = useState(() => new _Presses());
  presses.onTap = onTap;
  presses.onLongPress = onLongPress;
  useEffect(() => presses.cancel, [presses]);

  const interactive = onTap !== undefined || onLongPress !== undefined;

  const style = _frameStyle(look, interactive, onLongPress !== undefined);

  if (!interactive) {
    return (
      <div data-testid="quorvel-card" style={style}>
        {children}
      </div>
    );
  }

  return (
    // The whole card answers a pointer's tap; keyboards and screen readers reach the tap through
    // the card's own button, beside the row's buttons (a button holding buttons hides them).
    // biome-ignore lint/a11y/noStaticElementInteractions: a pointer target; its button serves keys.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      data-testid="quorvel-card"
      data-quorvel-card=""
      style={style}
      onClick={presses.click}
      onPointerDown={presses.pointerDown}
      onPointerMove={presses.pointerMove}
      onPointerUp={presses.cancel}
      onPointerCancel={presses.cancel}
      onPointerLeave={presses.cancel}
      onContextMenu={presses.contextMenu}
    >
      {onTap ? <_CardAction presses={presses} label={label} labelledBy={contentId} /> : null}
      <div id={contentId} style={_CONTENTS}>
        {children}
      </div>
    </div>
  );
}

/** The card's own button, drawn again only when its name changes. */
const _CardAction = memo(function CardAction({
  presses,
  label,
  labelledBy,
}: {
  presses: _Presses;
  label: string | undefined;
  labelledBy: string;
}) {
  return (
    <Pressable
      data-card-action=""
      label={label}
      aria-labelledby={label === undefined ? labelledBy : undefined}
      onPressed={presses.actionPressed}
      onKeyDown={presses.actionKeyDown}
      style={_ACTION}
    />
  );
});
