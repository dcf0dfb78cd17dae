// The app's root: one navigation stack for the whole app, the snack-bar messenger over it, and
// the system back action bound to it.
//
//   createRoot(el).render(<AppNavigator home={<AuthGate />} />);

import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { bindSystemBack } from './back_button';
import { NavigatorHost } from './navigator_host';
import { type NavigatorState, rootNavigator } from './routes';
import { messenger as appMessenger, SnackBarHost, type SnackBarMessenger } from './snack_bar';

export interface AppNavigatorProps {
  home: ReactNode;
  navigator?: NavigatorState;
  messenger?: SnackBarMessenger;
  /** Bind the browser's and Android's back button (default true). */
  bindBack?: boolean;
  style?: CSSProperties;
}

export function AppNavigator({
  home,
  navigator = rootNavigator,
  messenger = appMessenger,
  bindBack = true,
  style,
}: AppNavigatorProps) {
  useEffect(() => (bindBack ? bindSystemBack(navigator) : undefined), [navigator, bindBack]);
  return (
    <div style={{ position: 'relative', width: '100%', height: '100dvh', overflow: 'hidden', ...style }}>
      <NavigatorHost navigator={navigator} home={home} />
      <SnackBarHost messenger={messenger} />
    </div>
  );
}
