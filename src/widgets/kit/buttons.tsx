/**
 * The buttons of the themes: the primary (filled) button, the secondary
 * (outlined) button, the text button and the round icon button. A null
 * `onPressed` disables a button; `busy` shows the spinner in place of the
 * label (which stays the button's name) and disables it too.
 *
 *   <PrimaryButton onPressed={login} busy={busy} fullWidth size="large">Log In</PrimaryButton>
 *   <SecondaryButton onPressed={resend}>Resend email</SecondaryButton>
 *   <TextButton onPressed={() => route.pop()}>Cancel</TextButton>
 *   <IconButton icon={icons.settings} label="Settings" onPressed={openSettings} />
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor, type ThemeColors } from '../../theme';
import { Icon } from './icon';
import type { IconData } from './icons';
import { useKitTheme } from './kit_theme';
import { Pressable } from './pressable';
import { Spinner } from './spinner';

export interface ButtonProps {
  /** Null disables the button. */
  onPressed: (() => void) | null;
  children: ReactNode;
  busy?: boolean;
  /** Side of the spinner that stands in for the label while busy (20 by default). */
  spinnerSize?: number;
  /** Takes the whole width of its column. */
  fullWidth?: boolean;
  /** "large": 16-point label with 16 px above and below it, as the forms' main buttons. */
  size?: 'normal' | 'large';
  /** Colour of the label (text button), the fill (primary) or label and border (secondary). */
  color?: string;
  testId?: string;
  style?: CSSProperties;
}

const VISUALLY_HIDDEN: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

function base(fullWidth: boolean, size: 'normal' | 'large'): CSSProperties {
  return {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minWidth: 0,
    maxWidth: '100%',
    width: fullWidth ? '100%' : undefined,
    boxSizing: 'border-box',
    fontFamily: 'inherit',
    fontSize: size === 'large' ? 16 : 14,
    fontWeight: 500,
    lineHeight: '20px',
    textAlign: 'center',
    overflowWrap: 'anywhere',
    WebkitTapHighlightColor: 'transparent',
  };
}

function Content({
  busy,
  children,
  spinnerColor,
  spinnerSize = 20,
}: {
  busy: boolean;
  children: ReactNode;
  spinnerColor: string;
  spinnerSize?: number;
}) {
  if (!busy) return <>{children}</>;
  return (
    <>
      <Spinner size={spinnerSize} strokeWidth={2} color={spinnerColor} decorative />
      <span style={VISUALLY_HIDDEN}>{children}</span>
    </>
  );
}

/** What sets one kind of labelled button apart: its look in a state, and its spinner's colour. */
type Look = (state: {
  disabled: boolean;
  busy: boolean;
  size: 'normal' | 'large';
  color: string | undefined;
  colors: ThemeColors;
}) => { style: CSSProperties; spinnerColor: string };

function LabelledButton({
  look,
  onPressed,
  children,
  busy = false,
  spinnerSize,
  fullWidth = false,
  size = 'normal',
  color,
  testId,
  style,
}: ButtonProps & { look: Look }) {
  const { colors } = useKitTheme();
  const disabled = onPressed === null || busy;
  const own = look({ disabled, busy, size, color, colors });
  return (
    // Busy disables the labelled buttons too (their spinner stands in for the label).
    <Pressable
      data-testid={testId}
      busy={busy}
      onPressed={disabled ? null : onPressed}
      style={{ ...base(fullWidth, size), ...own.style, ...style }}
    >
      <Content busy={busy} spinnerSize={spinnerSize} spinnerColor={own.spinnerColor}>
        {children}
      </Content>
    </Pressable>
  );
}

const primaryLook: Look = ({ disabled, busy, size, color, colors }) => {
  const foreground = cssColor(colors.raisedButtonForeground);
  return {
    style: {
      minHeight: size === 'large' ? 52 : 40,
      padding: size === 'large' ? '16px 24px' : '10px 24px',
      border: 'none',
      borderRadius: 20,
      // A busy button keeps its colour, so the spinner shows on it.
      color: disabled && !busy ? cssColor(colors.onSurface, 0.38) : foreground,
      background: disabled && !busy ? cssColor(colors.onSurface, 0.12) : (color ?? cssColor(colors.primary)),
    },
    spinnerColor: foreground,
  };
};

const secondaryLook: Look = ({ disabled, size, color, colors }) => {
  const tint = color ?? cssColor(colors.primary);
  return {
    style: {
      minHeight: size === 'large' ? 52 : 40,
      padding: size === 'large' ? '15px 24px' : '9px 24px',
      borderRadius: 20,
      background: 'transparent',
      border: `1px solid ${cssColor(colors.onSurface, disabled ? 0.12 : 0.38)}`,
      color: disabled ? cssColor(colors.onSurface, 0.38) : tint,
    },
    spinnerColor: tint,
  };
};

const textLook: Look = ({ disabled, color, colors }) => {
  const tint = color ?? cssColor(colors.primary);
  return {
    style: {
      minHeight: 40,
      padding: '8px 12px',
      borderRadius: 20,
      background: 'transparent',
      border: 'none',
      color: tint,
      opacity: disabled ? 0.38 : 1,
    },
    spinnerColor: tint,
  };
};

export function PrimaryButton(props: ButtonProps) {
  return <LabelledButton {...props} look={primaryLook} />;
}

export function SecondaryButton(props: ButtonProps) {
  return <LabelledButton {...props} look={secondaryLook} />;
}

export function TextButton(props: ButtonProps) {
  return <LabelledButton {...props} look={textLook} />;
}

export interface IconButtonProps {
  icon: IconData;
  /** The button's name (and its tooltip for pointers). */
  label: string;
  onPressed: (() => void) | null;
  size?: number;
  color?: string;
  testId?: string;
  style?: CSSProperties;
}

/** A round 48-pixel target around one icon. */
export function IconButton({ icon, label, onPressed, size = 24, color, testId, style }: IconButtonProps) {
  const disabled = onPressed === null;
  return (
    <Pressable
      data-testid={testId}
      label={label}
      title={label}
      onPressed={onPressed}
      style={{
        width: 48,
        height: 48,
        flexShrink: 0,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color: color ?? 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: disabled ? 0.38 : 1,
        ...style,
      }}
    >
      <Icon icon={icon} size={size} />
    </Pressable>
  );
}
