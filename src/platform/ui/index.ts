// The interface kit: navigation stack, sheets, dialogs, snack bars, painters, tickers, effects,
// error boundaries, tabs and page views, menus, pull-to-refresh, tooltips, long lists, gestures,
// page visibility and safe-area insets.
//
//   import { push, pageRoute, showModalBottomSheet, showSnackBar, CustomPaint } from '../platform/ui';

export { AppNavigator, type AppNavigatorProps } from './app_navigator';
export { bindHistoryBack, bindSystemBack } from './back_button';
export {
  alphaOf,
  argbToCss,
  blueOf,
  fromArgb,
  greenOf,
  hexToArgb,
  lerpArgb,
  redOf,
  withOpacity,
} from './colors';
export {
  NavigatorContext,
  RouteContext,
  useBackHandler,
  useNavigator,
  useOptionalRoute,
  useRoute,
} from './context';
export { type Curve, cubicBezier, curves } from './curves';
export {
  CustomPaint,
  type CustomPainter,
  type CustomPaintProps,
  type Repaintable,
  RepaintNotifier,
  type Size,
} from './custom_paint';
export { EDGE_WIDTH, EdgeSwipeBack } from './edge_swipe_back';
export {
  Animate,
  type AnimateProps,
  type Effect,
  type EffectFrame,
  effectsAt,
  fadeIn,
  fadeOut,
  scale,
  shimmer,
  slideX,
  slideY,
  timelineLength,
} from './effects';
export { PlaceBoundary, type PlaceBoundaryProps } from './error_boundary';
export {
  LONG_PRESS_MS,
  LONG_PRESS_SLOP,
  type LongPressOptions,
  useDrag,
  useLongPress,
  usePinch,
} from './gestures';
export { hideKeyboard, useKeyboardInset, watchKeyboardInset } from './keyboard';
export {
  type BottomSheetOptions,
  bottomSheetRoute,
  type DialogOptions,
  dialogRoute,
  showDialog,
  showModalBottomSheet,
} from './modal';
export { useMountedRef } from './mounted';
export { NavigatorHost, type NavigatorHostProps } from './navigator_host';
export { PageView, type PageViewProps } from './page_view';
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
export { TAB_ANIMATION_MS, TabController, useTabIndex } from './tab_controller';
export { startTicker, type TickCallback, TickerModeContext, useElapsed, useFrameTicker } from './ticker';

// Views that only some screens use come from their own files (`./virtual_list`, `./popup_menu`,
// `./pull_to_refresh`, `./tooltip`): through this index the bundler would load them with the app's start.
