/**
 * The one progress indicator of the app: an arc turning once a second.
 *
 *   <Spinner />                                                         // 36 px in the primary colour
 *   <Spinner size={20} strokeWidth={2} color="#ffffff" decorative />   // inside a busy button
 */

import { cssColor } from '../../theme';
import { ensureKitStyles } from './kit_styles';
import { useKitTheme } from './kit_theme';

export interface SpinnerProps {
  /** Side in CSS pixels (36 by default, the platform's). */
  size?: number;
  strokeWidth?: number;
  /** The theme's primary colour by default. */
  color?: string;
  /** Inside a control that already says what is going on: hidden from assistive technology. */
  decorative?: boolean;
  /** What it announces when not decorative. */
  label?: string;
  testId?: string;
}

export function Spinner({
  size = 36,
  strokeWidth = 4,
  color,
  decorative = false,
  label = 'Loading',
  testId,
}: SpinnerProps) {
  ensureKitStyles();
  const { colors } = useKitTheme();
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const arc = (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      style={{ animation: 'q-spin 1s linear infinite' }}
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
  );
  const box = { display: 'inline-flex', width: size, height: size, flexShrink: 0 } as const;
  if (decorative) {
    return (
      <span data-testid={testId} data-spinner="" aria-hidden="true" style={box}>
        {arc}
      </span>
    );
  }
  return (
    <span data-testid={testId} data-spinner="" role="progressbar" aria-label={label} style={box}>
      {arc}
    </span>
  );
}
