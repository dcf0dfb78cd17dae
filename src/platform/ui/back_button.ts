// Binds the system back action to a navigation stack: the browser's back button (through one
// history entry kept above the app's own while there is something to go back to) and
// Android's back button (through the Capacitor App plugin). Started once by `AppNavigator`:
//
//   useEffect(() => bindSystemBack(rootNavigator), []);
//
// Back closes the top sheet or dialog, pops the top page, or does what the top page's back
// handler says; it leaves the app only from its first page with nothing left to close.

import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavigatorState } from './routes';

const GUARD = 'quorvelBackGuard';

/** Returns the function that unbinds it. */
export function bindSystemBack(navigator: NavigatorState): () => void {
  const unbindKeys = bindEscape(navigator);
  const unbind = Capacitor.isNativePlatform() ? bindAndroidBack(navigator) : bindHistoryBack(navigator);
  return () => {
    unbindKeys();
    unbind();
  };
}

function bindEscape(navigator: NavigatorState): () => void {
  if (typeof window === 'undefined') return () => {};
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (navigator.handleBack()) e.preventDefault();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}

function bindAndroidBack(navigator: NavigatorState): () => void {
  let removed = false;
  const handle = App.addListener('backButton', () => {
    if (!navigator.handleBack()) void App.minimizeApp();
  });
  return () => {
    if (removed) return;
    removed = true;
    void handle.then((h) => h.remove());
  };
}

/**
 * On the web the app keeps one extra history entry (the guard) while a back action would be
 * handled inside it. Going back consumes the guard and lands on the app's own entry; the app
 * then handles the action and puts the guard back when there is still something to go back to.
 */
export function bindHistoryBack(navigator: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  let guarded = isGuard(history.state);
  // A guard entry that belongs to an earlier load of the page is spent: step off it.
  let ignorePops = 0;
  if (guarded) {
    guarded = false;
    ignorePops++;
    history.back();
  }

  const sync = () => {
    if (ignorePops > 0) return;
    const wants = navigator.wantsBack;
    if (wants && !guarded) {
      history.pushState({ [GUARD]: true }, '');
      guarded = true;
    } else if (!wants && guarded) {
      // The stack went back to its first page by itself: drop the guard without acting on it.
      guarded = false;
      ignorePops++;
      history.back();
    }
  };

  const onPopState = (e: PopStateEvent) => {
    if (isGuard(e.state)) {
      // Forward onto a guard entry (the user pressed forward): treat it as ours again.
      guarded = true;
      if (ignorePops > 0) ignorePops--;
      sync();
      return;
    }
    if (ignorePops > 0) {
      ignorePops--;
      sync();
      return;
    }
    guarded = false;
    const handled = navigator.handleBack();
    if (!handled) {
      // Nothing to close: this back action leaves the app, as the browser would have.
      history.back();
      return;
    }
    sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}
