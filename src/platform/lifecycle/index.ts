// The app's lifecycle states and the platform's locale name.
//
//   const lifecycle = getLifecycle();
//   const stop = lifecycle.subscribe((state) => {
//     if (state === 'resumed') goOnline();
//     else if (state === 'paused' || state === 'detached') goOffline();
//   });
//   const imperial = lifecycle.localeName().includes('US');     // "en_US"
//
// Listeners see every state on the way: from resumed to paused they hear inactive, hidden and
// paused, in that order, as the platform passes through them.

import { Capacitor } from '@capacitor/core';
import { CapacitorLifecycle } from './capacitor';
import { WebLifecycle } from './web';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface Lifecycle {
  readonly state: AppLifecycleState;
  subscribe(listener: LifecycleListener): () => void;
  /** The platform's locale name with an underscore, e.g. "en_US". */
  localeName(): string;
}

const ORDER: AppLifecycleState[] = ['detached', 'resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states passed through from `from` to `to`, `to` included, in the platform's order
 * (resumed ⇄ inactive ⇄ hidden ⇄ paused; detached only at the ends).
 */
export function lifecyclePath(from: AppLifecycleState, to: AppLifecycleState): AppLifecycleState[] {
  if (from === to) return [];
  if (to === 'detached') return [...lifecyclePath(from, 'paused'), 'detached'];
  if (from === 'detached') return ['resumed', ...lifecyclePath('resumed', to)];
  const a = ORDER.indexOf(from);
  const b = ORDER.indexOf(to);
  const step = a < b ? 1 : -1;
  const path: AppLifecycleState[] = [];
  for (let i = a + step; step > 0 ? i <= b : i >= b; i += step) path.push(ORDER[i]);
  return path;
}

/** Turns a BCP 47 tag ("en-US") into the platform's locale name ("en_US"). */
export function toLocaleName(tag: string | undefined): string {
  if (!tag) return 'en_US';
  return tag.replace(/-/g, '_');
}

/** Holds the current state and tells listeners about every state on the way to a new one. */
export class LifecycleStates {
  private listeners = new Set<LifecycleListener>();
  constructor(public state: AppLifecycleState) {}

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  moveTo(next: AppLifecycleState): void {
    for (const s of lifecyclePath(this.state, next)) {
      this.state = s;
      for (const l of [...this.listeners]) {
        try {
          l(s);
        } catch (e) {
          // One listener's failure must not keep the others from hearing the change.
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }
}

let current: Lifecycle | null = null;

export function getLifecycle(): Lifecycle {
  current ??= Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new WebLifecycle();
  return current;
}

/** Puts another implementation in place (a fake in tests); null goes back to the platform's. */
export function setLifecycle(lifecycle: Lifecycle | null): void {
  current = lifecycle;
}
