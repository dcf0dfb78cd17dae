/**
 * The database adapter over the hosted SDK: our refs, queries and writes are
 * rebuilt as the SDK's, its snapshots are read back as ours. The SDK keeps
 * its own cache and latency compensation; pending server timestamps read as
 * the local estimate.
 *
 *   const db = createFirebaseDatabase(getFirestore(app));
 */
import {
  type Firestore,
  type DocumentData as SdkDocumentData,
  type DocumentReference as SdkDocumentReference,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Query as SdkQuery,
  type QueryConstraint as SdkQueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SetOptions,
  type SnapshotOptions,
  collection as sdkCollection,
  doc as sdkDoc,
  documentId as sdkDocumentId,
  getCountFromServer as sdkGetCount,
  getDoc as sdkGetDoc,
  getDocs as sdkGetDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  startAfter as sdkStartAfter,
  where as sdkWhere,
  writeBatch as sdkWriteBatch,
  terminate,
} from 'firebase/firestore';
import { DOCUMENT_ID_FIELD } from '../../../shared/protocol';
import { BackendError } from '../../../shared/values';
import { log } from '../../../utils/log';
import {
  type Database,
  type DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  MAX_TRANSACTION_ATTEMPTS,
  type Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotObserver,
  Transaction,
  type Unsubscribe,
  type Write,
} from '../database';
import { fromSdkData, isSdkError, toBackendError, toSdkData, toSdkValue } from './convert';

const READ_OPTIONS: SnapshotOptions = { serverTimestamps: 'estimate' };

/** The SDK snapshot each of ours was made from, so `startAfter(snapshot)` can hand it back. */
const sdkSnapshots = new WeakMap<DocumentSnapshot, SdkDocumentSnapshot>();

const fieldOf = (field: string) => (field === DOCUMENT_ID_FIELD ? sdkDocumentId() : field);

/** Our query as the SDK's, constraint for constraint. */
export function toSdkQuery(firestore: Firestore, q: Query): SdkQuery {
  const shape = q._spec;
  const constraints: SdkQueryConstraint[] = [];
  for (const f of shape.filters) constraints.push(sdkWhere(fieldOf(f.field), f.op, toSdkValue(f.value)));
  for (const o of shape.orderBy) constraints.push(sdkOrderBy(fieldOf(o.field), o.dir));
  if (shape.startAfter) {
    if ('values' in shape.startAfter) {
      constraints.push(sdkStartAfter(...shape.startAfter.values.map(toSdkValue)));
    } else {
      const snap = sdkSnapshots.get(shape.startAfter.doc);
      if (!snap) {
        throw new BackendError(
          'invalid-argument',
          'startAfter() takes a snapshot read through this database',
        );
      }
      constraints.push(sdkStartAfter(snap));
    }
  }
  if (shape.limit !== undefined) constraints.push(sdkLimit(shape.limit));
  return sdkQuery(sdkCollection(firestore, q._collectionPath), ...constraints);
}

/** What a batch and a transaction of the SDK have in common. */
interface SdkWriter {
  set(ref: SdkDocumentReference, data: SdkDocumentData, options: SetOptions): unknown;
  update(ref: SdkDocumentReference, data: SdkDocumentData): unknown;
  delete(ref: SdkDocumentReference): unknown;
}

function applyWrite(target: SdkWriter, firestore: Firestore, w: Write): void {
  const ref = sdkDoc(firestore, w.ref.path);
  switch (w.type) {
    case 'set':
      target.set(ref, toSdkData(w.data), { merge: w.merge });
      return;
    case 'update':
      // The keys are dotted field paths, which is how the SDK reads update data.
      target.update(ref, toSdkData(w.fields));
      return;
    case 'delete':
      target.delete(ref);
      return;
  }
}

const closedError = () => new BackendError('unavailable', 'The database has been closed');

function deliver<T>(observer: SnapshotObserver<T>, snapshot: T): void {
  try {
    observer.next(snapshot);
  } catch (e) {
    log.error('Database', 'a snapshot listener threw', e);
  }
}

export function createFirebaseDatabase(firestore: Firestore): Database {
  const refOf = (path: string) => new DocumentReference(db, path.split('/'));

  function docSnapshot(ref: DocumentReference, snap: SdkDocumentSnapshot): DocumentSnapshot {
    const data = snap.data(READ_OPTIONS);
    const ours = new DocumentSnapshot(ref, data === undefined ? undefined : fromSdkData(data, refOf));
    sdkSnapshots.set(ours, snap);
    return ours;
  }

  function queryDoc(snap: SdkDocumentSnapshot): QueryDocumentSnapshot {
    const ours = new QueryDocumentSnapshot(
      refOf(snap.ref.path),
      fromSdkData(snap.data(READ_OPTIONS) ?? {}, refOf),
    );
    sdkSnapshots.set(ours, snap);
    return ours;
  }

  function querySnapshot(q: Query, snap: SdkQuerySnapshot): QuerySnapshot {
    const docs = snap.docs.map(queryDoc);
    const changes: DocumentChange[] = snap.docChanges().map((c) => ({
      type: c.type,
      // A document still in the result is the very snapshot listed in `docs`.
      doc: c.newIndex >= 0 ? docs[c.newIndex] : queryDoc(c.doc),
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    return new QuerySnapshot(q, docs, changes);
  }

  let closed = false;
  const live = new Set<Unsubscribe>();

  /** Starts an SDK listener; a failure, even in starting it, reaches `error` and ends it, as in the SDK. */
  function listen<T>(
    observer: SnapshotObserver<T>,
    start: (onError: (e: unknown) => void) => Unsubscribe,
  ): Unsubscribe {
    let active = true;
    let sdkStop: Unsubscribe | undefined;
    const stop = () => {
      active = false;
      live.delete(stop);
      sdkStop?.();
    };
    const fail = (e: unknown) => {
      if (!active) return;
      stop();
      try {
        observer.error(toBackendError(e));
      } catch (thrown) {
        log.error('Database', 'a snapshot error handler threw', thrown);
      }
    };
    if (closed) {
      queueMicrotask(() => fail(closedError()));
      return stop;
    }
    try {
      sdkStop = start(fail);
      if (active) live.add(stop);
    } catch (e) {
      queueMicrotask(() => fail(e));
    }
    return stop;
  }

  async function call<T>(op: () => Promise<T>): Promise<T> {
    if (closed) throw closedError();
    try {
      return await op();
    } catch (e) {
      throw toBackendError(e);
    }
  }

  const db: Database = {
    getDoc(ref) {
      return call(async () => docSnapshot(ref, await sdkGetDoc(sdkDoc(firestore, ref.path))));
    },

    getDocs(q) {
      return call(async () => querySnapshot(q, await sdkGetDocs(toSdkQuery(firestore, q))));
    },

    getCount(q) {
      return call(async () => (await sdkGetCount(toSdkQuery(firestore, q))).data().count);
    },

    listenDoc(ref, observer) {
      return listen(observer, (onError) =>
        sdkOnSnapshot(sdkDoc(firestore, ref.path), {
          next: (snap) => deliver(observer, docSnapshot(ref, snap)),
          error: onError,
        }),
      );
    },

    listenQuery(q, observer) {
      return listen(observer, (onError) =>
        sdkOnSnapshot(toSdkQuery(firestore, q), {
          next: (snap) => deliver(observer, querySnapshot(q, snap)),
          error: onError,
        }),
      );
    },

    commit(writes) {
      return call(async () => {
        const batch = sdkWriteBatch(firestore);
        for (const w of writes) applyWrite(batch, firestore, w);
        await batch.commit();
      });
    },

    async runTransaction(fn) {
      if (closed) throw closedError();
      // Our reads hand the app BackendErrors; the SDK decides whether to retry
      // by its own error, so a read failure the function rethrows is swapped back.
      const originals = new WeakMap<BackendError, unknown>();
      let attempts = 0;
      try {
        return await sdkRunTransaction(
          firestore,
          async (sdkTx) => {
            attempts++;
            const tx = new Transaction(db, async (ref) => {
              try {
                return docSnapshot(ref, await sdkTx.get(sdkDoc(firestore, ref.path)));
              } catch (e) {
                const mapped = toBackendError(e);
                originals.set(mapped, e);
                throw mapped;
              }
            });
            let result: Awaited<ReturnType<typeof fn>>;
            try {
              result = await fn(tx);
            } catch (e) {
              if (tx._error) throw tx._error;
              throw e instanceof BackendError && originals.has(e) ? originals.get(e) : e;
            }
            if (tx._error) throw tx._error;
            for (const w of tx._writes) applyWrite(sdkTx, firestore, w);
            return result;
          },
          { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
        );
      } catch (e) {
        // The function's own failures are the app's to see as they are.
        if (e instanceof BackendError || !isSdkError(e)) throw e;
        const error = toBackendError(e);
        // The SDK retries on these codes, which is how the server reports that what
        // the transaction read has changed; once it has run out of attempts that is contention.
        if (
          attempts >= MAX_TRANSACTION_ATTEMPTS &&
          (error.code === 'failed-precondition' ||
            error.code === 'already-exists' ||
            error.code === 'aborted')
        ) {
          throw new BackendError(
            'aborted',
            `Transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts: ${error.message}`,
          );
        }
        throw error;
      }
    },

    async close() {
      if (closed) return;
      closed = true;
      // Listeners end quietly, as the port promises, not with the SDK's shutdown error.
      for (const stop of [...live]) stop();
      await terminate(firestore);
    },
  };
  return db;
}
