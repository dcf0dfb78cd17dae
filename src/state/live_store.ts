/**
 * Live reads shared between views: one subscription per key, opened by the
 * first view that asks for it and ended when the last of them goes away.
 * The services object holds one store; views reach it through `useLive`.
 *
 *   const stop = store.subscribe(key, () => users.profileStream(uid), onChange);
 *   store.snapshot(key);            // { status: 'ready', data, error: null }
 *   store.retry(key);               // ends the subscription and opens it again
 *   stop();                         // the last one ends the subscription
 */
import type { AppServices } from '../services/app_services';
import type { Stream, Unsubscribe } from '../services/stream';

export type Status = 'loading' | 'ready' | 'error';

/** What a view sees of a read at one moment. */
export interface Snapshot<T> {
  readonly status: Status;
  /** The latest value; kept while a later attempt loads or fails. */
  readonly data: T | undefined;
  readonly error: unknown;
}

export const LOADING: Snapshot<never> = Object.freeze({ status: 'loading', data: undefined, error: null });

interface _Entry {
  snapshot: Snapshot<unknown>;
  readonly listeners: Set<() => void>;
  open: () => Stream<unknown>;
  stop: Unsubscribe | null;
}

export class LiveStore {
  private readonly _entries = new Map<string, _Entry>();

  /**
   * Listens to the read named `key`. The first listener opens it with
   * `open`; later ones share it (their `open` is not called). Returns the
   * way to stop listening; the last one to stop ends the read.
   */
  subscribe<T>(key: string, open: () => Stream<T>, listener: () => void): Unsubscribe {
    let entry = this._entries.get(key);
    if (entry === undefined) {
      entry = { snapshot: LOADING, listeners: new Set(), open, stop: null };
      this._entries.set(key, entry);
    }
    entry.listeners.add(listener);
    if (entry.stop === null) this._start(key, entry);
    let listening = true;
    const e = entry;
    return () => {
      if (!listening) return;
      listening = false;
      e.listeners.delete(listener);
      if (e.listeners.size > 0 || this._entries.get(key) !== e) return;
      this._entries.delete(key);
      const stop = e.stop;
      e.stop = null;
      stop?.();
    };
  }

  /** The read's current state; loading while nobody listens to it. */
  snapshot<T>(key: string): Snapshot<T> {
    return (this._entries.get(key)?.snapshot ?? LOADING) as Snapshot<T>;
  }

  /** Ends the read and opens it again, keeping the last value on show while it loads. */
  retry(key: string): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    const stop = entry.stop;
    entry.stop = null;
    stop?.();
    this._set(entry, { status: 'loading', data: entry.snapshot.data, error: null });
    this._start(key, entry);
  }

  /** How many reads are open; for tests and diagnostics. */
  get size(): number {
    return this._entries.size;
  }

  /** Ends every read. */
  clear(): void {
    const entries = [...this._entries.values()];
    this._entries.clear();
    for (const entry of entries) {
      const stop = entry.stop;
      entry.stop = null;
      stop?.();
    }
  }

  private _start(key: string, entry: _Entry): void {
    // Only callbacks of the subscription now being opened may change the entry.
    let current = true;
    const stop = entry.open().listen(
      (data) => {
        if (current) this._set(entry, { status: 'ready', data, error: null });
      },
      (error) => {
        if (current) this._set(entry, { status: 'error', data: entry.snapshot.data, error });
      },
    );
    const end = () => {
      current = false;
      stop();
    };
    // A stream may fail or end the store's interest while `listen` is still running.
    if (this._entries.get(key) !== entry) end();
    else entry.stop = end;
  }

  private _set(entry: _Entry, snapshot: Snapshot<unknown>): void {
    entry.snapshot = snapshot;
    for (const listener of [...entry.listeners]) listener();
  }
}

const _stores = new WeakMap<AppServices, LiveStore>();

/** The live reads that the views of one services object share, cleared when the object is disposed. */
export function liveStoreOf(services: AppServices): LiveStore {
  let store = _stores.get(services);
  if (store === undefined) {
    const made = new LiveStore();
    services.onDispose(() => made.clear());
    _stores.set(services, made);
    store = made;
  }
  return store;
}
