/**
 * The adapter over the real SDK, without a server: the SDK is pointed at a
 * port where nothing listens, so writes stay pending in its local cache and
 * listeners show them at once (latency compensation). That is enough to see
 * our refs, queries, writes and values cross into the SDK and come back.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  type Firestore,
  getFirestore,
  queryEqual,
  type QueryConstraint as SdkQueryConstraint,
  Timestamp as SdkTimestamp,
  collection as sdkCollection,
  documentId as sdkDocumentId,
  limit as sdkLimit,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  startAfter as sdkStartAfter,
  where as sdkWhere,
  setLogLevel,
} from 'firebase/firestore';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BackendError } from '../../../shared/values';
import {
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  collection,
  type Database,
  type DocumentReference,
  DocumentSnapshot,
  deleteField,
  doc,
  documentId,
  GeoPoint,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../database';
import { createFirebaseDatabase, toSdkQuery } from './database';

let app: FirebaseApp;
let firestore: Firestore;
let db: Database;
/**
 * Numbers the app names (`offline-1`, `offline-2`, ...), so a test never picks up an app, and with
 * it a Firestore instance, that an earlier test has already shut down.
 */
let made = 0;

// The order matters: the SDK accepts an emulator address only before the Firestore instance is
// first used, so `connectFirestoreEmulator` has to run before anything reads or writes through
// `db`.
beforeEach(() => {
  setLogLevel('silent');
  made += 1;
  app = initializeApp({ projectId: 'demo-offline', apiKey: 'offline', appId: 'offline' }, `offline-${made}`);
  firestore = getFirestore(app);
  connectFirestoreEmulator(firestore, '127.0.0.1', 9);
  db = createFirebaseDatabase(firestore);
});

// The database goes first, so its listeners are stopped and Firestore is terminated while the app
// still exists. A test that has already closed `db` is fine, since a second `close()` returns at
// once.
afterEach(async () => {
  await db.close();
  await deleteApp(app);
});

/** Writes without waiting: with no server, the SDK never confirms them. */
const pending = (write: Promise<void>) => {
  // Without a handler, a write rejected later, for example during teardown, would surface as an
  // unhandled rejection and fail the run. The cost is that a write which fails outright is silent
  // here and shows only in the assertions that follow.
  write.catch(() => {});
};

/**
 * Settles on the first snapshot or error; anything delivered after that is ignored, as a promise
 * settles once.
 */
function next<T>(listen: (next: (s: T) => void, error: (e: BackendError) => void) => () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = listen(
      (s) => {
        // Stopping is put off to a microtask because `stop` is not assigned until `listen`
        // returns; a snapshot delivered during that call would otherwise hit an uninitialised
        // `const`.
        queueMicrotask(stop);
        resolve(s);
      },
      (e) => reject(e),
    );
  });
}

/**
 * The first snapshot already reflects writes queued before this call, so tests need not wait for
 * them.
 */
const docNow = (ref: DocumentReference) => next<DocumentSnapshot>((n, e) => onSnapshot(ref, n, e));

describe('query conversion', () => {
  const c = () => collection(db, 'farts');
  // Five nanoseconds is finer than a stored value could keep, but these queries are only compared,
  // not run, so the exact value has to survive conversion.
  const ts = new Timestamp(1_700_000_000, 5);
  const sdkTs = new SdkTimestamp(1_700_000_000, 5);
  // Constraints are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has assigned `db`; they are called inside each test.
  const cases: [string, () => QueryConstraint[], () => SdkQueryConstraint[]][] = [
    [
      'filters, order and limit',
      () => [
        where('isActive', '==', true),
        where('stats.total', '>', 3),
        orderBy('stats.total', 'desc'),
        limit(60),
      ],
      () => [
        sdkWhere('isActive', '==', true),
        sdkWhere('stats.total', '>', 3),
        sdkOrderBy('stats.total', 'desc'),
        sdkLimit(60),
      ],
    ],
    [
      'document ids in filters and order',
      () => [where(documentId(), 'in', ['a', 'b']), orderBy(documentId())],
      () => [sdkWhere(sdkDocumentId(), 'in', ['a', 'b']), sdkOrderBy(sdkDocumentId())],
    ],
    [
      'a document reference as an id value',
      () => [where(documentId(), '==', doc(db, 'farts', 'x'))],
      () => [sdkWhere(sdkDocumentId(), '==', 'x')],
    ],
    [
      'timestamps in filters and cursors',
      () => [where('createdAt', '<', ts), orderBy('createdAt'), orderBy(documentId()), startAfter(ts, 'k')],
      () => [
        sdkWhere('createdAt', '<', sdkTs),
        sdkOrderBy('createdAt'),
        sdkOrderBy(sdkDocumentId()),
        sdkStartAfter(sdkTs, 'k'),
      ],
    ],
    [
      'list operators',
      () => [where('tags', 'array-contains-any', ['x', 'y']), where('kind', 'in', [1, 2])],
      () => [sdkWhere('tags', 'array-contains-any', ['x', 'y']), sdkWhere('kind', 'in', [1, 2])],
    ],
  ];
  it.each(cases)('%s', (_name, ours, sdk) => {
    const converted = toSdkQuery(firestore, query(c(), ...ours()));
    expect(queryEqual(converted, sdkQuery(sdkCollection(firestore, 'farts'), ...sdk()))).toBe(true);
  });

  it('keeps the collection path and tells different queries apart', () => {
    const sub = collection(db, 'users', 'u1', 'friends');
    const converted = toSdkQuery(firestore, query(sub, orderBy('at', 'desc')));
    expect(
      queryEqual(converted, sdkQuery(sdkCollection(firestore, 'users/u1/friends'), sdkOrderBy('at', 'desc'))),
    ).toBe(true);
    // The same query with the default ascending order must differ, which shows that `queryEqual`
    // really looks at the constraints and the matches above mean something.
    expect(
      queryEqual(converted, sdkQuery(sdkCollection(firestore, 'users/u1/friends'), sdkOrderBy('at'))),
    ).toBe(false);
  });

  it('refuses to page after a snapshot this database did not read', async () => {
    // Built by hand, so it has no entry in the adapter's `sdkSnapshots` map. `toSdkQuery` throws
    // on that inside `call`, which is why the error arrives as a rejection of `getDocs`.
    const foreign = new DocumentSnapshot(doc(db, 'farts', 'a'), { v: 1 });
    await expect(
      getDocs(query(collection(db, 'farts'), orderBy('v'), startAfter(foreign))),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('writes and reads through the SDK', () => {
  it('converts values both ways and reads pending server timestamps as estimates', async () => {
    const ref = doc(db, 'users', 'u1');
    const before = Date.now();
    // Whole microseconds: the hosted backend keeps no finer time.
    pending(
      setDoc(ref, {
        createdAt: serverTimestamp(),
        born: new Timestamp(-86_400, 7000),
        home: new GeoPoint(51.5, -0.12),
        nested: { at: serverTimestamp(), list: [new Timestamp(1, 2000)] },
        gone: 1,
      }),
    );
    const snap = await docNow(ref);
    const at = snap.get('createdAt');
    expect(at).toBeInstanceOf(Timestamp);
    // The estimate comes from the local clock; the second of slack keeps small differences in
    // timing or rounding from failing the test.
    expect((at as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(snap.get('nested.at')).toBeInstanceOf(Timestamp);
    // A partial match, because the two server timestamps differ on every run. `born` pairs
    // negative seconds with positive nanoseconds: 7 microseconds after the start of 31 December
    // 1969 UTC.
    expect(snap.data()).toMatchObject({
      born: new Timestamp(-86_400, 7000),
      home: new GeoPoint(51.5, -0.12),
      nested: { list: [new Timestamp(1, 2000)] },
    });
  });

  it('applies updates at dotted paths with every transform, and merges', async () => {
    const ref = doc(db, 'users', 'u2');
    pending(setDoc(ref, { stats: { total: 1, keep: true }, tags: ['a', 'b'], drop: 1, t: [] }));
    // Applied on top of the pending set: 1 + 2 gives a total of 3 with `keep` untouched, 'a'
    // leaves `tags`, and the two equal timestamps are added once.
    pending(
      updateDoc(ref, {
        'stats.total': increment(2),
        tags: arrayRemove('a'),
        t: arrayUnion(new Timestamp(5, 0), new Timestamp(5, 0)),
        drop: deleteField(),
      }),
    );
    // In a set, even a merging one, `'a.b'` is a literal field name, whereas in the update above
    // `'stats.total'` is a path. Nested maps merge, so `stats` keeps its earlier fields.
    pending(setDoc(ref, { stats: { merged: 'yes' }, 'a.b': 1 }, { merge: true }));
    expect((await docNow(ref)).data()).toEqual({
      stats: { total: 3, keep: true, merged: 'yes' },
      tags: ['b'],
      t: [new Timestamp(5, 0)],
      'a.b': 1,
    });
  });

  it('live queries list their changes with the snapshots of the result', async () => {
    const c = collection(db, 'farts');
    const snaps: QuerySnapshot[] = [];
    const stop = onSnapshot(query(c, where('on', '==', true), orderBy('v')), (s) => snaps.push(s));
    const batch = writeBatch(db);
    batch.set(doc(c, 'a'), { on: true, v: 2 });
    batch.set(doc(c, 'b'), { on: true, v: 1 });
    pending(batch.commit());
    await expect.poll(() => snaps.at(-1)?.docs.map((d) => d.id)).toEqual(['b', 'a']);
    // Marks where the initial snapshots end, so only changes caused by the two updates below are
    // compared.
    const seen = snaps.length;
    pending(updateDoc(doc(c, 'b'), { v: 3 }));
    pending(updateDoc(doc(c, 'a'), { on: false }));
    await expect.poll(() => snaps.at(-1)?.docs.map((d) => d.id)).toEqual(['b']);
    stop();
    const changes = snaps.slice(seen).flatMap((s) =>
      s.docChanges().map((ch) => {
        // `toBe` checks identity: a changed document still in the result must be the same object
        // as the one in `docs`, not an equal copy.
        if (ch.newIndex >= 0) expect(ch.doc).toBe(s.docs[ch.newIndex]);
        return [ch.type, ch.doc.id, ch.oldIndex, ch.newIndex];
      }),
    );
    // The result starts as b (1), a (2). Raising b to 3 moves it from index 0 to 1; a, now at 0,
    // then fails the `on` filter and leaves, with -1 for no new index.
    expect(changes).toEqual([
      ['modified', 'b', 0, 1],
      ['removed', 'a', 0, -1],
    ]);
  });

  it('pages after a snapshot it read', async () => {
    const c: CollectionReference = collection(db, 'pages');
    for (const [id, v] of [
      ['x', 1],
      ['y', 2],
      ['z', 3],
    ] as const)
      pending(setDoc(doc(c, id), { v }));
    // Reading through the adapter records the SDK snapshot behind this one, which is what lets it
    // serve as a cursor below.
    const first = await docNow(doc(c, 'x'));
    const page = await next<QuerySnapshot>((n, e) =>
      onSnapshot(query(c, orderBy('v'), startAfter(first)), n, e),
    );
    expect(page.docs.map((d) => d.id)).toEqual(['y', 'z']);
  });
});

describe('closing', () => {
  it('ends listeners quietly, then refuses further use with unavailable', async () => {
    const ref = doc(db, 'users', 'u3');
    const errors: BackendError[] = [];
    onSnapshot(ref, { next: () => {}, error: (e) => errors.push(e) });
    await db.close();
    await expect(setDoc(ref, { a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    // Listening on a closed database does not throw; the error is delivered in a microtask, after
    // `onSnapshot` has returned.
    const late = await new Promise<BackendError>((resolve) => onSnapshot(ref, { error: resolve }));
    expect(late.code).toBe('unavailable');
    // Leaves time for a stray shutdown error to reach the first listener before checking that none
    // did.
    await new Promise((r) => setTimeout(r, 50));
    expect(errors).toEqual([]);
  });
});
