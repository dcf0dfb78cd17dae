/**
 * The frame of the small dialogs of the jar economy and the profile (sell,
 * buy, delete, jar, edit, invite code): a title, content and a row of text
 * or filled actions.
 *
 *   showDialog<boolean>((route) => (
 *     <JarDialog title="Delete this jar?" actions={<>
 *       <DialogAction onPressed={() => route.pop(false)}>Cancel</DialogAction>
 *       <DialogAction color="#ff5252" onPressed={() => route.pop(true)}>Delete</DialogAction>
 *     </>}>Deleting it is forever.</JarDialog>));
 */
import type { ReactNode } from 'react';
import { useTheme } from '../providers/theme_provider';
import { cssColor } from '../theme';

export interface JarDialogProps {
  title: string;
  children?: ReactNode;
  actions: ReactNode;
  /** The dialog's ground; the theme's card colour by default. */
  background?: string;
  /** The title's colour; the theme's text colour by default. */
  titleColor?: string;
}

export function JarDialog({ title, children, actions, background, titleColor }: JarDialogProps) {
  const { colors } = useTheme();
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        width: 'min(340px, calc(100vw - 48px))',
        maxHeight: 'calc(100vh - 48px)',
        overflowY: 'auto',
        boxSizing: 'border-box',
        background: background ?? cssColor(colors.card),
        color: cssColor(colors.onSurface),
        borderRadius: 24,
        padding: '24px 24px 12px',
        boxShadow: '0 8px 24px rgba(0, 0, 0, 0.4)',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600, color: titleColor }}>{title}</h2>
      {children !== undefined ? (
        <div style={{ marginTop: 16, fontSize: 14, lineHeight: 1.45 }}>{children}</div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 20 }}>
        {actions}
      </div>
    </div>
  );
}

export interface DialogActionProps {
  children: ReactNode;
  /** Null disables it. */
  onPressed: (() => void) | null;
  /** The text colour (or the fill of a filled action); the primary colour by default. */
  color?: string;
  filled?: boolean;
}

export function DialogAction({ children, onPressed, color, filled = false }: DialogActionProps) {
  const { colors } = useTheme();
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
        fontFamily: 'inherit',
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
