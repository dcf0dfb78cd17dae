/**
 * Reading data in a view: one read (a document, a query, a call) or a live
 * stream, each given as `{ status, data, error, retry }`.
 *
 *   const profile = useLive(['users.profile', uid], () => users.profileStream(uid));
 *   const fart = useRead(['farts.get', fartId], () => farts.getFart(fartId));
 *   if (profile.status === 'loading') return <Spinner />;
 *   if (profile.status === 'error') return <ErrorPanel onRetry={profile.retry} />;
 *
 * Live reads with the same key share one subscription among every view
 * that shows them, and the last of those views to go ends it. A key of null
 * reads nothing and stays loading (a uid not known yet, say).
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useServices } from '../providers/app_services_provider';
import type { Stream } from '../services/stream';
import { LOADING, liveStoreOf, type Snapshot, type Status } from './live_store';

export type { Status } from './live_store';

export interface Resource<T> {
  readonly status: Status;
  /** The latest value; kept while a retry loads or after a later failure. */
  readonly data: T | undefined;
  readonly error: unknown;
  /** Reads again (for a live read: ends the subscription and opens it anew). */
  readonly retry: () => void;
}

/** What names a read: the same parts give the same key. */
export type ReadKey = string | readonly (string | number | boolean | null)[] | null;

function _keyText(key: ReadKey): string | null {
  if (key === null) return null;
  return typeof key === 'string' ? key : JSON.stringify(key);
}

const _noop = () => {};

/** A live read through a service's stream, shared by key among the views that show it. */
export function useLive<T>(key: ReadKey, open: () => Stream<T>): Resource<T> {
  const store = liveStoreOf(useServices());
  const text = _keyText(key);
  const openRef = useRef(open);
  openRef.current = open;
  const subscribe = useCallback(
    (listener: () => void) =>
      text === null ? _noop : store.subscribe(text, () => openRef.current(), listener),
    [store, text],
  );
  const snapshot = useCallback(
    (): Snapshot<T> => (text === null ? LOADING : store.snapshot<T>(text)),
    [store, text],
  );
  const snap = useSyncExternalStore(subscribe, snapshot, snapshot);
  const retry = useCallback(() => {
    if (text !== null) store.retry(text);
  }, [store, text]);
  return useMemo(() => ({ ...snap, retry }), [snap, retry]);
}

/** One read, made when the view appears and again when its key changes or on `retry`. */
export function useRead<T>(key: ReadKey, load: () => Promise<T>): Resource<T> {
  const text = _keyText(key);
  const loadRef = useRef(load);
  loadRef.current = load;
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<Snapshot<T> & { for: string | null }>({ ...LOADING, for: text });

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` is the retry signal, a new one reads again
  useEffect(() => {
    if (text === null) return;
    // Work that finishes after the view has gone, or after a newer read began, changes nothing.
    let current = true;
    setState((s) => ({
      status: 'loading',
      data: s.for === text ? s.data : undefined,
      error: null,
      for: text,
    }));
    loadRef.current().then(
      (data) => {
        if (current) setState({ status: 'ready', data, error: null, for: text });
      },
      (error: unknown) => {
        if (current) setState((s) => ({ status: 'error', data: s.data, error, for: text }));
      },
    );
    return () => {
      current = false;
    };
  }, [text, attempt]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  // A new key shows loading from its first render, not the previous key's result.
  const shown: Snapshot<T> = state.for === text ? state : LOADING;
  return useMemo(
    () => ({ status: shown.status, data: shown.data, error: shown.error, retry }),
    [shown.status, shown.data, shown.error, retry],
  );
}
