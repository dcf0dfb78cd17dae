/**
 * The plain controls of the settings pages besides the kit's views: an
 * on/off switch in the theme's colours, and the frame and actions of their
 * confirmation dialogs.
 *
 *   <ThemedSwitch checked={on} label="Dark Mode" onChange={setOn} />
 *   <DialogFrame title="Delete account?" actions={<TextAction onPressed={cancel}>Cancel</TextAction>} />
 */
import type { ReactNode } from 'react';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';

/**
 * These controls keep no state: the caller passes in the current values and gets taps back through
 * callbacks. Colours come from the current theme on each render, so a theme change recolours them
 * with no work by the caller. A dialog is put together by passing `TextAction` buttons as the
 * `actions` of a `DialogFrame`; closing it is up to their callbacks.
 */
export const RED = '#f44336';

/**
 * A controlled switch: a tap only reports the opposite of `checked`, and the thumb moves once the
 * caller passes the new value back. A caller that ignores `onChange` leaves it where it was.
 */
export function ThemedSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  /**
   * Not drawn anywhere; it is the name that screen readers announce, so the visible caption has to
   * stand beside the switch.
   */
  label: string;
  onChange: (value: boolean) => void;
}) {
  const { colors } = useTheme();
  // The thumb keeps a 2 px gap on both sides: 40 wide less 20 for the thumb less 2 gives the 18 of
  // the "on" position. A change to the width or the thumb has to change that number too.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      style={{
        position: 'relative',
        width: 40,
        height: 24,
        flexShrink: 0,
        border: 'none',
        padding: 0,
        borderRadius: 12,
        cursor: 'pointer',
        background: cssColor(checked ? colors.switchTrackOn : colors.switchTrackOff),
        transition: 'background-color 150ms',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 2,
          left: checked ? 18 : 2,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: cssColor(checked ? colors.primary : colors.switchThumbOff),
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
          transition: 'left 150ms',
        }}
      />
    </button>
  );
}

/** The frame of a confirmation dialog: title, content and a row of actions. */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title: ReactNode;
  /**
   * Left out, the content box disappears together with its top margin, so a dialog with just a
   * title has no gap in the middle.
   */
  children?: ReactNode;
  actions: ReactNode;
}) {
  const { colors } = useTheme();
  // At most 320 px wide, with 24 px kept free on each side of a narrow window: a 360 px window
  // gives 312. The padding is included in that width, so at 320 the content gets 272.
  return (
    <div
      style={{
        width: 'min(320px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        background: cssColor(colors.card),
        color: cssColor(colors.onSurface),
        borderRadius: 20,
        padding: '24px 24px 12px',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{title}</h2>
      {children !== undefined && (
        <div
          style={{ marginTop: 16, fontSize: 14, lineHeight: 1.45, color: cssColor(colors.onSurface, 0.75) }}
        >
          {children}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 20 }}>{actions}</div>
    </div>
  );
}

export function TextAction({
  children,
  onPressed,
  color,
  filled = false,
}: {
  children: ReactNode;
  /**
   * Null disables the button: it ignores taps and is drawn faded, with the default cursor.
   */
  onPressed: (() => void) | null;
  /**
   * A finished CSS colour, unlike the theme's values, which go through `cssColor` first.
   */
  color?: string;
  filled?: boolean;
}) {
  const { colors } = useTheme();
  // One colour in two roles: the text colour of a plain action, or the background of a filled one,
  // whose text then takes the theme's `onPrimary`. A custom colour on a filled action therefore
  // has to contrast with `onPrimary`.
  const tint = color ?? cssColor(colors.primary);
  return (
    <button
      type="button"
      disabled={onPressed === null}
      onClick={onPressed ?? undefined}
      style={{
        border: 'none',
        borderRadius: 20,
        padding: '10px 16px',
        fontSize: 14,
        fontWeight: 600,
        cursor: onPressed ? 'pointer' : 'default',
        background: filled ? tint : 'transparent',
        color: filled ? cssColor(colors.onPrimary) : tint,
        opacity: onPressed ? 1 : 0.38,
      }}
    >
      {children}
    </button>
  );
}
