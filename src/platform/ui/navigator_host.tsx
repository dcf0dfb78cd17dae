// Draws a navigation stack: every route that is on it or still leaving, bottom first.
//
//   <NavigatorHost navigator={rootNavigator} home={<MainShell />} />
//   // inside a sheet, its own stack of stages (back pops a stage before it closes the sheet):
//   const [inner] = useState(() => new NavigatorState());
//   <NavigatorHost navigator={inner} home={<Ledger />} />
//
// Routes below an opaque route stay mounted (their state is kept) but are hidden once it has
// fully entered. Routes below a dialog, a sheet or any other route drawn over them are inert
// while it is up, so focus and screen readers stay in the top one.

import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ModalFrameContext, NavigatorContext, RouteBoundaryContext, RouteContext } from './context';
import { EdgeSwipeBack } from './edge_swipe_back';
import type { NavigatorState, Route, RouteSettings } from './routes';
import { ensureUiStyles } from './styles';
import { TickerModeContext } from './ticker';

export interface NavigatorHostProps {
  navigator: NavigatorState;
  home: ReactNode;
  homeName?: string;
  style?: CSSProperties;
}

export function NavigatorHost({ navigator, home, homeName = '/', style }: NavigatorHostProps) {
  ensureUiStyles();
  const homeRef = useRef(home);
  homeRef.current = home;
  navigator.ensureHome(() => homeRef.current, homeName);
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);

  // A stack inside a route answers that route's back action first.
  const outer = useContext(RouteContext);
  useEffect(() => {
    if (!outer) return;
    return outer.addBackHandler(() => navigator.handleBack());
  }, [outer, navigator]);

  // Which routes an opaque route above them hides, and which a later route covers.
  const active = entries.filter((r) => r.phase !== 'exiting');
  let opaqueAbove = false;
  let modalAbove = false;
  const hidden = new Map<number, boolean>();
  const covered = new Map<number, boolean>();
  const underModal = new Map<number, boolean>();
  for (let i = active.length - 1; i >= 0; i--) {
    const r = active[i];
    hidden.set(r.id, opaqueAbove);
    covered.set(r.id, i < active.length - 1);
    underModal.set(r.id, modalAbove);
    if (r.settings.opaque && r.phase === 'idle') opaqueAbove = true;
    if (r.settings.kind !== 'page' && r.settings.kind !== 'fullscreen') modalAbove = true;
  }

  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-navigator=""
        style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...style }}
      >
        {entries.map((route) => (
          <RouteView
            key={route.id}
            route={route}
            phase={route.phase}
            hidden={hidden.get(route.id) ?? false}
            covered={covered.get(route.id) ?? false}
            underModal={underModal.get(route.id) ?? false}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Builds inside the boundary, so that an error thrown by the builder itself is caught there too. */
function RouteBuilderView({ route }: { route: Route<unknown> }) {
  return <>{route.builder(route)}</>;
}

function animation(s: RouteSettings, exiting: boolean, kind: 'content' | 'barrier'): string {
  const name = kind === 'barrier' ? 'q-fade' : `q-${s.transition}`;
  const ms = exiting ? s.exitMs : s.enterMs;
  return `${name}-${exiting ? 'out' : 'in'} ${ms}ms ${s.easing} both`;
}

interface RouteViewProps {
  route: Route<unknown>;
  phase: Route<unknown>['phase'];
  hidden: boolean;
  covered: boolean;
  underModal: boolean;
}

function RouteView({ route, phase, hidden, covered, underModal }: RouteViewProps) {
  const s = route.settings;
  const exiting = phase === 'exiting';
  const Boundary = useContext(RouteBoundaryContext);
  // A frame inside a dialog or sheet that carries the role itself takes it from the layer.
  const [framed, setFramed] = useState(false);
  const claim = useCallback((on: boolean) => setFramed(on), []);
  // A render error stays inside its route: the routes below and the stack keep working.
  const built = <RouteBuilderView route={route} />;
  const content = (
    <RouteContext.Provider value={route}>
      <TickerModeContext.Provider value={!hidden}>
        <ModalFrameContext.Provider value={claim}>
          {Boundary ? <Boundary place={s.name ?? s.kind}>{built}</Boundary> : built}
        </ModalFrameContext.Provider>
      </TickerModeContext.Provider>
    </RouteContext.Provider>
  );
  const inert = hidden || exiting || underModal;
  const modalRole = framed ? {} : { role: 'dialog', 'aria-modal': true, tabIndex: -1 };
  const layerRef = useRef<HTMLDivElement>(null);
  useModalFocus(route, layerRef, exiting);
  const layer: CSSProperties = {
    position: 'absolute',
    inset: 0,
    visibility: hidden ? 'hidden' : undefined,
    pointerEvents: exiting ? 'none' : undefined,
  };
  // A covered route that fades keeps its barrier: the barriers stay stacked under the top route.
  const fade: CSSProperties = s.fadeWhenCovered
    ? { opacity: covered ? 0 : 1, transition: 'opacity 280ms ease-out' }
    : {};

  if (s.kind === 'page' || s.kind === 'fullscreen') {
    return (
      <div
        data-route={s.name ?? ''}
        data-route-kind={s.kind}
        inert={inert}
        style={{
          ...layer,
          ...fade,
          background: 'var(--route-background, Canvas)',
          animation: animation(s, exiting, 'content'),
          overflow: 'hidden',
        }}
      >
        {s.kind === 'page' ? (
          <EdgeSwipeBack route={route} enabled={!exiting && !route.isFirst}>
            {content}
          </EdgeSwipeBack>
        ) : (
          content
        )}
      </div>
    );
  }

  const barrier =
    s.barrierColor !== undefined || s.barrierDismissible ? (
      // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only; back and Escape dismiss for keyboards
      // biome-ignore lint/a11y/useKeyWithClickEvents: as above
      <div
        data-barrier=""
        onClick={() => {
          if (s.barrierDismissible) route.maybePop();
        }}
        style={{
          position: 'absolute',
          inset: 0,
          background: s.barrierColor ?? 'transparent',
          animation: animation(s, exiting, 'barrier'),
        }}
      />
    ) : null;

  const align: CSSProperties =
    s.alignment === 'bottom'
      ? { justifyContent: 'flex-end', alignItems: 'stretch' }
      : s.alignment === 'center'
        ? { justifyContent: 'center', alignItems: 'center' }
        : { alignItems: 'stretch' };

  return (
    <div ref={layerRef} data-route={s.name ?? ''} data-route-kind={s.kind} inert={inert} style={layer}>
      {barrier}
      <div
        data-route-content=""
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
          ...align,
          ...fade,
        }}
      >
        {s.kind === 'sheet' ? (
          <SheetPanel route={route} exiting={exiting} role={modalRole}>
            {content}
          </SheetPanel>
        ) : (
          <div
            {...(s.kind === 'dialog' ? modalRole : {})}
            style={{
              pointerEvents: 'auto',
              outline: 'none',
              animation: animation(s, exiting, 'content'),
              ...(s.alignment === 'fill' ? { flex: 1, minHeight: 0, position: 'relative' } : {}),
              ...(s.kind === 'dialog'
                ? { maxWidth: 'calc(100% - 80px)', maxHeight: 'calc(100% - 48px)' }
                : {}),
            }}
          >
            {content}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * A dialog, sheet or other route drawn over the stack takes the focus when it opens (unless its
 * content already took it) and gives it back to what had it before once it closes; the routes
 * below are inert meanwhile, so Tab stays inside it.
 */
function useModalFocus(route: Route<unknown>, layerRef: { current: HTMLElement | null }, exiting: boolean) {
  const modal = route.settings.kind !== 'page' && route.settings.kind !== 'fullscreen';
  const returned = useRef(false);
  const giveBack = useRef(() => {});
  giveBack.current = () => {
    if (!modal || returned.current) return;
    returned.current = true;
    const opener = route.opener as HTMLElement | null;
    if (!opener?.isConnected || opener === document.body || typeof opener.focus !== 'function') return;
    // Focus that has already moved elsewhere (a next dialog) stays where it is.
    const active = document.activeElement;
    const layer = layerRef.current;
    if (active && active !== document.body && !(layer?.contains(active) ?? false)) return;
    opener.focus({ preventScroll: true });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the route's content is first laid out
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!modal || !layer || layer.contains(document.activeElement)) return;
    // The innermost: a frame inside the layer, which takes the layer's role once it has claimed it.
    const target = [
      ...layer.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"], [role="menu"]'),
    ].at(-1);
    target?.focus({ preventScroll: true });
  }, []);
  // Tab and Shift+Tab go round inside it rather than out to the browser.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the layer's element lives as long as the route
  useEffect(() => {
    const layer = layerRef.current;
    if (!modal || !layer) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented) return;
      const items = [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter(
        (el) => el.getClientRects().length > 0 && el.closest('[inert]') === null,
      );
      const at = items.indexOf(document.activeElement as HTMLElement);
      const wrapTo = e.shiftKey
        ? at <= 0
          ? items.at(-1)
          : undefined
        : at === items.length - 1
          ? items[0]
          : undefined;
      if (items.length === 0 || wrapTo) {
        e.preventDefault();
        wrapTo?.focus();
      }
    };
    layer.addEventListener('keydown', onKey);
    return () => layer.removeEventListener('keydown', onKey);
  }, []);
  useLayoutEffect(() => {
    if (exiting) giveBack.current();
  }, [exiting]);
  useLayoutEffect(() => () => giveBack.current(), []);
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Distance (share of the sheet's height) or speed (px per ms) past which a drag dismisses. */
const DISMISS_FRACTION = 0.3;
const DISMISS_VELOCITY = 0.7;
const DRAG_SLOP = 6;

function SheetPanel({
  route,
  exiting,
  role,
  children,
}: {
  route: Route<unknown>;
  exiting: boolean;
  role: { role?: string; 'aria-modal'?: boolean; tabIndex?: number };
  children: ReactNode;
}) {
  const s = route.settings;
  const sheet = s.sheet!;
  const panel = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ id: number; y0: number; t: number; y: number; v: number; live: boolean } | null>(
    null,
  );

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!sheet.enableDrag || exiting) return;
    if (startsInsideScrolledOrEditable(e.target as Element, panel.current)) return;
    drag.current = { id: e.pointerId, y0: e.clientY, t: e.timeStamp, y: e.clientY, v: 0, live: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.y0;
    if (!d.live) {
      if (dy < DRAG_SLOP) return;
      d.live = true;
      setDragging(true);
      panel.current?.setPointerCapture?.(e.pointerId);
    }
    const dt = Math.max(1, e.timeStamp - d.t);
    d.v = (e.clientY - d.y) / dt;
    d.y = e.clientY;
    d.t = e.timeStamp;
    setOffset(Math.max(0, dy));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.live) return;
    setDragging(false);
    const height = panel.current?.getBoundingClientRect().height ?? 1;
    const dy = Math.max(0, e.clientY - d.y0);
    if (e.type !== 'pointercancel' && (dy > height * DISMISS_FRACTION || d.v > DISMISS_VELOCITY)) {
      route.pop(undefined);
    } else {
      setOffset(0);
    }
  };

  return (
    <div
      ref={panel}
      {...role}
      data-sheet=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        pointerEvents: 'auto',
        outline: 'none',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        maxHeight: sheet.isScrollControlled ? '100%' : '50%',
        background: sheet.backgroundColor,
        // Touch drags on the sheet itself are ours; lists inside it still scroll on their own.
        touchAction: sheet.enableDrag ? 'none' : undefined,
        animation: animation(s, exiting, 'content'),
        transform: offset > 0 && !exiting ? `translateY(${offset}px)` : undefined,
        transition: dragging ? undefined : 'transform 200ms ease-out',
      }}
    >
      {children}
    </div>
  );
}

/** A drag that starts in a text field or in a list scrolled away from its top belongs to them. */
function startsInsideScrolledOrEditable(target: Element, panel: HTMLElement | null): boolean {
  for (let el: Element | null = target; el && el !== panel; el = el.parentElement) {
    if (el.matches('input, textarea, select, [contenteditable], [data-no-sheet-drag]')) return true;
    if (el.scrollTop > 0) return true;
  }
  return false;
}
