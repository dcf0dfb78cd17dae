/**
 * The frame that every onboarding step shares: a page in the theme's
 * background, an optional app bar with only a back control, one centred
 * column of content, the 28-point title and the full-width "Continue"
 * button; plus the outlined text field the steps use.
 *
 *   <OnboardingStep appBar title="Pick a username">
 *     <OutlinedField label="Username" value={name} onChange={setName} maxLength={20} counter />
 *     <PrimaryButton onClick={proceed} busy={busy}>Continue</PrimaryButton>
 *   </OnboardingStep>
 */
import { type CSSProperties, type ReactNode, useId } from 'react';
import { useKeyboardInset, useOptionalRoute } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';

export interface OnboardingStepProps {
  /** An app bar with the back control and no title. */
  appBar?: boolean;
  /** The 28-point title above the content; a step may draw its own instead. */
  title?: string;
  children?: ReactNode;
}

export function OnboardingStep({ appBar = false, title, children }: OnboardingStepProps) {
  const theme = useTheme();
  const route = useOptionalRoute();
  const keyboard = useKeyboardInset();
  const c = theme.colors;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: cssColor(c.scaffoldBackground),
        color: cssColor(c.onSurface),
        fontFamily: 'inherit',
      }}
    >
      {appBar ? (
        <header
          style={{
            display: 'flex',
            alignItems: 'center',
            height: 56,
            flex: '0 0 auto',
            paddingTop: 'env(safe-area-inset-top)',
            background: cssColor(c.appBarBackground),
            color: cssColor(c.appBarForeground),
          }}
        >
          <button
            type="button"
            aria-label="Back"
            onClick={() => route?.maybePop()}
            style={{
              width: 48,
              height: 48,
              marginLeft: 4,
              border: 'none',
              background: 'none',
              color: 'inherit',
              fontSize: 22,
              cursor: 'pointer',
            }}
          >
            ←
          </button>
        </header>
      ) : null}
      <main
        style={{
          flex: '1 1 auto',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          padding: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom)) 24px',
          paddingTop: appBar ? 24 : undefined,
          // The column scrolls above the on-screen keyboard.
          paddingBottom: keyboard > 0 ? keyboard + 24 : undefined,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            margin: 'auto 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            width: '100%',
          }}
        >
          {title !== undefined ? (
            <h1 style={{ fontSize: 28, fontWeight: 700, margin: '0 0 16px' }}>{title}</h1>
          ) : null}
          {children}
        </div>
      </main>
    </div>
  );
}

export interface PrimaryButtonProps {
  onClick: () => void;
  disabled?: boolean;
  /** Shows a 20-pixel spinner in place of the label, and disables the button. */
  busy?: boolean;
  children: ReactNode;
  style?: CSSProperties;
}

export function PrimaryButton({
  onClick,
  disabled = false,
  busy = false,
  children,
  style,
}: PrimaryButtonProps) {
  const theme = useTheme();
  const off = disabled || busy;
  return (
    <button
      type="button"
      onClick={onClick}
      disabled={off}
      aria-busy={busy || undefined}
      style={{
        width: '100%',
        padding: '16px 0',
        border: 'none',
        borderRadius: 12,
        background: off ? cssColor(theme.colors.primary, 0.38) : cssColor(theme.colors.primary),
        color: '#ffffff',
        fontSize: 16,
        fontWeight: 600,
        cursor: off ? 'default' : 'pointer',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        minHeight: 52,
        position: 'relative',
        ...style,
      }}
    >
      {busy ? (
        <>
          <Spinner size={20} stroke={2} color="#ffffff" decorative />
          {/* The label stays the button's name while the spinner stands in for it. */}
          <span style={VISUALLY_HIDDEN}>{children}</span>
        </>
      ) : (
        children
      )}
    </button>
  );
}

const SPIN_CSS = '@keyframes q-onboarding-spin { to { transform: rotate(360deg) } }';

const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

export interface SpinnerProps {
  size: number;
  stroke: number;
  color: string;
  /** Inside a control that already says what is going on. */
  decorative?: boolean;
}

export function Spinner({ size, stroke, color, decorative = false }: SpinnerProps) {
  const ring = (
    <span
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${stroke}px solid ${color}`,
        borderTopColor: 'transparent',
        animation: 'q-onboarding-spin 0.8s linear infinite',
      }}
    />
  );
  return decorative ? (
    <span aria-hidden="true" style={{ display: 'inline-flex' }}>
      <style>{SPIN_CSS}</style>
      {ring}
    </span>
  ) : (
    <span role="progressbar" aria-label="Loading" style={{ display: 'inline-flex' }}>
      <style>{SPIN_CSS}</style>
      {ring}
    </span>
  );
}

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  maxLength?: number;
  /** Shows "n/max" under the field. */
  counter?: boolean;
  hint?: string;
  /** A line of help under the field. */
  helper?: string;
  multiline?: number;
  autoCapitalize?: 'none' | 'characters' | 'sentences';
}

export function OutlinedField({
  label,
  value,
  onChange,
  maxLength,
  counter = false,
  hint,
  helper,
  multiline,
  autoCapitalize = 'none',
}: OutlinedFieldProps) {
  const theme = useTheme();
  const id = useId();
  const c = theme.colors;
  const box: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    padding: '14px 12px',
    borderRadius: 4,
    border: `1px solid ${cssColor(c.hint)}`,
    background: 'transparent',
    color: cssColor(c.onSurface),
    fontSize: 16,
    fontFamily: 'inherit',
    resize: 'none',
  };
  const common = {
    id,
    value,
    maxLength,
    placeholder: hint,
    autoCapitalize,
    autoCorrect: 'off',
    spellCheck: false,
    style: box,
  } as const;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ fontSize: 12, color: cssColor(c.hint) }}>
        {label}
      </label>
      {multiline ? (
        <textarea {...common} rows={multiline} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} type="text" onChange={(e) => onChange(e.target.value)} />
      )}
      {helper || counter ? (
        <div style={{ display: 'flex', fontSize: 12, color: cssColor(c.hint) }}>
          <span style={{ flex: 1 }}>{helper}</span>
          {counter && maxLength !== undefined ? (
            <span>
              {value.length}/{maxLength}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** The red accent of error lines. */
export const RED_ACCENT = '#ff5252';

/** A camera outline, drawn in `color`. */
export function CameraIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={color}>
      <path d="M9 3 7.2 5H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 5a5 5 0 1 1 0 10 5 5 0 0 1 0-10zm0 2a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />
    </svg>
  );
}

/** A location pin, drawn in `color`. */
export function PinIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={color}>
      <path d="M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z" />
    </svg>
  );
}
