// Where a view finds the stack and the route that hold it.
//
//   const route = useRoute<boolean>();        // route.pop(true) answers whoever pushed it
//   const navigator = useNavigator();         // the nearest stack (a sheet's own, or the app's)
//   useBackHandler(() => true);               // back does nothing while this view is shown

import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { type BackHandler, type NavigatorState, type Route, rootNavigator } from './routes';

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route<unknown> | null>(null);

/** What every route's content sits in: an error boundary that keeps a render error inside it. */
export type RouteBoundary = ComponentType<{ place: string; children?: ReactNode }>;

/**
 * The boundary the navigation hosts below put around each route (the app gives the kit's
 * `PlaceBoundary`); without one, a render error reaches the root.
 */
export const RouteBoundaryContext = createContext<RouteBoundary | null>(null);

/**
 * Lets the frame drawn inside a dialog or sheet route say that it carries the dialog's role and
 * name itself, so the host's own layer stays a plain container.
 */
export const ModalFrameContext = createContext<((framed: boolean) => void) | null>(null);

/** Called by a dialog or sheet frame: the route's layer leaves the role to it. */
export function useClaimModalFrame(): void {
  const claim = useContext(ModalFrameContext);
  useLayoutEffect(() => {
    if (!claim) return;
    claim(true);
    return () => claim(false);
  }, [claim]);
}

/** The nearest navigator; the app's root stack outside any host. */
export function useNavigator(): NavigatorState {
  return useContext(NavigatorContext) ?? rootNavigator;
}

/** The route that shows this view. Throws outside a route: a view that answers needs one. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute: this view is not shown by a route');
  return route as Route<T>;
}

/** The route that shows this view, or null. */
export function useOptionalRoute<T = unknown>(): Route<T> | null {
  return useContext(RouteContext) as Route<T> | null;
}

/**
 * Takes the back action while this view is shown. The handler returns true when it dealt with
 * the action itself; false lets the route pop as usual. Later handlers run first.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route || !enabled) return;
    return route.addBackHandler(() => latest.current());
  }, [route, enabled]);
}
