// Navigation and the device-facing pieces of the interface: the navigation stack, sheets and
// dialogs as routes, snack bars, frame tickers, tab pages, the keyboard, page visibility and
// safe-area insets. The views that draw inside them
// (dialog and sheet frames, menus, tooltips, lists, page views, error panels) are the kit's,
// in `src/widgets/kit/`. The keyboard's inset (`./keyboard`) comes from its own file:
// only screens loaded later use it, and through this index the bundler would load it with the
// app's start.
//
//   import { push, pageRoute, showModalBottomSheet, showSnackBar } from '../platform/ui';

export { AppNavigator, type AppNavigatorProps } from './app_navigator';
export { bindHistoryBack, bindSystemBack } from './back_button';
export {
  NavigatorContext,
  type RouteBoundary,
  RouteBoundaryContext,
  RouteContext,
  useBackHandler,
  useClaimModalFrame,
  useNavigator,
  useOptionalRoute,
  useRoute,
} from './context';
export { EDGE_WIDTH, EdgeSwipeBack } from './edge_swipe_back';
export {
  type BottomSheetOptions,
  bottomSheetRoute,
  type DialogOptions,
  dialogRoute,
  showDialog,
  showModalBottomSheet,
} from './modal';
export { NavigatorHost, type NavigatorHostProps } from './navigator_host';
export { TabPageView, type TabPageViewProps, useOnPageShown, usePageShown } from './page_visibility';
export {
  type BackHandler,
  canPop,
  fullScreenRoute,
  isFirstRoute,
  NavigatorState,
  type PageRouteOptions,
  pageRoute,
  pop,
  popUntil,
  push,
  Route,
  type RouteBuilder,
  type RouteKind,
  type RouteSettings,
  rootNavigator,
  type TransparentRouteOptions,
  transparentRoute,
  withName,
} from './routes';
export { atLeastSafeArea, type SafeAreaEdge, safeArea, withSafeArea } from './safe_area';
export {
  getMessenger,
  hideCurrentSnackBar,
  messenger,
  SNACK_BAR_DEFAULT_MS,
  type SnackBarClosedReason,
  type SnackBarController,
  SnackBarHost,
  SnackBarMessenger,
  type SnackBarOptions,
  showSnackBar,
  useSnackBarInset,
  useSnackBarsAbove,
} from './snack_bar';
export { startTicker, type TickCallback, TickerModeContext, useElapsed, useFrameTicker } from './ticker';
