// The interface kit: navigation stack, sheets, dialogs, snack bars, painters, tickers, effects.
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
export { hideKeyboard, useKeyboardInset, watchKeyboardInset } from './keyboard';
export {
  type BottomSheetOptions,
  bottomSheetRoute,
  type DialogOptions,
  dialogRoute,
  showDialog,
  showModalBottomSheet,
} from './modal';
export { NavigatorHost, type NavigatorHostProps } from './navigator_host';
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
} from './snack_bar';
export { startTicker, type TickCallback, TickerModeContext, useElapsed, useFrameTicker } from './ticker';
