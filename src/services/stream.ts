/**
 * Live streams of the services: a stream starts its backend listeners when
 * listened to and stops them when that listener unsubscribes. Each `listen`
 * gets its own listeners, so one stream may serve several screens.
 *
 *   const stop = farts.activeFartsStream(uid).listen(
 *     (list) => setFarts(list),
 *     (error) => setError(error),
 *   );
 *   // later, when the screen goes away
 *   stop();
 *
 * A snapshot that does not read (a malformed document) is reported on
 * `error` and the stream goes on with the next snapshot.
 *
 *   combineLatest(requests, blocked, (list, ids) => list.filter((r) => !ids.has(r.fromUserId)));
 */
import {
  type DocumentReference,
  type DocumentSnapshot,
  onSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '../platform/backend/index';
import { log } from '../utils/log';

export type { Unsubscribe } from '../platform/backend/index';

export type StreamListener<T> = (value: T) => void;
export type StreamErrorListener = (error: unknown) => void;

export interface Stream<T> {
  listen(next: StreamListener<T>, error?: StreamErrorListener): Unsubscribe;
}

function reportUnheard(error: unknown): void {
  log.error('Stream', 'a stream failed and nobody listened for its errors', error);
}

/** A stream whose `listen` calls `start` with the listener's callbacks. */
export function makeStream<T>(
  start: (next: StreamListener<T>, error: StreamErrorListener) => Unsubscribe,
): Stream<T> {
  return {
    listen(next, error = reportUnheard) {
      let open = true;
      const stop = start(
        (value) => {
          if (open) next(value);
        },
        (e) => {
          if (open) error(e);
        },
      );
      return () => {
        if (!open) return;
        open = false;
        stop();
      };
    },
  };
}

/** A snapshot handler that passes on what `read` makes of each snapshot, or reports its failure. */
function readEach<S, T>(
  read: (snap: S) => T,
  next: StreamListener<T>,
  error: StreamErrorListener,
): (snap: S) => void {
  return (snap) => {
    let value: T;
    try {
      value = read(snap);
    } catch (e) {
      error(e);
      return;
    }
    next(value);
  };
}

/** One value per snapshot of a document, read by `read`; a failing read reports an error and goes on. */
export function documentStream<T>(ref: DocumentReference, read: (snap: DocumentSnapshot) => T): Stream<T> {
  return makeStream((next, error) => onSnapshot(ref, readEach(read, next, error), error));
}

/** One value per snapshot of a query, read by `read`; a failing read reports an error and goes on. */
export function queryStream<T>(q: Query, read: (snap: QuerySnapshot) => T): Stream<T> {
  return makeStream((next, error) => onSnapshot(q, readEach(read, next, error), error));
}

/**
 * What `combine` makes of the latest values of `a` and `b`: nothing until both have a value, then
 * one value for each new value of either. A failure of either stream, or of `combine`, is reported
 * and the stream goes on.
 */
export function combineLatest<A, B, T>(a: Stream<A>, b: Stream<B>, combine: (a: A, b: B) => T): Stream<T> {
  return makeStream((next, error) => {
    let latest: { a?: { value: A }; b?: { value: B } } = {};
    const emit = () => {
      const { a: fromA, b: fromB } = latest;
      if (fromA && fromB) readEach(() => combine(fromA.value, fromB.value), next, error)(null);
    };
    const stopA = a.listen((value) => {
      latest = { ...latest, a: { value } };
      emit();
    }, error);
    const stopB = b.listen((value) => {
      latest = { ...latest, b: { value } };
      emit();
    }, error);
    return () => {
      stopA();
      stopB();
    };
  });
}
