/**
 * The views that fill a page or a section while its data loads, when it
 * failed, and when there is nothing to show.
 *
 *   {status === 'loading' ? <LoadingView /> : status === 'error' ? <ErrorView onRetry={retry} /> : …}
 *   <EmptyState icon={icons.block} message="You haven't blocked anyone." />
 */
import type { CSSProperties, ReactNode } from 'react';
import { cssColor } from '../../theme';
import { TextButton } from './buttons';
import { Icon } from './icon';
import { cloudOff as cloudOffIcon, type IconData } from './icons';
import { useKitTheme } from './kit_theme';
import { Spinner } from './spinner';

const fill: CSSProperties = {
  flex: '1 1 auto',
  minHeight: '100%',
  width: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
};

/** A centred spinner filling the space given to it. */
export function LoadingView({ testId = 'loading-view' }: { testId?: string }) {
  return (
    <div data-testid={testId} style={fill}>
      <Spinner />
    </div>
  );
}

export interface ErrorViewProps {
  message?: string;
  /** Without it no retry control is offered. */
  onRetry?: () => void;
  retryLabel?: string;
  testId?: string;
}

/** What failed, and a way to try again, filling the space given to it. */
export function ErrorView({
  message = "Couldn't load this.",
  onRetry,
  retryLabel = 'Tap to retry',
  testId = 'error-view',
}: ErrorViewProps) {
  const { colors } = useKitTheme();
  return (
    <div data-testid={testId} role="alert" style={{ ...fill, padding: 32, gap: 16 }}>
      <Icon icon={cloudOffIcon} size={48} color={cssColor(colors.hint)} />
      <div style={{ fontSize: 16, color: cssColor(colors.onSurface), overflowWrap: 'anywhere' }}>
        {message}
      </div>
      {onRetry ? <TextButton onPressed={onRetry}>{retryLabel}</TextButton> : null}
    </div>
  );
}

export interface EmptyStateProps {
  icon?: IconData;
  iconSize?: number;
  /** The theme's colour for unselected controls by default. */
  iconColor?: string;
  message: ReactNode;
  /** A button or a hint under the message. */
  children?: ReactNode;
  testId?: string;
}

/** An icon and a line saying there is nothing here yet. */
export function EmptyState({ icon, iconSize = 56, iconColor, message, children, testId }: EmptyStateProps) {
  const { colors } = useKitTheme();
  return (
    <div data-testid={testId} style={{ ...fill, padding: 24, gap: 14 }}>
      {icon ? (
        <Icon icon={icon} size={iconSize} color={iconColor ?? cssColor(colors.unselectedControl)} />
      ) : null}
      <div style={{ color: cssColor(colors.hint), overflowWrap: 'anywhere' }}>{message}</div>
      {children}
    </div>
  );
}
