// A menu anchored to the control that opened it, answering the chosen value (undefined when the
// user taps outside it or goes back). It is shown by the app's navigation (an overlay of the kit's
// host: a route), so back and `popUntil` close it as well.
//
//   const openOverlay = useKitHost().useOpenOverlay();
//   const choice = await showMenu<'pin' | 'delete'>(buttonElement, [
//     { value: 'pin', label: 'Bean to top' },
//     { value: 'delete', label: 'Delete chat', destructive: true },
//   ], openOverlay);
//   <PopupMenuButton items={items} onSelected={act} label="More options" icon={<Icon icon={icons.moreVert} />} />

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { themeVar } from '../../theme';
import { moveFocusByKeys } from './arrow_keys';
import { type OpenOverlay, useKitHost } from './kit_host';

export interface PopupMenuItem<T> {
  value: T;
  label: ReactNode;
  /** A view before the label (an icon). */
  leading?: ReactNode;
  disabled?: boolean;
  /** Drawn in the theme's error colour. */
  destructive?: boolean;
}

/** Space kept between the menu and the screen's edges. */
const MARGIN = 8;

/**
 * Opens the menu under (or, with no room there, over) `anchor`, aligned with its start edge, or
 * its end edge when it sits in the right half of the screen.
 */
export function showMenu<T>(
  anchor: Element | DOMRect,
  items: readonly PopupMenuItem<T>[],
  open: OpenOverlay,
): Promise<T | undefined> {
  const rect = anchor instanceof DOMRect ? anchor : anchor.getBoundingClientRect();
  return open<T>(
    (menu) => <MenuPanel rect={rect} items={items} onPick={menu.pop} onDismiss={menu.dismiss} />,
    { name: '/popupMenu', enterMs: 120, exitMs: 100 },
  );
}

function MenuPanel<T>({
  rect,
  items,
  onPick,
  onDismiss,
}: {
  rect: DOMRect;
  items: readonly PopupMenuItem<T>[];
  onPick: (value: T) => void;
  onDismiss: () => void;
}) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<CSSProperties>({
    visibility: 'hidden',
    left: rect.left,
    top: rect.bottom,
  });

  // Placed once its own size is known, inside the screen.
  useLayoutEffect(() => {
    const el = menu.current;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const w = el?.offsetWidth ?? 0;
    const h = el?.offsetHeight ?? 0;
    const alignEnd = rect.left + rect.width / 2 > vw / 2;
    let left = alignEnd ? rect.right - w : rect.left;
    left = Math.max(MARGIN, Math.min(left, vw - MARGIN - w));
    let top = rect.bottom;
    if (top + h > vh - MARGIN) top = Math.max(MARGIN, rect.top - h);
    setPlace({ left, top });
    el?.querySelector<HTMLButtonElement>('button:not(:disabled)')?.focus();
  }, [rect]);

  return (
    // The backdrop is a pointer target only; back and Escape close the menu for keyboards.
    <div
      data-popup-backdrop=""
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        ref={menu}
        role="menu"
        onKeyDown={(e) => moveFocusByKeys(e, '[role="menuitem"]:not(:disabled)', 'vertical')}
        style={{
          position: 'fixed',
          ...place,
          minWidth: 112,
          maxWidth: `calc(100vw - ${2 * MARGIN}px)`,
          maxHeight: `calc(100dvh - ${2 * MARGIN}px)`,
          overflowY: 'auto',
          padding: '8px 0',
          boxSizing: 'border-box',
          borderRadius: 8,
          background: themeVar('card'),
          color: themeVar('onSurface'),
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.35)',
        }}
      >
        {items.map((item, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: a menu's items are fixed while it is open
            key={i}
            type="button"
            role="menuitem"
            disabled={item.disabled}
            onClick={() => onPick(item.value)}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              width: '100%',
              minHeight: 48,
              padding: '0 16px',
              border: 'none',
              background: 'transparent',
              color: item.destructive ? themeVar('error') : 'inherit',
              opacity: item.disabled ? 0.38 : 1,
              fontSize: 15,
              textAlign: 'left',
              cursor: item.disabled ? 'default' : 'pointer',
              overflowWrap: 'anywhere',
            }}
          >
            {item.leading}
            <span style={{ flex: '1 1 auto', minWidth: 0 }}>{item.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

export interface PopupMenuButtonProps<T> {
  items: readonly PopupMenuItem<T>[];
  onSelected: (value: T) => void;
  /** The button's name. */
  label: string;
  /** What the button shows (an icon). */
  icon: ReactNode;
  testId?: string;
}

/** A round button that opens its menu under itself. */
export function PopupMenuButton<T>({ items, onSelected, label, icon, testId }: PopupMenuButtonProps<T>) {
  const openOverlay = useKitHost().useOpenOverlay();
  const button = useRef<HTMLButtonElement>(null);
  const open = async () => {
    if (!button.current) return;
    const value = await showMenu(button.current, items, openOverlay);
    if (value !== undefined) onSelected(value);
  };
  return (
    <button
      ref={button}
      type="button"
      data-testid={testId}
      aria-label={label}
      aria-haspopup="menu"
      title={label}
      onClick={() => void open()}
      style={{
        width: 48,
        height: 48,
        flexShrink: 0,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {icon}
    </button>
  );
}
