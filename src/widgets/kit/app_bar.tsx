/**
 * The bar at the top of a page: the platform's back control when the page
 * can go back, a one-line title cut with an ellipsis, and actions at the
 * end. It keeps clear of the status bar and the screen's rounded corners.
 *
 *   <AppBar title="Settings" />
 *   <AppBar title="Adjust Photo" background="#000" foreground="#fff"
 *     actions={<TextButton onPressed={done}>Done</TextButton>} />
 *   <AppBar />                                    // the back control alone
 */
import type { ReactNode } from 'react';
import { cssColor } from '../../theme';
import { IconButton } from './buttons';
import { arrowBack } from './icons';
import { useKitHost } from './kit_host';
import { useKitTheme } from './kit_theme';

export const APP_BAR_HEIGHT = 56;

export interface AppBarProps {
  title?: ReactNode;
  /** In place of the back control. */
  leading?: ReactNode;
  /** Show the back control when the page's route can go back (default true). */
  automaticallyImplyLeading?: boolean;
  actions?: ReactNode;
  background?: string;
  foreground?: string;
  /** A view under the toolbar, inside the bar (tabs). */
  bottom?: ReactNode;
  testId?: string;
}

/** The back control of the platform: pops the route that shows it, through its back handlers. */
export function BackButton({ color }: { color?: string }) {
  const route = useKitHost().useRoute();
  return <IconButton icon={arrowBack} label="Back" color={color} onPressed={() => route?.maybePop()} />;
}

export function AppBar({
  title,
  leading,
  automaticallyImplyLeading = true,
  actions,
  background,
  foreground,
  bottom,
  testId,
}: AppBarProps) {
  const { colors } = useKitTheme();
  const route = useKitHost().useRoute();
  const canGoBack = route !== null && !route.isFirst;
  const lead = leading ?? (automaticallyImplyLeading && canGoBack ? <BackButton /> : null);
  return (
    <header
      data-testid={testId}
      data-app-bar=""
      style={{
        flexShrink: 0,
        paddingTop: 'env(safe-area-inset-top, 0px)',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        background: background ?? cssColor(colors.appBarBackground),
        color: foreground ?? cssColor(colors.appBarForeground),
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: APP_BAR_HEIGHT,
          padding: '0 4px',
          gap: 4,
          minWidth: 0,
        }}
      >
        {lead}
        {title !== undefined && title !== null ? (
          <h1
            style={{
              flex: '1 1 0',
              minWidth: 0,
              margin: '0 0 0 12px',
              fontSize: 20,
              fontWeight: 500,
              lineHeight: '28px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </h1>
        ) : (
          <div style={{ flex: '1 1 0' }} />
        )}
        {actions ? (
          <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</div>
        ) : null}
      </div>
      {bottom}
    </header>
  );
}
