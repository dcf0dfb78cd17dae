/**
 * The bare control under every custom-drawn button (pills, round tiles, heart toggles, cards'
 * tap targets): a real button that draws exactly the style its caller gives and adds only what
 * every control owes its users: it never submits a form, shows the kit's focus ring to the
 * keyboard, is disabled by a null `onPressed`, ignores taps while `busy` (and says so), and
 * carries its name and, for a toggle, its pressed state.
 *
 *   <Pressable onPressed={open} label="Settings" style={roundTile}><Icon icon={icons.settings} /></Pressable>
 *   <Pressable onPressed={toggleLike} pressed={liked} label="Like" style={heart}>…</Pressable>
 *   <Pressable onPressed={canSend ? send : null} busy={sending} data-testid="send" style={pill}>Send</Pressable>
 */
import type { ButtonHTMLAttributes, CSSProperties, MouseEvent, ReactNode, Ref } from 'react';
import { ensureKitStyles } from './kit_styles';

type NativeButton = Omit<
  ButtonHTMLAttributes<HTMLButtonElement>,
  'type' | 'onClick' | 'disabled' | 'style' | 'children' | 'aria-label' | 'aria-pressed' | 'aria-busy'
>;

export interface PressableProps extends NativeButton {
  /** Null disables the control. */
  onPressed: ((event: MouseEvent<HTMLButtonElement>) => void) | null;
  /** The accessible name, where the content does not say it (an icon, a count). */
  label?: string;
  /** A toggle's state (`aria-pressed`); leave it out on a plain button. */
  pressed?: boolean;
  /** Work under way: taps do nothing, the control stays focusable and says it is busy. */
  busy?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

const _BARE = {};
const _styles = [new WeakMap<CSSProperties, CSSProperties>(), new WeakMap<CSSProperties, CSSProperties>()];

/**
 * The button's style over the caller's: one object per caller's style and state, so a control
 * drawn again with the same style (a list row showing another item) hands React nothing to compare.
 */
function _styleOf(style: CSSProperties | undefined, inert: boolean): CSSProperties {
  const made = _styles[inert ? 1 : 0]!;
  const own = style ?? _BARE;
  let merged = made.get(own);
  if (merged === undefined) {
    merged = { cursor: inert ? 'default' : 'pointer', WebkitTapHighlightColor: 'transparent', ...own };
    made.set(own, merged);
  }
  return merged;
}

export function Pressable({
  onPressed,
  label,
  pressed,
  busy = false,
  style,
  children,
  ref,
  ...rest
}: PressableProps) {
  ensureKitStyles();
  const disabled = onPressed === null;
  const inert = disabled || busy;
  return (
    <button
      {...rest}
      ref={ref}
      type="button"
      data-q-press=""
      aria-label={label}
      aria-pressed={pressed}
      aria-busy={busy || undefined}
      disabled={disabled}
      onClick={inert ? undefined : onPressed}
      style={_styleOf(style, inert)}
    >
      {children}
    </button>
  );
}
