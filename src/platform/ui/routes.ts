// The navigation stack: routes that answer their caller, one stack for the whole app.
//
//   const file = await push(pageRoute(() => <CropAvatarScreen imageFile={picked} />));
//   // inside CropAvatarScreen:  const route = useRoute<string>();  route.pop(savedPath);
//   push(transparentRoute(() => <Stage />, { name: '/hotspotFlowStage', barrierColor: 'rgba(0,0,0,0.54)' }));
//   popUntil((r) => r.name !== '/hotspotFlowStage');   // closes every stage of a flow at once
//
// A screen may also reach the navigator that holds it with `useNavigator()` (a sheet's own inner
// stack, for instance); the module-level `push`, `pop` and `popUntil` act on the app's root stack.

import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'fullscreen' | 'transparent' | 'sheet' | 'dialog';

/** How a route moves in and out. */
export type RouteTransition = 'slide-right' | 'slide-up' | 'fade' | 'none';

/** Where the content of a non-page route sits on the screen. */
export type RouteAlignment = 'fill' | 'bottom' | 'center';

export interface SheetOptions {
  /** May take more than half the screen (up to its full height). */
  isScrollControlled: boolean;
  /** Dragging the sheet down far or fast enough dismisses it. */
  enableDrag: boolean;
  /** Background of the sheet panel; transparent lets the builder draw its own frame. */
  backgroundColor: string;
}

export interface RouteSettings {
  kind: RouteKind;
  name?: string;
  /** An opaque route hides the routes below it once it has fully entered. */
  opaque: boolean;
  /** Colour of the modal barrier behind the route; none for pages. */
  barrierColor?: string;
  /** A tap on the barrier closes the route (through its back handlers, as the back button would). */
  barrierDismissible: boolean;
  barrierLabel?: string;
  transition: RouteTransition;
  enterMs: number;
  exitMs: number;
  /** CSS easing of the entry (and, reversed, of the exit). */
  easing: string;
  alignment: RouteAlignment;
  /** While a later route covers this one, this one fades out (and back in when uncovered). */
  fadeWhenCovered: boolean;
  sheet?: SheetOptions;
}

export type RouteBuilder<T> = (route: Route<T>) => ReactNode;

/** Returns true when it handled the back action itself (so nothing is popped). */
export type BackHandler = () => boolean;

export type RoutePhase = 'entering' | 'idle' | 'exiting';

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

let nextRouteId = 1;

export class Route<T = unknown> {
  readonly id = nextRouteId++;
  readonly settings: RouteSettings;
  readonly builder: RouteBuilder<T>;
  phase: RoutePhase = 'entering';
  navigator: NavigatorState | null = null;
  /** What had the focus when the route was pushed: a dialog or sheet gives it back on closing. */
  opener: Element | null = null;
  /** Back handlers registered by the route's content, the latest last. */
  readonly backHandlers: BackHandler[] = [];
  private resolveResult: ((value: T | undefined) => void) | null = null;
  readonly result: Promise<T | undefined>;
  private completed = false;

  constructor(builder: RouteBuilder<T>, settings: RouteSettings) {
    this.builder = builder;
    this.settings = settings;
    this.result = new Promise<T | undefined>((resolve) => {
      this.resolveResult = resolve;
    });
  }

  get name(): string | undefined {
    return this.settings.name;
  }

  /** On a stack and not on its way out. */
  get isActive(): boolean {
    return this.navigator !== null && this.phase !== 'exiting';
  }

  get isCurrent(): boolean {
    return this.isActive && this.navigator!.top === this;
  }

  get isFirst(): boolean {
    return this.isActive && this.navigator!.routes[0] === this;
  }

  /** Closes this route with `result`, wherever it is on its stack. */
  pop(result?: T): void {
    this.navigator?.removeRoute(this, result);
  }

  /** Runs the back handlers of this route; pops it when none of them handled the action. */
  maybePop(): void {
    if (!this.isActive) return;
    if (this.runBackHandlers()) return;
    this.pop(undefined);
  }

  runBackHandlers(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]()) return true;
    }
    return false;
  }

  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    this.navigator?.notify();
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
      this.navigator?.notify();
    };
  }

  /** @internal */
  complete(value: T | undefined): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveResult?.(value);
  }
}

type Listener = () => void;

export class NavigatorState {
  /** Routes on screen, including those still animating out, bottom first. */
  private entryList: Route<unknown>[] = [];
  private listeners = new Set<Listener>();
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private snapshot: readonly Route<unknown>[] = [];

  /** Active routes, bottom first. */
  get routes(): Route<unknown>[] {
    return this.entryList.filter((r) => r.phase !== 'exiting');
  }

  /** What the host draws: active routes and those still leaving. */
  get entries(): readonly Route<unknown>[] {
    return this.snapshot;
  }

  get top(): Route<unknown> | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Route<unknown>[] => this.snapshot;

  notify(): void {
    this.snapshot = [...this.entryList];
    for (const l of [...this.listeners]) l();
  }

  /**
   * The first route of the stack, made from `builder` when the stack is empty. Safe to call while
   * rendering: it changes nothing once the stack has its first route, and tells no listener.
   */
  ensureHome(builder: RouteBuilder<unknown>, name = '/'): Route<unknown> {
    const first = this.entryList[0];
    if (first) return first;
    const route = pageRoute(builder, { name });
    route.navigator = this;
    route.phase = 'idle';
    this.entryList.push(route);
    this.snapshot = [...this.entryList];
    return route;
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    if (route.navigator) throw new Error('Navigator: a route can be pushed only once');
    route.navigator = this;
    route.opener = typeof document === 'undefined' ? null : document.activeElement;
    route.phase = route.settings.enterMs > 0 ? 'entering' : 'idle';
    this.entryList.push(route as Route<unknown>);
    if (route.phase === 'entering') {
      this.schedule(route as Route<unknown>, route.settings.enterMs, () => {
        if (route.phase === 'entering') route.phase = 'idle';
      });
    }
    this.notify();
    return route.result;
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Pops the top route with `result`; the first route is never popped. Returns whether one was popped. */
  pop<T>(result?: T): boolean {
    const top = this.top;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top, result);
    return true;
  }

  /**
   * Pops routes until `until` holds for the top one (or only the first is left). A name stands
   * for "the top route has this name".
   */
  popUntil(until: string | ((route: Route<unknown>) => boolean)): void {
    const predicate = typeof until === 'string' ? withName(until) : until;
    for (;;) {
      const top = this.top;
      if (!top || predicate(top) || !this.canPop()) return;
      this.removeRoute(top, undefined);
    }
  }

  /** Pushes `route` in place of the top one, which answers `result`. */
  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    const top = this.top;
    const pushed = this.push(route);
    if (top) this.removeRoute(top, result);
    return pushed;
  }

  /**
   * The back action (browser back, Android back, Escape): the top route's back handlers first,
   * then popping the top route. Returns false when there was nothing to do here, so the caller
   * may leave the app.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.runBackHandlers()) return true;
    return this.pop(undefined);
  }

  /** Whether a back action would be handled inside the app. */
  get wantsBack(): boolean {
    const top = this.top;
    return this.canPop() || (top !== undefined && top.backHandlers.length > 0);
  }

  removeRoute<T>(route: Route<T>, result: T | undefined): void {
    const r = route as Route<unknown>;
    if (r.navigator !== this || r.phase === 'exiting') return;
    if (this.routes[0] === r && this.routes.length === 1) return;
    r.phase = 'exiting';
    this.clearTimer(r);
    r.complete(result);
    if (r.settings.exitMs > 0) {
      this.schedule(r, r.settings.exitMs, () => this.dispose(r));
    } else {
      this.dispose(r);
      return;
    }
    this.notify();
  }

  private dispose(route: Route<unknown>): void {
    this.clearTimer(route);
    const i = this.entryList.indexOf(route);
    if (i >= 0) this.entryList.splice(i, 1);
    this.notify();
  }

  private schedule(route: Route<unknown>, ms: number, fn: () => void): void {
    this.clearTimer(route);
    this.timers.set(
      route.id,
      setTimeout(() => {
        this.timers.delete(route.id);
        fn();
        this.notify();
      }, ms),
    );
  }

  private clearTimer(route: Route<unknown>): void {
    const t = this.timers.get(route.id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(route.id);
  }
}

// ---- route factories ----

export interface PageRouteOptions {
  name?: string;
  /** Slide in from the bottom, as a full-screen task does. */
  fullscreenDialog?: boolean;
}

/** An opaque page that slides in from the right (from below for a full-screen dialog). */
export function pageRoute<T = unknown>(builder: RouteBuilder<T>, options: PageRouteOptions = {}): Route<T> {
  return new Route(builder, {
    kind: options.fullscreenDialog ? 'fullscreen' : 'page',
    name: options.name,
    opaque: true,
    barrierDismissible: false,
    transition: options.fullscreenDialog ? 'slide-up' : 'slide-right',
    enterMs: 300,
    exitMs: 250,
    easing: EASE_OUT_CUBIC,
    alignment: 'fill',
    fadeWhenCovered: false,
  });
}

/** A full-screen page (a game, a celebration) that covers the whole app, the tab bar included. */
export function fullScreenRoute<T = unknown>(
  builder: RouteBuilder<T>,
  options: { name?: string } = {},
): Route<T> {
  return pageRoute(builder, { name: options.name, fullscreenDialog: true });
}

export interface TransparentRouteOptions {
  name?: string;
  barrierColor?: string;
  barrierDismissible?: boolean;
  barrierLabel?: string;
  transition?: RouteTransition;
  enterMs?: number;
  exitMs?: number;
  easing?: string;
  alignment?: RouteAlignment;
  fadeWhenCovered?: boolean;
}

/** A route that leaves the page below painted: flow stages, players over a darkened screen. */
export function transparentRoute<T = unknown>(
  builder: RouteBuilder<T>,
  options: TransparentRouteOptions = {},
): Route<T> {
  return new Route(builder, {
    kind: 'transparent',
    name: options.name,
    opaque: false,
    barrierColor: options.barrierColor,
    barrierDismissible: options.barrierDismissible ?? options.barrierColor !== undefined,
    barrierLabel: options.barrierLabel,
    transition: options.transition ?? 'fade',
    enterMs: options.enterMs ?? 300,
    exitMs: options.exitMs ?? options.enterMs ?? 300,
    easing: options.easing ?? EASE_OUT_CUBIC,
    alignment: options.alignment ?? 'fill',
    fadeWhenCovered: options.fadeWhenCovered ?? false,
  });
}

/** A predicate for `popUntil`: the route of that name. */
export function withName(name: string): (route: Route<unknown>) => boolean {
  return (route) => route.name === name;
}

/** A predicate for `popUntil`: the first route of the stack. */
export function isFirstRoute(route: Route<unknown>): boolean {
  return route.isFirst;
}

// ---- the app's root stack ----

export const rootNavigator = new NavigatorState();

export function push<T>(route: Route<T>): Promise<T | undefined> {
  return rootNavigator.push(route);
}

export function pop<T>(result?: T): boolean {
  return rootNavigator.pop(result);
}

export function popUntil(until: string | ((route: Route<unknown>) => boolean)): void {
  rootNavigator.popUntil(until);
}

export function canPop(): boolean {
  return rootNavigator.canPop();
}
