/**
 * What every query hook of this folder gives a screen: the read itself
 * (`{ status, data, error, retry }`) and `value`, what the screen shows
 * while the read is not ready, chosen once by the area's module so that
 * each screen that shows the same data treats its failure the same way.
 *
 *   const farts = useActiveFarts(uid);        // farts.value: [] until the first list and after a failure
 *   if (farts.status === 'error') return <ErrorView onRetry={farts.retry} />;
 */
import { useEffect, useMemo } from 'react';
import { log } from '../../utils/log';
import type { Resource } from '../hooks';

export interface Query<T, V = T> extends Resource<T> {
  /** The data once read; the area's stand-in before the first read and while the read has failed. */
  readonly value: V;
}

/** An empty list that keeps its identity from render to render. */
export const NO_ITEMS: readonly never[] = Object.freeze([]);

/** `read` with `value`: its data when ready (or reloading after data), `fallback` otherwise and after a failure. */
export function useWithFallback<T, F>(read: Resource<T>, fallback: F): Query<T, T | F> {
  return useMemo(
    () => ({ ...read, value: read.status === 'error' || read.data === undefined ? fallback : read.data }),
    [read, fallback],
  );
}

/** Logs each failure of `read` once, under the area's tag. */
export function useLoggedFailure(read: Resource<unknown>, tag: string, what: string): void {
  const failed = read.status === 'error' ? read.error : null;
  useEffect(() => {
    if (failed !== null) log.debug(tag, what, failed);
  }, [failed, tag, what]);
}
