/**
 * The plain controls of the settings pages: an app bar with a back button,
 * an on/off switch in the theme's colours, dialog frames and line icons.
 *
 *   <SettingsAppBar title="Blocked Users" />
 *   <ThemedSwitch checked={on} label="Dark Mode" onChange={setOn} />
 */
import type { CSSProperties, ReactNode } from 'react';
import { useOptionalRoute } from '../../platform/ui';
import { useTheme } from '../../providers/theme_provider';
import { cssColor } from '../../theme';

export const RED = '#f44336';

export function SettingsAppBar({ title }: { title: string }) {
  const { colors } = useTheme();
  const route = useOptionalRoute();
  const canGoBack = route !== null && !route.isFirst;
  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 56,
        padding: '0 8px',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        background: cssColor(colors.appBarBackground),
        color: cssColor(colors.appBarForeground),
        flexShrink: 0,
      }}
    >
      {canGoBack ? (
        <button type="button" aria-label="Back" onClick={() => route.pop()} style={iconButton}>
          <Icon path="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" color="currentColor" />
        </button>
      ) : (
        <span style={{ width: 8 }} />
      )}
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{title}</h1>
    </header>
  );
}

const iconButton: CSSProperties = {
  width: 40,
  height: 40,
  border: 'none',
  background: 'transparent',
  color: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  borderRadius: 20,
  cursor: 'pointer',
  padding: 0,
};

export function ThemedSwitch({
  checked,
  label,
  onChange,
}: {
  checked: boolean;
  label: string;
  onChange: (value: boolean) => void;
}) {
  const { colors } = useTheme();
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

/** A 24-unit line icon drawn from one path. */
export function Icon({ path, color, size = 24 }: { path: string; color: string; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={{ flexShrink: 0 }}>
      <path d={path} fill={color} />
    </svg>
  );
}

export const icons = {
  chevronRight: 'M9.4 6 8 7.4l4.6 4.6L8 16.6 9.4 18l6-6z',
  radar:
    'M12 2a10 10 0 1 0 10 10h-2a8 8 0 1 1-8-8zm0 4a6 6 0 1 0 6 6h-2a4 4 0 1 1-4-4zm0 4a2 2 0 1 0 2 2h-2zm1-8v10h2V4.1A8 8 0 0 1 20 7l1.7-1A10 10 0 0 0 13 2z',
  chatBubble: 'M4 3h16a2 2 0 0 1 2 2v11a2 2 0 0 1-2 2H7l-5 4V5a2 2 0 0 1 2-2zm0 2v12.8L6.3 16H20V5z',
  gavel:
    'm5 21h12v2H5zm3.2-13.3 2.8-2.8 8.5 8.5-2.8 2.8zm4.3-4.2L14.6 1.4l5.6 5.7-2.1 2.1zM4.3 11.6l2.1-2.1 5.7 5.6-2.2 2.1z',
  privacy:
    'M12 1 3 5v6c0 5.5 3.8 10.7 9 12 5.2-1.3 9-6.5 9-12V5zm0 2.2 7 3.1V11c0 4.5-3 8.7-7 9.9-4-1.2-7-5.4-7-9.9V6.3z',
  openInNew:
    'M14 3v2h3.6l-9.8 9.8 1.4 1.4L19 6.4V10h2V3zm5 16H5V5h7V3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2v-7h-2z',
  logout:
    'M10 17l1.4 1.4L17.8 12l-6.4-6.4L10 7l4 4H3v2h11zM20 3h-8v2h8v14h-8v2h8a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2z',
  deleteForever: 'M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  block:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A8 8 0 0 1 4 12zm8 8a8 8 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z',
} as const;

/** The frame of a confirmation dialog: title, content and a row of actions. */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions: ReactNode;
}) {
  const { colors } = useTheme();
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
  onPressed: (() => void) | null;
  color?: string;
  filled?: boolean;
}) {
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

export function Spinner({ size = 24, color }: { size?: number; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} role="progressbar" aria-label="Loading">
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="3" strokeDasharray="48 16">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
