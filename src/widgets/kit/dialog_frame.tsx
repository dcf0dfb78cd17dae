/**
 * The one frame of the app's dialogs: a card centred over the barrier with
 * its title, content and a row of actions. It is the dialog for assistive
 * technology (role, modal, its title as its name); the route that shows it
 * moves the focus in when it opens, keeps it inside while it is up and gives
 * it back to the control that opened it when it closes.
 *
 *   showDialog<boolean>((route) => (
 *     <DialogFrame title="Delete this jar?" actions={<>
 *       <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
 *       <DialogAction color={cssColor(colors.error)} onPressed={() => route.pop(true)}>Delete</DialogAction>
 *     </>}>Deleting it is forever.</DialogFrame>));
 */
import { type CSSProperties, type ReactNode, useId } from 'react';
import { cssColor } from '../../theme';
import { PrimaryButton, TextButton } from './buttons';
import { useKitHost } from './kit_host';
import { useKitTheme } from './kit_theme';

export interface DialogFrameProps {
  /** The heading, and the dialog's accessible name. */
  title?: ReactNode;
  /** The accessible name of a dialog without a title. */
  label?: string;
  children?: ReactNode;
  /** The row of buttons at the bottom, right-aligned. */
  actions?: ReactNode;
  /** The widest the card gets (it never passes the screen less 24 px a side); 320 by default. */
  width?: number;
  /** The card's ground; the theme's card colour by default. */
  background?: string;
  /** The title's colour; the text colour by default. */
  titleColor?: string;
  /** The content's text colour; the text colour by default. */
  contentColor?: string;
  testId?: string;
  style?: CSSProperties;
}

export function DialogFrame({
  title,
  label,
  children,
  actions,
  width = 320,
  background,
  titleColor,
  contentColor,
  testId,
  style,
}: DialogFrameProps) {
  const { colors } = useKitTheme();
  const titleId = useId();
  useKitHost().useClaimModalFrame();
  const named = title !== undefined && title !== null;
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={named ? titleId : undefined}
      aria-label={named ? undefined : label}
      tabIndex={-1}
      data-testid={testId}
      style={{
        width: `min(${width}px, calc(100vw - 48px))`,
        maxHeight: 'calc(100dvh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: background ?? cssColor(colors.card),
        color: cssColor(colors.onSurface),
        borderRadius: 20,
        padding: actions === undefined ? '20px 20px 12px' : '24px 24px 12px',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
        outline: 'none',
        ...style,
      }}
    >
      {named ? (
        <h2 id={titleId} style={{ margin: 0, fontSize: 20, fontWeight: 600, color: titleColor }}>
          {title}
        </h2>
      ) : null}
      {children !== undefined && children !== null ? (
        <div style={{ marginTop: named ? 16 : 0, fontSize: 14, lineHeight: 1.45, color: contentColor }}>
          {children}
        </div>
      ) : null}
      {actions !== undefined ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 20 }}>
          {actions}
        </div>
      ) : null}
    </div>
  );
}

export interface DialogActionProps {
  children: ReactNode;
  /** Null disables it. */
  onPressed: (() => void) | null;
  /** The label's colour (or the fill of a filled action); the primary colour by default. */
  color?: string;
  /** A filled button, for the action the dialog is there for. */
  filled?: boolean;
  busy?: boolean;
  testId?: string;
}

/** One button of a dialog's action row. */
export function DialogAction({
  children,
  onPressed,
  color,
  filled = false,
  busy,
  testId,
}: DialogActionProps) {
  const { colors } = useKitTheme();
  const Button = filled ? PrimaryButton : TextButton;
  // A filled action's label is the theme's colour on the primary colour.
  const label = filled && onPressed !== null ? { color: cssColor(colors.onPrimary) } : {};
  return (
    <Button
      onPressed={onPressed}
      color={color}
      busy={busy}
      testId={testId}
      style={{ fontWeight: 600, ...label }}
    >
      {children}
    </Button>
  );
}
