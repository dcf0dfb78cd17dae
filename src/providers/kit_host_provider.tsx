/**
 * The kit's views meet the app's navigation here: the route that shows a view, the modal frame's
 * claim, menus shown as transparent routes of the nearest stack, and the device's keyboard. The services scope provides
 * it above the root view (and above every test's screen).
 *
 *   <KitNavigationScope><NavigatorHost navigator={nav} home={<Screen />} /></KitNavigationScope>
 */
import { type ReactNode, useCallback } from 'react';
import { useClaimModalFrame, useNavigator, useOptionalRoute } from '../platform/ui/context';
import { hideKeyboard } from '../platform/ui/keyboard';
import { transparentRoute } from '../platform/ui/routes';
import { type KitHost, KitHostContext, type OpenOverlay } from '../widgets/kit/kit_host';

export const navigationKitHost: KitHost = {
  useRoute: () => useOptionalRoute(),
  useClaimModalFrame,
  useOpenOverlay: () => {
    const navigator = useNavigator();
    return useCallback<OpenOverlay>(
      (build, { name, enterMs, exitMs }) =>
        navigator.push(
          transparentRoute((route) => build({ pop: (v) => route.pop(v), dismiss: () => route.maybePop() }), {
            name,
            transition: 'fade',
            enterMs,
            exitMs,
          }),
        ),
      [navigator],
    );
  },
  hideKeyboard,
};

export function KitNavigationScope({ children }: { children?: ReactNode }) {
  return <KitHostContext.Provider value={navigationKitHost}>{children}</KitHostContext.Provider>;
}
