/**
 * The crash log (`crash_reports`) is the one collection that clients nobody
 * signed in to may write, and nobody but the server reads. It is kept a
 * bounded log: the newest reports stay, the oldest go, so however many
 * reports arrive the store (and the next start from its folder) stays small.
 */
import { log } from './log';
import type { Persistence } from './store/persistence';
import { ADMIN, type Store } from './store/store';

export const CRASH_REPORTS = 'crash_reports';
/** How many reports are kept. */
export const MAX_CRASH_REPORTS = 2_000;
/**
 * No report the rules accept is stored larger than this; larger ones in a
 * data folder were written before the rules bounded them, and go at start.
 */
export const MAX_STORED_CRASH_REPORT_BYTES = 64 * 1024;

/** Whether a document path is a crash report's. */
export function isCrashReport(path: string): boolean {
  return path.startsWith(`${CRASH_REPORTS}/`) && path.indexOf('/', CRASH_REPORTS.length + 1) === -1;
}

/** Trims the crash log on disk before the store loads it. */
export function trimStoredCrashLog(persistence: Persistence): void {
  const dropped = persistence.trimCollection?.(
    CRASH_REPORTS,
    MAX_CRASH_REPORTS,
    MAX_STORED_CRASH_REPORT_BYTES,
  );
  if (dropped) log.warn(`dropped ${dropped} old or oversized crash reports`);
}

/** Keeps at most `max` crash reports in `store`, deleting the oldest. Returns a stop. */
export function boundCrashLog(store: Store, max = MAX_CRASH_REPORTS): () => void {
  // A Set keeps insertion order: oldest first.
  const kept = new Set(
    store
      .listDocuments(CRASH_REPORTS)
      .sort((a, b) => a.createTime - b.createTime || (a.path < b.path ? -1 : 1))
      .map((d) => d.path),
  );
  let scheduled = false;
  let stopped = false;
  const prune = () => {
    scheduled = false;
    // A trim queued by the last commits before a close must not write to the closed store.
    if (stopped) return;
    try {
      while (kept.size > max) {
        const oldest = [...take(kept, Math.min(kept.size - max, 500))];
        for (const path of oldest) kept.delete(path);
        store.commit(
          oldest.map((path) => ({ type: 'delete', path })),
          ADMIN,
        );
      }
    } catch (err) {
      log.error('could not trim the crash log', err);
    }
  };
  const stop = store.onCommit((changes) => {
    for (const ch of changes) {
      if (!isCrashReport(ch.path)) continue;
      if (ch.after && !ch.before) kept.add(ch.path);
      else if (!ch.after) kept.delete(ch.path);
    }
    // Not from inside the commit that is still telling its hooks.
    if (kept.size > max && !scheduled) {
      scheduled = true;
      queueMicrotask(prune);
    }
  });
  return () => {
    stopped = true;
    stop();
  };
}

function* take<T>(set: Set<T>, n: number): Iterable<T> {
  for (const v of set) {
    if (n-- <= 0) return;
    yield v;
  }
}
