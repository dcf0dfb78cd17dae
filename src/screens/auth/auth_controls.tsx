/**
 * The form controls that the sign-in, sign-up and verification screens share:
 * an outlined text field with a floating label, raised, outlined and text
 * buttons, and a small progress circle. They follow the current theme.
 *
 *   <OutlinedTextField label="Email" value={email} onChange={setEmail} type="email" />
 *   <RaisedButton onPressed={busy ? null : login}>{busy ? <ProgressCircle size={20} /> : 'Log In'}</RaisedButton>
 */
import { type CSSProperties, type ReactNode, useId } from 'react';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';

/**
 * The app's type face, set on each of these screens' roots as well: pages and
 * dialogs pushed on the root stack sit outside the app's own frame.
 */
export const APP_FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The red accent of error lines under the forms. */
export const RED_ACCENT = '#ff5252';

export interface OutlinedTextFieldProps {
  label: string;
  /** What the floating label is cut out of: the colour behind the field (the page's by default). */
  labelBackground?: string;
  value: string;
  onChange: (value: string) => void;
  /** An obscured field takes "password"; an e-mail field shows the e-mail keyboard. */
  type?: 'text' | 'email' | 'password';
  /** A message shown under the field in the theme's error colour (a validator's answer). */
  errorText?: string | null;
  /** A password being chosen rather than recalled (for the browser's password manager). */
  newPassword?: boolean;
}

export function OutlinedTextField({
  label,
  labelBackground,
  value,
  onChange,
  type = 'text',
  errorText,
  newPassword,
}: OutlinedTextFieldProps) {
  const id = useId();
  const { colors } = useTheme();
  const hasError = errorText != null && errorText !== '';
  const borderColor = hasError ? cssColor(colors.error) : cssColor(colors.onSurface, 0.38);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative' }}>
        <label
          htmlFor={id}
          style={{
            position: 'absolute',
            top: -8,
            left: 10,
            padding: '0 4px',
            fontSize: 12,
            lineHeight: '16px',
            color: hasError ? cssColor(colors.error) : cssColor(colors.hint),
            background: labelBackground ?? cssColor(colors.scaffoldBackground),
            pointerEvents: 'none',
          }}
        >
          {label}
        </label>
        <input
          id={id}
          type={type}
          value={value}
          inputMode={type === 'email' ? 'email' : undefined}
          autoComplete={
            type === 'password'
              ? newPassword
                ? 'new-password'
                : 'current-password'
              : type === 'email'
                ? 'email'
                : 'off'
          }
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          aria-invalid={hasError || undefined}
          onChange={(e) => onChange(e.target.value)}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: '16px 12px',
            fontSize: 16,
            fontFamily: 'inherit',
            color: cssColor(colors.onSurface),
            background: 'transparent',
            border: `1px solid ${borderColor}`,
            borderRadius: 4,
            outline: 'none',
          }}
        />
      </div>
      {hasError ? (
        <div style={{ marginTop: 6, marginLeft: 12, fontSize: 12, color: cssColor(colors.error) }}>
          {errorText}
        </div>
      ) : null}
    </div>
  );
}

export interface ButtonProps {
  /** Null disables the button. */
  onPressed: (() => void) | null;
  children: ReactNode;
  style?: CSSProperties;
}

const baseButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  fontFamily: 'inherit',
  cursor: 'pointer',
  boxSizing: 'border-box',
};

/** A filled button in the theme's primary colour with white content. */
export function RaisedButton({ onPressed, children, style }: ButtonProps) {
  const { colors } = useTheme();
  const disabled = onPressed === null;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{
        ...baseButton,
        padding: '16px 16px',
        fontSize: 16,
        fontWeight: 500,
        border: 'none',
        borderRadius: 20,
        color: disabled ? cssColor(colors.onSurface, 0.38) : cssColor(colors.raisedButtonForeground),
        background: disabled ? cssColor(colors.onSurface, 0.12) : cssColor(colors.primary),
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A bordered button without a fill. */
export function OutlinedButton({ onPressed, children, style }: ButtonProps) {
  const { colors } = useTheme();
  const disabled = onPressed === null;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{
        ...baseButton,
        padding: '12px 16px',
        fontSize: 14,
        fontWeight: 500,
        borderRadius: 20,
        background: 'transparent',
        border: `1px solid ${cssColor(colors.onSurface, disabled ? 0.12 : 0.38)}`,
        color: disabled ? cssColor(colors.onSurface, 0.38) : cssColor(colors.primary),
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

/** A flat button: coloured text only. */
export function TextButton({ onPressed, children, style }: ButtonProps) {
  const { colors } = useTheme();
  const disabled = onPressed === null;
  return (
    <button
      type="button"
      disabled={disabled}
      onClick={onPressed ?? undefined}
      style={{
        ...baseButton,
        padding: '8px 12px',
        fontSize: 14,
        fontWeight: 500,
        background: 'transparent',
        border: 'none',
        color: disabled ? cssColor(colors.onSurface, 0.38) : cssColor(colors.primary),
        cursor: disabled ? 'default' : 'pointer',
        ...style,
      }}
    >
      {children}
    </button>
  );
}

const SPIN_CSS = '@keyframes q-auth-spin { to { transform: rotate(360deg) } }';

/** An indeterminate progress circle. */
export function ProgressCircle({
  size,
  strokeWidth = 2,
  color,
}: {
  size: number;
  strokeWidth?: number;
  color?: string;
}) {
  const { colors } = useTheme();
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <span role="progressbar" style={{ display: 'inline-flex', width: size, height: size, flexShrink: 0 }}>
      <style>{SPIN_CSS}</style>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        aria-hidden="true"
        style={{ animation: 'q-auth-spin 1s linear infinite' }}
      >
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color ?? cssColor(colors.primary)}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${circumference * 0.7} ${circumference}`}
        />
      </svg>
    </span>
  );
}

/** The code of a sign-in backend error without its "auth/" prefix, or null for any other failure. */
export function authErrorCode(error: unknown): string | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('auth/')) return null;
  return code.slice('auth/'.length);
}

/** The red error line under a form, after a gap; nothing while there is no error. */
export function ErrorLine({ text, gap }: { text: string | null; gap: number }) {
  if (text === null) return null;
  return (
    <>
      <div style={{ height: gap }} />
      <div role="alert" style={{ color: RED_ACCENT, fontSize: 14 }}>
        {text}
      </div>
    </>
  );
}
