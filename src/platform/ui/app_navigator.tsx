// The app's root: one navigation stack for the whole app, the snack-bar messenger over it, and
// the system back action bound to it.
//
//   createRoot(el).render(<AppNavigator home={<AuthGate />} boundary={PlaceBoundary} />);

import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { bindSystemBack } from './back_button';
import { type RouteBoundary, RouteBoundaryContext } from './context';
import { NavigatorHost } from './navigator_host';
import { type NavigatorState, rootNavigator } from './routes';
import { messenger as appMessenger, SnackBarHost, type SnackBarMessenger } from './snack_bar';

export interface AppNavigatorProps {
  home: ReactNode;
  navigator?: NavigatorState;
  messenger?: SnackBarMessenger;
  /** Bind the browser's and Android's back button (default true). */
  bindBack?: boolean;
  /** The error boundary around every route (the kit's `PlaceBoundary` in the app). */
  boundary?: RouteBoundary;
  style?: CSSProperties;
}

export function AppNavigator({
  home,
  navigator = rootNavigator,
  messenger = appMessenger,
  bindBack = true,
  boundary,
  style,
}: AppNavigatorProps) {
  useEffect(() => (bindBack ? bindSystemBack(navigator) : undefined), [navigator, bindBack]);
  // The stack is the page's main landmark: every screen, sheet and dialog sits inside it.
  return (
    <main style={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden', ...style }}>
      <RouteBoundaryContext.Provider value={boundary ?? null}>
        <NavigatorHost navigator={navigator} home={home} />
      </RouteBoundaryContext.Provider>
      <SnackBarHost messenger={messenger} />
    </main>
  );
}
