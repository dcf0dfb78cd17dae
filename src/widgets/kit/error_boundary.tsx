// Keeps one render error inside the place where it happened: the place shows a small panel with
// a way to try again, and the rest of the app keeps running. Every route and every tab page of
// the shell sits in one. The error itself reaches crash reporting through the root's
// `onCaughtError`, which the app wires to its error hooks (the toolkit's tag).
//
//   <PlaceBoundary place="Friends"><FriendsScreen /></PlaceBoundary>

import type { ReactNode } from 'react';
import { ErrorBoundary, type FallbackProps } from 'react-error-boundary';
import { themeVar } from '../../theme';
import { TextButton } from './buttons';

export interface PlaceBoundaryProps {
  /** Names the place in the panel's data attribute (a route's name, a tab's label). */
  place: string;
  children?: ReactNode;
  /** Clears the error by itself when one of these changes (a new user, a new id). */
  resetKeys?: readonly unknown[];
}

export function PlaceBoundary({ place, children, resetKeys }: PlaceBoundaryProps) {
  return (
    <ErrorBoundary
      resetKeys={resetKeys as unknown[] | undefined}
      fallbackRender={(props) => <ErrorPanel place={place} {...props} />}
    >
      {children}
    </ErrorBoundary>
  );
}

function ErrorPanel({ place, resetErrorBoundary }: FallbackProps & { place: string }) {
  return (
    <div
      data-error-panel={place}
      style={{
        // Fills a page or a tab; inside a sheet, whose height is its content's, it keeps a size of its own.
        width: '100%',
        height: '100%',
        minHeight: 160,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      }}
    >
      <div
        role="alert"
        style={{
          pointerEvents: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          maxWidth: '100%',
          padding: '20px 24px',
          boxSizing: 'border-box',
          borderRadius: 16,
          background: themeVar('card'),
          color: themeVar('onSurface'),
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.25)',
          textAlign: 'center',
        }}
      >
        <div style={{ fontSize: 16, fontWeight: 500 }}>Something went wrong</div>
        <TextButton onPressed={resetErrorBoundary} color={themeVar('primary')}>
          Tap to retry
        </TextButton>
      </div>
    </div>
  );
}
