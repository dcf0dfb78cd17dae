// The app-wide messenger: snack bars shown one at a time, in the order they were asked for.
//
//   showSnackBar('Friend removed');                                 // 4 seconds
//   showSnackBar('Feel one coming? ...', { duration: 5000 });
//   const messenger = getMessenger();   // taken before a wait, still shows after the screen is gone
//   await sendRequest();  messenger.showSnackBar('Request sent');
//   hideCurrentSnackBar();              // make room for a newer one at once
//
// `<SnackBarHost />` (placed once by `AppNavigator`) draws the current one at the bottom of the
// app. A bar at the bottom of a page (the shell's tab bar) lifts snack bars above itself while it
// shows, so they never cover it:
//
//   useSnackBarInset(withSafeArea(56, 'bottom'), routeShown);

import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { safeArea } from './safe_area';
import { ensureUiStyles } from './styles';

export type SnackBarClosedReason = 'timeout' | 'hide' | 'remove' | 'action';

export interface SnackBarOptions {
  /** How long it stays once shown, in milliseconds (default 4000). */
  duration?: number;
  action?: { label: string; onPressed: () => void };
}

export interface SnackBarController {
  /** Resolves when this snack bar has gone (or was dropped from the queue). */
  readonly closed: Promise<SnackBarClosedReason>;
  close(): void;
}

interface Entry {
  id: number;
  content: ReactNode;
  duration: number;
  action?: SnackBarOptions['action'];
  resolve: (reason: SnackBarClosedReason) => void;
  leaving: boolean;
}

export const SNACK_BAR_DEFAULT_MS = 4000;
const EXIT_MS = 150;

let nextId = 1;

export class SnackBarMessenger {
  private queue: Entry[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private snapshot: Entry | null = null;
  /** What lifts snack bars off the bottom, latest last; each a CSS length. */
  private insets = new Map<symbol, string>();
  private inset: string = safeArea.bottom;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Entry | null => this.snapshot;

  /** How far above the app's bottom edge snack bars sit (a CSS length). */
  getBottomInset = (): string => this.inset;

  /**
   * Lifts snack bars by `cssLength` until the returned function is called: a bar at the bottom
   * says so while it shows. The latest of several holds.
   */
  raiseAbove(cssLength: string): () => void {
    const key = Symbol('inset');
    this.insets.set(key, cssLength);
    this.updateInset();
    return () => {
      if (this.insets.delete(key)) this.updateInset();
    };
  }

  private updateInset(): void {
    const values = [...this.insets.values()];
    const next = values.length > 0 ? values[values.length - 1] : safeArea.bottom;
    if (next === this.inset) return;
    this.inset = next;
    for (const l of [...this.listeners]) l();
  }

  /** The snack bar on screen, or null. */
  get current(): { content: ReactNode; leaving: boolean } | null {
    return this.queue[0] ?? null;
  }

  /** How many wait behind the current one. */
  get pending(): number {
    return Math.max(0, this.queue.length - 1);
  }

  showSnackBar(content: ReactNode, options: SnackBarOptions = {}): SnackBarController {
    let resolve!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => {
      resolve = r;
    });
    const entry: Entry = {
      id: nextId++,
      content,
      duration: options.duration ?? SNACK_BAR_DEFAULT_MS,
      action: options.action,
      resolve,
      leaving: false,
    };
    this.queue.push(entry);
    if (this.queue.length === 1) this.startCurrent();
    else this.emit();
    return {
      closed,
      close: () => this.closeEntry(entry, 'hide'),
    };
  }

  /** Lets the current snack bar leave now; the next in the queue follows. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const current = this.queue[0];
    if (current) this.closeEntry(current, reason);
  }

  /** Takes the current snack bar away at once, without its exit. */
  removeCurrentSnackBar(): void {
    const current = this.queue[0];
    if (!current) return;
    this.clearTimer();
    this.queue.shift();
    current.resolve('remove');
    this.startCurrent();
  }

  /** Drops every snack bar, shown or waiting. */
  clearSnackBars(): void {
    this.clearTimer();
    const all = this.queue;
    this.queue = [];
    for (const e of all) e.resolve('remove');
    this.emit();
  }

  /** @internal the host's action button */
  pressAction(): void {
    const current = this.queue[0];
    if (!current?.action || current.leaving) return;
    current.action.onPressed();
    this.closeEntry(current, 'action');
  }

  private closeEntry(entry: Entry, reason: SnackBarClosedReason): void {
    const i = this.queue.indexOf(entry);
    if (i < 0) return;
    if (i > 0) {
      // Still waiting: it simply never shows.
      this.queue.splice(i, 1);
      entry.resolve(reason);
      this.emit();
      return;
    }
    if (entry.leaving) return;
    entry.leaving = true;
    this.clearTimer();
    this.emit();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.queue[0] !== entry) return;
      this.queue.shift();
      entry.resolve(reason);
      this.startCurrent();
    }, EXIT_MS);
  }

  private startCurrent(): void {
    const current = this.queue[0];
    if (current) {
      this.clearTimer();
      this.timer = setTimeout(() => this.closeEntry(current, 'timeout'), current.duration);
    }
    this.emit();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    const current = this.queue[0] ?? null;
    this.snapshot = current ? { ...current } : null;
    for (const l of [...this.listeners]) l();
  }
}

export const messenger = new SnackBarMessenger();

export function getMessenger(): SnackBarMessenger {
  return messenger;
}

export function showSnackBar(content: ReactNode, options?: SnackBarOptions): SnackBarController {
  return messenger.showSnackBar(content, options);
}

export function hideCurrentSnackBar(): void {
  messenger.hideCurrentSnackBar();
}

/**
 * Lifts the snack bars of `messenger` (the app's by default) by `cssLength` while `active`: what a
 * bar at the bottom of a page calls while it shows.
 */
export function useSnackBarInset(cssLength: string, active = true, m: SnackBarMessenger = messenger): void {
  useEffect(() => (active ? m.raiseAbove(cssLength) : undefined), [cssLength, active, m]);
}

/**
 * Keeps snack bars above the top of `ref`'s element (a sheet's buttons, a page's footer) while
 * `active`, following it as it moves or resizes: the lift is the distance from the element's
 * top to the window's bottom, which is the app's.
 */
export function useSnackBarsAbove(
  ref: RefObject<HTMLElement | null>,
  active = true,
  m: SnackBarMessenger = messenger,
): void {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null || !active || typeof window === 'undefined') return;
    const measure = () => {
      const below = Math.max(0, Math.round(window.innerHeight - el.getBoundingClientRect().top));
      setLift(below);
    };
    measure();
    // A sheet slides in (a CSS animation) or is dragged (a transition): measure again once
    // either has ended, and whenever the element changes size.
    window.addEventListener('resize', measure);
    document.addEventListener('animationend', measure, true);
    document.addEventListener('transitionend', measure, true);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      window.removeEventListener('resize', measure);
      document.removeEventListener('animationend', measure, true);
      document.removeEventListener('transitionend', measure, true);
      observer?.disconnect();
    };
  }, [ref, active]);
  useSnackBarInset(`${lift}px`, active && lift > 0, m);
}

export function SnackBarHost({ messenger: m = messenger }: { messenger?: SnackBarMessenger }) {
  ensureUiStyles();
  const current = useSyncExternalStore(m.subscribe, m.getSnapshot, m.getSnapshot);
  const bottom = useSyncExternalStore(m.subscribe, m.getBottomInset, m.getBottomInset);
  if (!current) return null;
  return (
    <div
      data-snack-bar-host=""
      data-bottom={bottom}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom,
        pointerEvents: 'none',
        zIndex: 1000,
      }}
    >
      <div
        key={current.id}
        role="status"
        aria-live="polite"
        data-snack-bar=""
        style={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minHeight: 48,
          padding: '14px 16px',
          background: 'var(--snack-bar-background, #323232)',
          color: 'var(--snack-bar-color, #fff)',
          fontSize: 14,
          boxSizing: 'border-box',
          animation: 'q-snack-in 200ms ease-out both',
          opacity: current.leaving ? 0 : 1,
          transition: `opacity ${EXIT_MS}ms ease-in`,
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>{current.content}</div>
        {current.action ? (
          <button
            type="button"
            onClick={() => m.pressAction()}
            style={{
              background: 'none',
              border: 'none',
              color: 'var(--snack-bar-action, #7BD21D)',
              fontWeight: 600,
              fontSize: 14,
            }}
          >
            {current.action.label}
          </button>
        ) : null}
      </div>
    </div>
  );
}
