// Where a view finds the stack and the route that hold it.
//
//   const route = useRoute<boolean>();        // route.pop(true) answers whoever pushed it
//   const navigator = useNavigator();         // the nearest stack (a sheet's own, or the app's)
//   useBackHandler(() => true);               // back does nothing while this view is shown

import { createContext, useContext, useEffect, useRef } from 'react';
import { type BackHandler, type NavigatorState, type Route, rootNavigator } from './routes';

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<Route<unknown> | null>(null);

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
