// The lifecycle module's interface, errors and helpers, shared by its implementations and fakes.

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

/**
 * A lifecycle whose platform moves its `states`: the state and the listeners are theirs, the
 * locale name the browser's language.
 */
export abstract class StatesLifecycle implements Lifecycle {
  protected constructor(protected readonly states: LifecycleStates) {}

  get state(): AppLifecycleState {
    return this.states.state;
  }

  subscribe(listener: LifecycleListener): () => void {
    return this.states.subscribe(listener);
  }

  localeName(): string {
    return toLocaleName(typeof navigator !== 'undefined' ? navigator.language : undefined);
  }
}
