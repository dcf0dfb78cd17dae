/**
 * The database semantics every adapter keeps, as one Vitest suite that runs
 * against any backend:
 *
 *   defineContractSuite('in-process', async () => {
 *     const tb = await createTestBackend();
 *     return { backend: tb.backendFor('alice'), close: () => tb.close() };
 *   });
 *
 * Every test writes to collections of its own, so the tests never see each
 * other's data and a backend can be shared by the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  type CollectionReference,
  collection,
  type Database,
  type DocumentChange,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  deleteDoc,
  deleteField,
  doc,
  documentId,
  GeoPoint,
  getCountFromServer,
  getDoc,
  getDocs,
  increment,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  type Unsubscribe,
  updateDoc,
  where,
  writeBatch,
} from '../../src/platform/backend/database';
import type { Backend } from '../../src/platform/backend/types';
import { BackendError } from '../../src/shared/values';

/**
 * What one `setup` call hands to the suite. All the tests share it, and `close` is awaited once,
 * after the last of them.
 */
export interface ContractEnvironment {
  backend: Backend;
  /** The same backend acting as another signed-in user. */
  backendAs?: (uid: string) => Backend;
  /**
   * A top-level collection whose documents the environment's rules refuse
   * to everyone, for reads and writes alike. Without it the access cases are skipped.
   */
  deniedCollection?: string;
  close: () => Promise<void>;
}

/**
 * The counter keeps names apart within one run, and the random tag keeps runs apart on a backend
 * that still holds earlier data. A name looks like `order_k3x9ab_7`.
 */
let counter = 0;
const runTag = Math.random().toString(36).slice(2, 8);

/** A collection name no other test uses. */
function uniqueName(base: string): string {
  counter += 1;
  return `${base}_${runTag}_${counter}`;
}

/** Expects `fn` to fail with `code`, whether it throws at once or rejects. */
async function expectCode(fn: () => unknown, code: string): Promise<BackendError> {
  // `fn` is called inside the `try` and awaited there, so an exception thrown at once and a
  // rejected promise both land in `caught`. If nothing fails, `caught` stays undefined and the
  // instance check below reports it with the expected code.
  let caught: unknown;
  try {
    await fn();
  } catch (e) {
    caught = e;
  }
  expect(caught, `expected a failure with code ${code}`).toBeInstanceOf(BackendError);
  expect((caught as BackendError).code).toBe(code);
  return caught as BackendError;
}

/**
 * Keeps the order of the result, so comparing these ids with `toEqual` checks the order as well as
 * the matches.
 */
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/**
 * Writes the documents in one batch, so they appear together as a single commit. It is therefore
 * bound by the 500-write limit that the batch tests below require.
 */
async function seed(
  db: Database,
  col: CollectionReference,
  docs: Record<string, DocumentData>,
): Promise<void> {
  const batch = writeBatch(db);
  for (const [id, data] of Object.entries(docs)) batch.set(doc(col, id), data);
  await batch.commit();
}

/**
 * Type, id, old index and new index, with -1 for the side where the document was not in the
 * result. Used where the order and the indexes are fixed exactly.
 */
type Change = [DocumentChange['type'], string, number, number];
const changesOf = (snap: QuerySnapshot): Change[] =>
  snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);
/**
 * Only type and id, for steps where an adapter may list the changes in an order of its own;
 * `expectChanges` then checks the indexes by replaying them.
 */
type Expected = [DocumentChange['type'], string][];

/**
 * Checks a snapshot's changes: the expected (type, id) pairs, in whatever
 * order the adapter lists them, and indexes that, applied one by one, turn
 * the previous result into this one.
 */
function expectChanges(
  before: readonly string[],
  snap: QuerySnapshot,
  expected: [DocumentChange['type'], string][],
) {
  // Both sides are sorted before comparing, so this part settles which changes came and how many.
  // Their order is judged only by the replay that follows.
  const got = snap.docChanges();
  expect(got.map((c) => `${c.type} ${c.doc.id}`).sort()).toEqual(
    expected.map(([t, id]) => `${t} ${id}`).sort(),
  );
  // Replays the changes on a copy, leaving the caller's list alone. From `[a, b]`, removing `b`
  // (1, -1) gives `[a]`, and adding `z` (-1, 0) gives `[z, a]`, which must equal the snapshot's
  // ids.
  const list = [...before];
  for (const c of got) {
    if (c.type === 'added') expect(c.oldIndex).toBe(-1);
    else {
      // The old index counts positions in the list as the earlier changes have left it, not in the
      // previous snapshot.
      expect(list[c.oldIndex]).toBe(c.doc.id);
      list.splice(c.oldIndex, 1);
    }
    if (c.type === 'removed') expect(c.newIndex).toBe(-1);
    else {
      // A modified document was taken out just above, so its new index counts positions with
      // itself already gone. That holds for a document that stays in place as well.
      list.splice(c.newIndex, 0, c.doc.id);
      // The document carried by the change must hold the same data as the one in the result, so a
      // stale copy in the change list fails here.
      expect(c.doc.data()).toEqual(snap.docs[snap.docs.findIndex((d) => d.id === c.doc.id)].data());
    }
  }
  expect(list).toEqual(ids(snap));
}

/** Records every snapshot of a listener and hands them out one by one, in order. */
function watch<T>(subscribe: (next: (s: T) => void, error: (e: BackendError) => void) => Unsubscribe) {
  // `seen` and `errors` keep everything that arrives, and `taken` counts how many snapshots `next`
  // has handed out. They are set up before subscribing, so a callback that fires during the call
  // finds them ready.
  const seen: T[] = [];
  const errors: BackendError[] = [];
  let taken = 0;
  // Ends the wait that is under way. There is room for one, so two calls of `next` or `error`
  // waiting at once would share it, and only the later would be woken early.
  let wake: (() => void) | undefined;
  const stop = subscribe(
    (s) => {
      seen.push(s);
      wake?.();
    },
    (e) => {
      errors.push(e);
      wake?.();
    },
  );
  return {
    seen,
    errors,
    stop,
    /** The next snapshot not taken yet, waiting for it if need be. */
    async next(): Promise<T> {
      // The five seconds count anew for each call, so a long test does not run out of time through
      // its earlier steps.
      const deadline = Date.now() + 5000;
      while (seen.length <= taken) {
        // Reached only when no untaken snapshot is left, so snapshots that came before an error
        // are still handed out first.
        if (errors.length > 0) throw errors[0];
        if (Date.now() > deadline) throw new Error(`no snapshot #${taken + 1} arrived`);
        // Sleeps until a callback calls `wake` or 50 ms pass. The timer makes the loop look at the
        // deadline even if nothing arrives.
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
      // Snapshots are taken strictly in order and none is skipped. An unexpected extra one
      // therefore shows up as the wrong answer to the following `next`, which many tests below
      // rely on.
      return seen[taken++];
    },
    // Waits for the listener's first error and ignores snapshots. The error is not used up, so a
    // second call returns the same one.
    async error(): Promise<BackendError> {
      const deadline = Date.now() + 5000;
      while (errors.length === 0) {
        if (Date.now() > deadline) throw new Error('no error arrived');
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 50);
        });
      }
      return errors[0];
    },
  };
}

/**
 * Passes the callbacks as separate arguments, while `watchDoc` passes an observer object, so the
 * suite exercises both ways of calling `onSnapshot`.
 */
const watchQuery = (q: Query) => watch<QuerySnapshot>((next, error) => onSnapshot(q, next, error));
const watchDoc = (ref: DocumentReference) =>
  watch<DocumentSnapshot>((next, error) => onSnapshot(ref, { next, error }));

/**
 * Registers the tests for one backend; nothing touches that backend until `setup` runs in
 * `beforeAll`. The case tables are built while the tests are still being collected, so whatever
 * needs `env` in them has to sit inside a function.
 */
export function defineContractSuite(label: string, setup: () => Promise<ContractEnvironment>): void {
  describe(`database contract: ${label}`, () => {
    let env: ContractEnvironment;
    // A function and not a value, because `env` is still undefined when the suite body runs.
    const db = () => env.backend.db;
    // Gives a new collection on each call, even for the same base name. A test that needs one
    // collection twice has to keep the reference.
    const col = (base = 'c') => collection(db(), uniqueName(base));

    beforeAll(async () => {
      env = await setup();
    });
    afterAll(async () => {
      // `env` is undefined if `setup` failed; the `?.` keeps that first failure the only one
      // reported.
      await env?.close();
    });

    describe('paths and ids', () => {
      // Each entry is a function, so the bad call happens inside `expectCode` and not while the
      // table is built. No request is awaited here: making the reference is what must fail.
      const bad: [string, () => unknown][] = [
        ['empty path', () => doc(db(), '')],
        ['odd document path', () => doc(db(), 'users')],
        ['even collection path', () => collection(db(), 'users/u1')],
        ['empty segment', () => doc(db(), 'users//u1')],
        ['leading slash', () => doc(db(), '/users/u1')],
        ['"." id', () => doc(db(), 'users', '.')],
        ['".." id', () => doc(db(), 'users', '..')],
        ['reserved __id__', () => doc(db(), 'users', '__x__')],
        ['reserved collection id', () => collection(db(), '__users__')],
        ['empty id', () => doc(collection(db(), 'users'), '')],
        // What the types refuse, as a caller in plain script may still pass it.
        ['no path under a database', () => (doc as (...a: unknown[]) => unknown)(db())],
        ['segments without a path', () => (doc as (...a: unknown[]) => unknown)(col(), undefined, 'u1')],
        ['a parent that is no reference', () => (collection as (...a: unknown[]) => unknown)({}, 'users')],
      ];
      it.each(bad)('%s is invalid-argument', async (_name, make) => {
        await expectCode(make, 'invalid-argument');
      });

      it('builds references from segments, parents and sub-collections', () => {
        // Mixes a path of two segments with single ones; both forms have to end in the same
        // reference.
        const ref = doc(db(), 'users/u1', 'friends', 'f1');
        expect([ref.id, ref.path, ref.parent.id, ref.parent.path]).toEqual([
          'f1',
          'users/u1/friends/f1',
          'friends',
          'users/u1/friends',
        ]);
        // Going up alternates between the two kinds: the parent of a sub-collection is a document,
        // and a top-level collection has no parent, which reads as null.
        expect(ref.parent.parent?.path).toBe('users/u1');
        expect(collection(db(), 'users').parent).toBeNull();
        expect(doc(collection(doc(db(), 'users/u1'), 'friends'), 'f2').path).toBe('users/u1/friends/f2');
      });

      it('addDoc and doc(collection) make distinct 20-character alphanumeric ids', async () => {
        const c = col();
        const made = new Set<string>();
        // `doc(c)` without an id makes one up on the spot and writes nothing, so fifty of them
        // cost no requests. The set's size shows that none repeats.
        for (let i = 0; i < 50; i++) made.add(doc(c).id);
        expect(made.size).toBe(50);
        for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
        const ref = await addDoc(c, { a: 1 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect((await getDoc(ref)).data()).toEqual({ a: 1 });
      });
    });

    describe('values', () => {
      // Name, value to write, and what is read back. The third entry is given only where the two
      // differ, as for timestamps cut to microseconds and dates returned as timestamps.
      const roundTrip: [string, unknown, unknown?][] = [
        ['null', null],
        ['booleans', [true, false]],
        ['whole and fractional numbers', [0, -1, 2.5, 2 ** 53 - 1, -0.125]],
        ['NaN and infinities', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
        ['strings', ['', 'plain', 'émoji 😀', '\u0000nul']],
        // Kept to the microsecond, as the hosted backend keeps them: the nanoseconds below are cut.
        [
          'timestamp with nanoseconds reads back cut to microseconds',
          new Timestamp(1_700_000_000, 123_456_789),
          new Timestamp(1_700_000_000, 123_456_000),
        ],
        ['timestamp before 1970', new Timestamp(-86_400, 1_000)],
        [
          'Date reads back as a timestamp',
          new Date(1_700_000_000_123),
          Timestamp.fromMillis(1_700_000_000_123),
        ],
        ['geopoint', new GeoPoint(-33.5, 151.25)],
        ['mixed array', [1, 'a', null, { x: [true] }]],
        ['nested maps', { a: { b: { c: { d: 1 } } } }],
        ['keys that look like tags or paths', { $ts: 1, 'a.b': 2, $map: { $: 3 } }],
      ];
      // A missing third entry arrives as undefined, so the default makes the written value the
      // expected one. The `null` row works too, since its value is null and only its expectation
      // is undefined.
      it.each(roundTrip)('%s round-trips', async (_name, value, expected = value) => {
        const ref = doc(col());
        await setDoc(ref, { v: value });
        const snap = await getDoc(ref);
        expect(snap.get('v')).toEqual(expected);
        // Reads the value a second time through a query, so an adapter that decodes single
        // documents and lists differently is caught. The collection is new, so the first listed
        // document is this one.
        const [listed] = (await getDocs(ref.parent)).docs;
        expect(listed.data()).toEqual({ v: expected });
      });

      it('a timestamp with nanoseconds is kept, updated and looked up to the microsecond', async () => {
        const c = col();
        const at = new Timestamp(1_700_000_000, 123_456_789);
        await seed(db(), c, { d: { at, m: {} } });
        // Covers two more ways in for a timestamp, a dotted update path and an array transform.
        // Each must cut 123,456,789 ns to 123,456,000 ns just as a plain write does.
        await updateDoc(doc(c, 'd'), { 'm.at': at, list: arrayUnion(at) });
        const cut = new Timestamp(1_700_000_000, 123_456_000);
        expect((await getDoc(doc(c, 'd'))).data()).toEqual({ at: cut, m: { at: cut }, list: [cut] });
        // The filter value is cut as well, so the uncut time still finds the document. The next
        // query shows that the stored time is exactly the cut one: nothing is greater than it.
        expect(ids(await getDocs(query(c, where('at', '==', at))))).toEqual(['d']);
        expect(ids(await getDocs(query(c, where('at', '>', cut))))).toEqual([]);
      });

      it('explicit null is stored and differs from an absent field', async () => {
        const c = col();
        await seed(db(), c, { withNull: { v: null }, without: { other: 1 } });
        // The stored null and the missing field differ in each way of reading: `get` gives null or
        // undefined, `== null` matches only the stored one, and ordering by the field lists only
        // the stored one.
        const snap = await getDoc(doc(c, 'withNull'));
        expect(snap.data()).toEqual({ v: null });
        expect(snap.get('v')).toBeNull();
        expect((await getDoc(doc(c, 'without'))).get('v')).toBeUndefined();
        expect(ids(await getDocs(query(c, where('v', '==', null))))).toEqual(['withNull']);
        expect(ids(await getDocs(query(c, orderBy('v'))))).toEqual(['withNull']);
      });

      it('snapshots read missing documents as not existing and hand out copies', async () => {
        const ref = doc(col(), 'x');
        const missing = await getDoc(ref);
        expect([missing.exists(), missing.data(), missing.get('a'), missing.id]).toEqual([
          false,
          undefined,
          undefined,
          'x',
        ]);
        await setDoc(ref, { m: { list: [1] } });
        const snap = await getDoc(ref);
        // Changes the object that `data()` returned. The snapshot must still read `[1]`, so what
        // it hands out cannot be its own inner state.
        (snap.data()!.m as { list: number[] }).list.push(2);
        expect(snap.get('m.list')).toEqual([1]);
        expect(snap.ref.path).toBe(ref.path);
      });

      // Functions, so that each call builds its data anew and the text of over 1 MiB is made only
      // when its own test runs.
      const invalid: [string, () => unknown][] = [
        ['undefined field', () => ({ a: undefined })],
        ['nested array', () => ({ a: [[1]] })],
        ['function', () => ({ a: () => 1 })],
        ['custom class', () => ({ a: new (class Point {})() })],
        ['Map', () => ({ a: new Map() })],
        ['transform inside an array', () => ({ a: [serverTimestamp()] })],
        ['deleteField in a replacing set', () => ({ a: deleteField() })],
        ['empty field name', () => ({ '': 1 })],
        ['reserved field name', () => ({ __a__: 1 })],
        ['document over 1 MiB', () => ({ big: 'x'.repeat(1024 * 1024 + 16) })],
      ];
      it.each(invalid)('setDoc with %s is invalid-argument and changes nothing', async (_name, data) => {
        const ref = doc(col());
        // This document is there to be damaged: after both refused writes the collection must list
        // it alone and unchanged, which rules out a half-applied set as well as a stray document
        // from `addDoc`.
        await setDoc(ref, { keep: true });
        await expectCode(() => setDoc(ref, data() as DocumentData), 'invalid-argument');
        await expectCode(() => addDoc(ref.parent, data() as DocumentData), 'invalid-argument');
        expect((await getDocs(ref.parent)).docs.map((d) => d.data())).toEqual([{ keep: true }]);
      });

      it('a document of just under 1 MiB is stored', async () => {
        const ref = doc(col());
        // 1,000,000 bytes against a limit of 1,048,576 leaves room for the field name and the
        // document's own overhead, so the test does not depend on how exactly that overhead is
        // counted.
        await setDoc(ref, { big: 'x'.repeat(1000 * 1000) });
        expect(((await getDoc(ref)).get('big') as string).length).toBe(1000 * 1000);
      });
    });

    describe('field paths', () => {
      // The functions take the collection and the document as arguments, since those are made per
      // test. The query entries fail without being run; the update entries must be refused before
      // anything is stored.
      const bad: [string, (c: CollectionReference, ref: DocumentReference) => unknown][] = [
        ['empty where field', (c) => query(c, where('', '==', 1))],
        ['doubled dot in where', (c) => query(c, where('a..b', '==', 1))],
        ['leading dot in orderBy', (c) => query(c, orderBy('.a'))],
        ['trailing dot in update', (_c, ref) => updateDoc(ref, { 'a.': 1 })],
        ['bracket in update path', (_c, ref) => updateDoc(ref, 'a[0]', 1)],
        ['the same field twice in update', (_c, ref) => updateDoc(ref, 'a', 1, 'a', 2)],
        ['a field and its parent in update', (_c, ref) => updateDoc(ref, { m: {}, 'm.x': 1 })],
        ['reserved name in update path', (_c, ref) => updateDoc(ref, { 'm.__x__': 1 })],
        [
          'deleteField below the top of update data',
          (_c, ref) => updateDoc(ref, { m: { x: deleteField() } }),
        ],
        ['reading an empty path', async (_c, ref) => (await getDoc(ref)).get('a..b')],
      ];
      it.each(bad)('%s is invalid-argument and changes nothing', async (_name, act) => {
        const c = col();
        const ref = doc(c, 'd');
        // Holds the very fields that the bad updates aim at, so a refused update that was applied
        // in part would show in the comparison at the end.
        await setDoc(ref, { a: 0, m: { x: 0 } });
        await expectCode(() => act(c, ref), 'invalid-argument');
        expect((await getDoc(ref)).data()).toEqual({ a: 0, m: { x: 0 } });
      });
    });

    describe('type ordering', () => {
      // In the backend's order of types, and by value within each type.
      const ordered: [string, unknown][] = [
        ['00-null', null],
        ['01-false', false],
        ['02-true', true],
        ['03-nan', Number.NaN],
        ['04-neg', -10],
        ['05-zero', 0],
        ['06-frac', 0.5],
        ['07-one', 1],
        ['08-ts-old', new Timestamp(0, 0)],
        ['09-ts-new', new Timestamp(0, 1_000)],
        ['10-empty', ''],
        ['11-upper', 'B'],
        ['12-lower', 'a'],
        ['13-lower-longer', 'ab'],
        // Strings order by code point (their UTF-8 bytes): above U+FFFF comes after U+FFFF.
        ['14-bmp-high', '\uffff'],
        ['15-astral', '😀'],
        ['16-geo-south', new GeoPoint(-1, 50)],
        ['17-geo-north-west', new GeoPoint(1, -50)],
        ['18-geo-north-east', new GeoPoint(1, 50)],
        ['19-arr-empty', []],
        ['20-arr-1', [1]],
        ['21-arr-1-2', [1, 2]],
        ['22-arr-2', [2]],
        ['23-map-empty', {}],
        ['24-map-a1', { a: 1 }],
        ['25-map-a2', { a: 2 }],
        ['26-map-b0', { b: 0 }],
      ];
      // Filled once and only read by the tests in this group, so they can share it in any order.
      let c: CollectionReference;
      // Runs after the outer `beforeAll`, so `env` is ready when `col` is called.
      beforeAll(async () => {
        c = col('types');
        // The extra document has no `v` and must be missing from the ordered results below.
        const data: Record<string, DocumentData> = { 'zz-missing': { other: 1 } };
        for (const [id, v] of ordered) data[id] = { v };
        await seed(db(), c, data);
      });

      it('orderBy asc sorts across types and leaves out documents without the field', async () => {
        // The ids are numbered in the expected order, so a failure shows directly which value is
        // out of place. Comparing strings by their UTF-16 units would fail here: 😀 begins with the
        // unit D83D and would come before U+FFFF.
        expect(ids(await getDocs(query(c, orderBy('v'))))).toEqual(ordered.map(([id]) => id));
      });

      it('orderBy desc is the exact reverse', async () => {
        // The values are all different, so no tie is settled by id and the reverse is exact. It
        // also proves that the order comes from `v`, since the ids alone would list the other way.
        expect(ids(await getDocs(query(c, orderBy('v', 'desc'))))).toEqual(
          ordered.map(([id]) => id).reverse(),
        );
      });

      // A range matches only values of its bound's own type. NaN sorts below the other numbers, so
      // `> -100` leaves it out. Maps compare by key before value: `{ a: 2 }` is below `{ b: 0 }`
      // because `a` comes before `b`, whatever the numbers are.
      const ranges: [string, QueryConstraint, string[]][] = [
        [
          '> number bound sees only numbers',
          where('v', '>', -100),
          ['04-neg', '05-zero', '06-frac', '07-one'],
        ],
        [
          '>= "" sees only strings',
          where('v', '>=', ''),
          ['10-empty', '11-upper', '12-lower', '13-lower-longer', '14-bmp-high', '15-astral'],
        ],
        ['< "a" by code point', where('v', '<', 'a'), ['10-empty', '11-upper']],
        ['> U+FFFF by code point', where('v', '>', '\uffff'), ['15-astral']],
        [
          '< "😀" by code point',
          where('v', '<', '😀'),
          ['10-empty', '11-upper', '12-lower', '13-lower-longer', '14-bmp-high'],
        ],
        ['<= false sees only booleans', where('v', '<=', false), ['01-false']],
        [
          '>= timestamp sees only timestamps',
          where('v', '>=', new Timestamp(-1, 0)),
          ['08-ts-old', '09-ts-new'],
        ],
        ['> [] sees only arrays', where('v', '>', []), ['20-arr-1', '21-arr-1-2', '22-arr-2']],
        ['< {b: 0} sees only maps', where('v', '<', { b: 0 }), ['23-map-empty', '24-map-a1', '25-map-a2']],
        [
          '> geopoint sees only geopoints',
          where('v', '>', new GeoPoint(-90, -180)),
          ['16-geo-south', '17-geo-north-west', '18-geo-north-east'],
        ],
      ];
      it.each(ranges)('%s', async (_name, filter, expected) => {
        expect(ids(await getDocs(query(c, filter)))).toEqual(expected);
      });
    });

    describe('filters', () => {
      let c: CollectionReference;
      beforeAll(async () => {
        c = col('filters');
        // The field `n` is a number, a string, null, missing, a boolean or a timestamp from one
        // document to the next. `f` holds the plain string `blue` in `tags`, which an array filter
        // must not take for a list.
        await seed(db(), c, {
          a: { n: 1, s: 'x', tags: ['red', 'blue'], m: { k: 1 } },
          b: { n: 2, s: 'y', tags: ['blue'], m: { k: 1, j: 2 } },
          c: { n: '2', s: null, tags: [{ k: 1 }] },
          d: { n: 3.5, tags: [], m: { k: 2 } },
          e: { s: 'x' },
          f: { n: null, tags: 'blue' },
          g: { n: true },
          h: { n: new Timestamp(10, 0) },
        });
      });

      // Inequalities list by the filtered field, the others by id. For `n != 2`, `b` is equal, `e`
      // has no `n` and `f` is null; the rest come in type order: `g` (true), `a` (1), `d` (3.5),
      // `h` (timestamp), `c` ('2'). The `in` row gives `a`, `c`, `f` by id, although null would
      // sort first by value.
      const cases: [string, QueryConstraint[], string[]][] = [
        ['== matches only the same type', [where('n', '==', 2)], ['b']],
        ['== null never matches a missing field', [where('n', '==', null)], ['f']],
        ['!= leaves out missing fields and nulls', [where('n', '!=', 2)], ['g', 'a', 'd', 'h', 'c']],
        ['!= null is "present and not null"', [where('s', '!=', null)], ['a', 'e', 'b']],
        ['in', [where('n', 'in', [1, '2', null])], ['a', 'c', 'f']],
        ['not-in leaves out missing fields and nulls', [where('n', 'not-in', [1, 2])], ['g', 'd', 'h', 'c']],
        ['range with its implied order', [where('n', '>', 1)], ['b', 'd']],
        ['two ranges on one field', [where('n', '>', 1), where('n', '<', 3)], ['b']],
        ['range on strings', [where('s', '>=', 'x')], ['a', 'e', 'b']],
        ['array-contains', [where('tags', 'array-contains', 'blue')], ['a', 'b']],
        ['array-contains with a map, deep equality', [where('tags', 'array-contains', { k: 1 })], ['c']],
        ['array-contains-any', [where('tags', 'array-contains-any', ['red', 'green'])], ['a']],
        ['== on a map is deep', [where('m', '==', { k: 1 })], ['a']],
        ['== on an array is deep and ordered', [where('tags', '==', ['blue'])], ['b']],
        ['== on an array in another order', [where('tags', '==', ['blue', 'red'])], []],
        ['nested field path', [where('m.k', '==', 2)], ['d']],
        [
          'equality and array filters together',
          [where('s', '==', 'x'), where('tags', 'array-contains', 'red')],
          ['a'],
        ],
        ['documentId() ==', [where(documentId(), '==', 'b')], ['b']],
        ['documentId() in', [where(documentId(), 'in', ['h', 'a', 'zz'])], ['a', 'h']],
        ['documentId() range', [where(documentId(), '>=', 'f')], ['f', 'g', 'h']],
        ['no filter lists every document by id', [], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
      ];
      it.each(cases)('%s', async (_name, constraints, expected) => {
        expect(ids(await getDocs(query(c, ...constraints)))).toEqual(expected);
      });

      it('counts what the query matches', async () => {
        // Two and not three: `a` and `b` hold `blue` in a list, while in `f` it is a bare string.
        expect(
          (await getCountFromServer(query(c, where('tags', 'array-contains', 'blue')))).data().count,
        ).toBe(2);
        expect((await getCountFromServer(c)).data().count).toBe(8);
        expect((await getCountFromServer(collection(db(), uniqueName('none')))).data().count).toBe(0);
      });

      it('an empty collection answers an empty snapshot', async () => {
        const snap = await getDocs(collection(db(), uniqueName('none')));
        expect([snap.empty, snap.size, snap.docs]).toEqual([true, 0, []]);
      });

      // The numbers 0 to 30, a list one entry longer than the 30 values that `in` accepts.
      const list31 = Array.from({ length: 31 }, (_, i) => i);
      // Functions again, because `c` is set only in `beforeAll`. The casts on the unknown operator
      // and direction get past the type checker, so that the check made at run time is what
      // answers.
      const badFilters: [string, () => unknown][] = [
        ['in with an empty list', () => query(c, where('n', 'in', []))],
        ['in with 31 values', () => query(c, where('n', 'in', list31))],
        ['not-in with a non-list', () => query(c, where('n', 'not-in', 1))],
        ['array-contains-any with an empty list', () => query(c, where('tags', 'array-contains-any', []))],
        [
          'two array-contains',
          () => query(c, where('tags', 'array-contains', 1), where('m', 'array-contains', 2)),
        ],
        [
          'array-contains with array-contains-any',
          () => query(c, where('tags', 'array-contains', 1), where('m', 'array-contains-any', [2])),
        ],
        ['not-in with !=', () => query(c, where('n', 'not-in', [1]), where('s', '!=', 'x'))],
        ['!= with not-in', () => query(c, where('s', '!=', 'x'), where('n', 'not-in', [1]))],
        ['two not-in', () => query(c, where('n', 'not-in', [1]), where('s', 'not-in', ['x']))],
        ['an unknown operator', () => query(c, where('n', '=~' as '==', 1))],
        ['a range against null', () => query(c, where('n', '>', null))],
        ['an undefined value', () => query(c, where('n', '==', undefined))],
        ['a transform as a value', () => query(c, where('n', '==', increment(1)))],
        ['documentId() with a path', () => query(c, where(documentId(), '==', 'a/b'))],
        ['documentId() with array-contains', () => query(c, where(documentId(), 'array-contains', 'a'))],
        ['limit 0', () => query(c, limit(0))],
        ['limit 1.5', () => query(c, limit(1.5))],
        ['an unknown direction', () => query(c, orderBy('n', 'up' as 'asc'))],
        ['startAfter with more values than orderBy', () => query(c, orderBy('n'), startAfter(1, 2))],
        ['startAfter with a missing document', async () => query(c, startAfter(await getDoc(doc(c, 'zz'))))],
      ];
      it.each(badFilters)('%s is invalid-argument', async (_name, make) => {
        // None of these queries is run, so the refusal has to come while the query is being built
        // and not from the server's answer. One entry does read a document first, to get the
        // snapshot of a missing one.
        await expectCode(make, 'invalid-argument');
      });
    });

    describe('ordering, limits and cursors', () => {
      let c: CollectionReference;
      beforeAll(async () => {
        c = col('order');
        // `p5` has no `b` and `p6` has no `a`, so an order on either field drops one of them. `p3`
        // and `p4` are equal in both fields, as are `p1` and `p7`, which leaves only the id to
        // tell them apart.
        await seed(db(), c, {
          p1: { a: 1, b: 'z' },
          p2: { a: 2, b: 'x' },
          p3: { a: 2, b: 'y' },
          p4: { a: 2, b: 'y' },
          p5: { a: 3 },
          p6: { b: 'w' },
          p7: { a: 1, b: 'z' },
        });
      });

      // Ordering by both fields drops `p5` and `p6`. With `a` descending and `b` ascending, the
      // twos come as `p2` (x), `p3`, `p4` (y), then `p1`, `p7`. A cursor shorter than the order
      // compares only its own fields, so `startAfter(1)` passes over both documents with `a` 1 and
      // starts at `p2`.
      const cases: [string, QueryConstraint[], string[]][] = [
        [
          'several orderBy, mixed directions',
          [orderBy('a', 'desc'), orderBy('b')],
          ['p2', 'p3', 'p4', 'p1', 'p7'],
        ],
        ['ties break by id ascending after asc', [orderBy('a')], ['p1', 'p7', 'p2', 'p3', 'p4', 'p5']],
        [
          'ties break by id descending after desc',
          [orderBy('a', 'desc')],
          ['p5', 'p4', 'p3', 'p2', 'p7', 'p1'],
        ],
        [
          'ties by id follow the last orderBy',
          [orderBy('a'), orderBy('b', 'desc')],
          ['p7', 'p1', 'p4', 'p3', 'p2'],
        ],
        ['orderBy documentId() desc', [orderBy(documentId(), 'desc'), limit(3)], ['p7', 'p6', 'p5']],
        ['limit after filter and order', [where('a', '>=', 2), orderBy('a', 'desc'), limit(2)], ['p5', 'p4']],
        ['filter on one field, order by another', [where('b', '==', 'y'), orderBy('a')], ['p3', 'p4']],
        ['startAfter values', [orderBy('a'), orderBy('b'), startAfter(2, 'x')], ['p3', 'p4']],
        [
          'startAfter fewer values than orderBy',
          [orderBy('a'), orderBy('b'), startAfter(1), limit(2)],
          ['p2', 'p3'],
        ],
        ['startAfter a documentId value', [orderBy(documentId()), startAfter('p5')], ['p6', 'p7']],
        ['startAfter past the end', [orderBy('a'), startAfter(9)], []],
      ];
      it.each(cases)('%s', async (_name, constraints, expected) => {
        expect(ids(await getDocs(query(c, ...constraints)))).toEqual(expected);
      });

      it('startAfter a document snapshot pages through ties', async () => {
        const order = [orderBy('a'), orderBy('b')];
        const pages: string[][] = [];
        // Rebuilt from the full list of constraints for each page, so that a page has only one
        // cursor.
        let q = query(c, ...order, limit(2));
        for (;;) {
          const snap = await getDocs(q);
          // The last page here holds one document, and only the empty page after it ends the loop.
          if (snap.empty) break;
          pages.push(ids(snap));
          // The second page ends at `p3`, and `p4` has the same `a` and `b`. A cursor made of the
          // two values alone would skip `p4`; the snapshot brings the id along, so the third page
          // is `['p4']`.
          q = query(c, ...order, startAfter(snap.docs[snap.size - 1]), limit(2));
        }
        expect(pages).toEqual([['p1', 'p7'], ['p2', 'p3'], ['p4']]);
      });
    });

    describe('writes', () => {
      it('setDoc without merge replaces the whole document', async () => {
        const ref = doc(col());
        await setDoc(ref, { a: 1, m: { x: 1, y: 2 } });
        // Writes only part of the map, so a set that merged by mistake would leave `a` or `m.y`
        // behind.
        await setDoc(ref, { m: { x: 3 } });
        expect((await getDoc(ref)).data()).toEqual({ m: { x: 3 } });
      });

      // Name, the document beforehand, the merged write, the result. Null beforehand means that no
      // document exists. Nested maps merge key by key down to the leaves, while arrays are
      // replaced whole.
      const merges: [string, DocumentData | null, DocumentData, DocumentData][] = [
        ['creates a missing document', null, { a: 1, m: { x: 1 } }, { a: 1, m: { x: 1 } }],
        [
          'merges nested maps',
          { a: 1, m: { x: 1, y: 2, n: { p: 1 } } },
          { b: 2, m: { y: 5, n: { q: 2 } } },
          { a: 1, b: 2, m: { x: 1, y: 5, n: { p: 1, q: 2 } } },
        ],
        ['replaces a non-map with a map', { m: 5 }, { m: { x: 1 } }, { m: { x: 1 } }],
        ['replaces arrays whole', { t: [1, 2, 3] }, { t: [4] }, { t: [4] }],
        [
          'deletes with deleteField, nested too',
          { a: 1, b: 2, m: { x: 1, y: 2 } },
          { a: deleteField(), m: { x: deleteField() } },
          { b: 2, m: { y: 2 } },
        ],
        ['keeps an explicit null', { a: 1 }, { a: null }, { a: null }],
      ];
      it.each(merges)('setDoc with merge %s', async (_name, before, write, after) => {
        const ref = doc(col());
        if (before) await setDoc(ref, before);
        await setDoc(ref, write, { merge: true });
        expect((await getDoc(ref)).data()).toEqual(after);
      });

      // Each update starts from the same document, `{ a: 1, m: { x: 1, y: 2, n: { p: 1 } } }`. A
      // dotted path touches only its own leaf, but a map given as the value replaces the whole
      // map, so `{ m: { z: 1 } }` loses `x`, `y` and `n`.
      const updates: [string, (ref: DocumentReference) => Promise<void>, DocumentData][] = [
        [
          'a dotted path changes only that leaf',
          (ref) => updateDoc(ref, { 'm.x': 9 }),
          { a: 1, m: { x: 9, y: 2, n: { p: 1 } } },
        ],
        [
          'a deep dotted path',
          (ref) => updateDoc(ref, { 'm.n.q': 2 }),
          { a: 1, m: { x: 1, y: 2, n: { p: 1, q: 2 } } },
        ],
        ['a map value replaces that map', (ref) => updateDoc(ref, { m: { z: 1 } }), { a: 1, m: { z: 1 } }],
        [
          'field and value pairs',
          (ref) => updateDoc(ref, 'm.y', 3, 'a', 'one'),
          { a: 'one', m: { x: 1, y: 3, n: { p: 1 } } },
        ],
        [
          'a dotted path through a non-map replaces it',
          (ref) => updateDoc(ref, { 'a.b': 1 }),
          { a: { b: 1 }, m: { x: 1, y: 2, n: { p: 1 } } },
        ],
        [
          'deleteField at a dotted path',
          (ref) => updateDoc(ref, { 'm.x': deleteField(), a: deleteField() }),
          { m: { y: 2, n: { p: 1 } } },
        ],
        [
          'a new top-level field',
          (ref) => updateDoc(ref, { fresh: [1] }),
          { a: 1, fresh: [1], m: { x: 1, y: 2, n: { p: 1 } } },
        ],
      ];
      it.each(updates)('updateDoc with %s', async (_name, update, after) => {
        const ref = doc(col());
        await setDoc(ref, { a: 1, m: { x: 1, y: 2, n: { p: 1 } } });
        await update(ref);
        expect((await getDoc(ref)).data()).toEqual(after);
      });

      it('updateDoc on a missing document is not-found and creates nothing', async () => {
        const ref = doc(col());
        await expectCode(() => updateDoc(ref, { a: 1 }), 'not-found');
        // Unlike a set with merge, an update must not bring the document into being.
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('deleteDoc removes the document, leaves its sub-collections, and is fine when missing', async () => {
        const ref = doc(col());
        // The child lives under the path of a document that is about to go. It has to stay
        // readable at its own path, since deleting reaches only the named document.
        const child = doc(collection(ref, 'kids'), 'k1');
        await setDoc(ref, { a: 1 });
        await setDoc(child, { b: 2 });
        await deleteDoc(ref);
        expect((await getDoc(ref)).exists()).toBe(false);
        expect((await getDoc(child)).data()).toEqual({ b: 2 });
        // A second delete of the same document has to resolve and not reject. The child left below
        // must not make its missing parent appear in the listing either.
        await deleteDoc(ref);
        expect(ids(await getDocs(ref.parent))).toEqual([]);
      });
    });

    describe('transforms', () => {
      // Name, the document beforehand, the write, the result. `arrayUnion` compares deeply and
      // also against what it has just added, so `'b', 'b'` adds one `b`. In a replacing set the
      // old value is gone before the transform runs, so 5 plus `increment(1)` gives 1.
      const cases: [string, DocumentData | null, (ref: DocumentReference) => Promise<void>, DocumentData][] =
        [
          [
            'increment on a missing document sets the value',
            null,
            (r) => setDoc(r, { n: increment(2) }, { merge: true }),
            { n: 2 },
          ],
          [
            'increment on a missing field sets the value',
            { a: 1 },
            (r) => updateDoc(r, { n: increment(-3) }),
            { a: 1, n: -3 },
          ],
          ['increment adds, fractions too', { n: 1 }, (r) => updateDoc(r, { n: increment(0.5) }), { n: 1.5 }],
          [
            'increment on a non-number sets the value',
            { n: 'x' },
            (r) => updateDoc(r, { n: increment(4) }),
            { n: 4 },
          ],
          [
            'increment at a dotted path',
            { m: { n: 1 } },
            (r) => updateDoc(r, { 'm.n': increment(1) }),
            { m: { n: 2 } },
          ],
          [
            'increment in a replacing set starts from nothing',
            { n: 5 },
            (r) => setDoc(r, { n: increment(1) }),
            { n: 1 },
          ],
          [
            'arrayUnion adds only values not present, deep',
            { t: ['a', { x: 1 }] },
            (r) => updateDoc(r, { t: arrayUnion('a', { x: 1 }, 'b', 'b') }),
            { t: ['a', { x: 1 }, 'b'] },
          ],
          [
            'arrayUnion on a missing field',
            {},
            (r) => updateDoc(r, { t: arrayUnion(1, 1, 2) }),
            { t: [1, 2] },
          ],
          [
            'arrayRemove removes every equal value, deep',
            { t: [1, 2, 1, { x: 1 }, { x: 2 }] },
            (r) => updateDoc(r, { t: arrayRemove(1, { x: 1 }) }),
            { t: [2, { x: 2 }] },
          ],
          [
            'arrayRemove on a missing field leaves an empty array',
            {},
            (r) => updateDoc(r, { t: arrayRemove(1) }),
            { t: [] },
          ],
          [
            'arrayUnion in a merge',
            { t: [1] },
            (r) => setDoc(r, { t: arrayUnion(2) }, { merge: true }),
            { t: [1, 2] },
          ],
        ];
      it.each(cases)('%s', async (_name, before, write, after) => {
        const ref = doc(col());
        // An empty object counts as true, so `{}` stores an empty document, while null leaves the
        // document missing. The two cases differ for `updateDoc`, which needs a document to exist.
        if (before) await setDoc(ref, before);
        await write(ref);
        expect((await getDoc(ref)).data()).toEqual(after);
      });

      it('serverTimestamp resolves to one server time for the whole commit, never null', async () => {
        const ref = doc(col());
        // The listener is opened before the write, so what it delivers first after that write is
        // checked too.
        const seen = watchDoc(ref);
        expect((await seen.next()).exists()).toBe(false);
        await setDoc(ref, { at: serverTimestamp(), m: { at: serverTimestamp() } });
        // Must already carry the final server time. An adapter that first showed a pending null or
        // a local guess would fail the comparison with the stored value.
        const live = await seen.next();
        seen.stop();
        const snap = await getDoc(ref);
        const at = snap.get('at');
        expect(at).toBeInstanceOf(Timestamp);
        expect(snap.get('m.at')).toEqual(at);
        expect(live.get('at')).toEqual(at);
      });
    });

    describe('batches', () => {
      it('applies every write in order', async () => {
        const c = col();
        await setDoc(doc(c, 'gone'), { a: 1 });
        const batch = writeBatch(db());
        // The update that follows finds a document which exists only through this line of the same
        // batch, so `n` becomes 1 + 1 = 2 and `m` gets `b` beside `a`. Out of order, the update
        // would have nothing to change.
        batch.set(doc(c, 'x'), { n: 1, m: { a: 1 } });
        batch.update(doc(c, 'x'), { n: increment(1), 'm.b': 2 });
        batch.set(doc(c, 'y'), { n: 5 }, { merge: true });
        batch.delete(doc(c, 'gone'));
        await batch.commit();
        const snap = await getDocs(c);
        expect(snap.docs.map((d) => [d.id, d.data()])).toEqual([
          ['x', { n: 2, m: { a: 1, b: 2 } }],
          ['y', { n: 5 }],
        ]);
      });

      it('is atomic: one failing write leaves every document as it was', async () => {
        const c = col();
        await setDoc(doc(c, 'a'), { v: 1 });
        const batch = writeBatch(db());
        batch.set(doc(c, 'a'), { v: 2 });
        batch.set(doc(c, 'b'), { v: 2 });
        // Put last on purpose of order: the two writes before it are valid, so a backend that
        // applied them one by one would leave `a` at 2 and a new `b`.
        batch.update(doc(c, 'missing'), { v: 2 });
        await expectCode(() => batch.commit(), 'not-found');
        const after = await getDocs(c);
        expect(after.docs.map((d) => [d.id, d.data()])).toEqual([['a', { v: 1 }]]);
      });

      it('takes 500 writes and refuses 501 without writing any', async () => {
        const c = col();
        const full = writeBatch(db());
        for (let i = 0; i < 500; i++) full.set(doc(c, `d${i}`), { i });
        await full.commit();
        expect((await getCountFromServer(c)).data().count).toBe(500);

        const c2 = col();
        const over = writeBatch(db());
        // Collecting the extra write must not throw, since that happens outside `expectCode`; it
        // is the commit that refuses. The second collection starts empty, so a count of 0 shows
        // that not even the first 500 were stored.
        for (let i = 0; i < 501; i++) over.set(doc(c2, `d${i}`), { i });
        await expectCode(() => over.commit(), 'invalid-argument');
        expect((await getCountFromServer(c2)).data().count).toBe(0);
      });
    });

    describe('transactions', () => {
      it('reads, then writes what it computed', async () => {
        const ref = doc(col());
        await setDoc(ref, { n: 1 });
        // The function's return value becomes the result of `runTransaction`. Both writes use the
        // value read inside the transaction, and both have to land: the collection ends with the
        // document and its `log`.
        const result = await runTransaction(db(), async (tx) => {
          const snap = await tx.get(ref);
          tx.update(ref, { n: (snap.get('n') as number) + 1 });
          tx.set(doc(ref.parent, 'log'), { saw: snap.get('n') });
          return 'done';
        });
        expect(result).toBe('done');
        expect(ids(await getDocs(ref.parent))).toHaveLength(2);
        expect((await getDoc(ref)).data()).toEqual({ n: 2 });
      });

      // The second value is the document beforehand, the third what the competing commit writes.
      // The null row shows that reading a missing document is tracked too, so that its creation
      // counts as a change.
      const contention: [string, DocumentData | null, DocumentData][] = [
        ['an existing document changed by another commit', { n: 1 }, { n: 100 }],
        ['a missing document created by another commit', null, { n: 100 }],
      ];
      it.each(contention)('is retried with fresh reads when %s', async (_name, before, other) => {
        const ref = doc(col());
        if (before) await setDoc(ref, before);
        const reads: unknown[] = [];
        await runTransaction(db(), async (tx) => {
          const snap = await tx.get(ref);
          reads.push(snap.exists() ? snap.get('n') : 'missing');
          // Goes around the transaction, and on the first attempt only, so the value just read is
          // out of date at commit. The second attempt reads 100 and writes 101; without a retry
          // the result would be 2, or 1 for the missing document.
          if (reads.length === 1) await setDoc(ref, other);
          tx.set(ref, { n: ((snap.get('n') as number | undefined) ?? 0) + 1 });
        });
        expect(reads).toEqual([before ? before.n : 'missing', 100]);
        expect((await getDoc(ref)).data()).toEqual({ n: 101 });
      });

      it('a read-only transaction is retried too when what it read changed', async () => {
        const ref = doc(col());
        await setDoc(ref, { n: 1 });
        const reads: unknown[] = [];
        const last = await runTransaction(db(), async (tx) => {
          const n = (await tx.get(ref)).get('n');
          reads.push(n);
          // Changes the document after the first read. The transaction writes nothing, yet it must
          // not return the outdated 1: the reads are 1 and then 2, and the result is 2.
          if (reads.length === 1) await updateDoc(ref, { n: 2 });
          return n;
        });
        expect([reads, last]).toEqual([[1, 2], 2]);
      });

      it('concurrent transactions on one document all land', async () => {
        const ref = doc(col());
        await setDoc(ref, { n: 0 });
        const bump = () =>
          runTransaction(db(), async (tx) => {
            const snap = await tx.get(ref);
            tx.update(ref, { n: (snap.get('n') as number) + 1 });
          });
        // Five read-then-write transactions start together, and any lost update would leave less
        // than 5. If one lands per round, the last needs a fifth attempt, which is just the number
        // the next test allows.
        await Promise.all([bump(), bump(), bump(), bump(), bump()]);
        expect((await getDoc(ref)).get('n')).toBe(5);
      });

      it('gives up with aborted after 5 attempts, writing nothing', async () => {
        const c = col();
        const ref = doc(c, 'hot');
        await setDoc(ref, { n: 0 });
        let attempts = 0;
        await expectCode(
          () =>
            runTransaction(db(), async (tx) => {
              attempts++;
              await tx.get(ref);
              // Each attempt spoils its own read, so none can commit. These outside increments are
              // ordinary commits and stay, which is why `n` ends at 5 while `never` does not
              // exist.
              await updateDoc(ref, { n: increment(1) });
              tx.set(doc(c, 'never'), { a: 1 });
            }),
          'aborted',
        );
        expect(attempts).toBe(5);
        expect((await getDoc(doc(c, 'never'))).exists()).toBe(false);
        expect((await getDoc(ref)).get('n')).toBe(5);
      });

      it('a read after a write is invalid-argument and writes nothing', async () => {
        const c = col();
        let attempts = 0;
        await expectCode(
          () =>
            runTransaction(db(), async (tx) => {
              attempts++;
              tx.set(doc(c, 'a'), { v: 1 });
              // Swallows the refusal inside the function, which then returns normally. The
              // transaction still has to fail as a whole, drop the write to `a`, and not try
              // again.
              await tx.get(doc(c, 'b')).catch(() => undefined);
            }),
          'invalid-argument',
        );
        expect(attempts).toBe(1);
        expect(ids(await getDocs(c))).toEqual([]);
      });

      it("passes the function's own error through without retrying or writing", async () => {
        const ref = doc(col());
        let attempts = 0;
        // Compared by identity below, so the caller must get this very object back and not a
        // wrapper or a `BackendError`.
        const failure = new Error('changed my mind');
        await expect(
          runTransaction(db(), async (tx) => {
            attempts++;
            await tx.get(ref);
            tx.set(ref, { v: 1 });
            throw failure;
          }),
        ).rejects.toBe(failure);
        expect(attempts).toBe(1);
        expect((await getDoc(ref)).exists()).toBe(false);
      });

      it('a failing write fails the transaction with its code, atomically', async () => {
        const c = col();
        await expectCode(
          () =>
            runTransaction(db(), async (tx) => {
              // Valid by itself, but it shares the commit with an update of a missing document, so
              // it must not be stored.
              tx.set(doc(c, 'a'), { v: 1 });
              tx.update(doc(c, 'missing'), { v: 1 });
            }),
          'not-found',
        );
        expect(ids(await getDocs(c))).toEqual([]);
      });
    });

    describe('live queries', () => {
      it('first snapshot lists every match as added, then one snapshot per changing commit', async () => {
        const c = col();
        // `c` starts outside the filter, with `on` false, so that a later step can bring it in
        // through an update alone.
        await seed(db(), c, { a: { v: 1, on: true }, b: { v: 2, on: true }, c: { v: 3, on: false } });
        const live = watchQuery(query(c, where('on', '==', true), orderBy('v')));
        try {
          const first = await live.next();
          expect(ids(first)).toEqual(['a', 'b']);
          // A first snapshot has nothing before it, so each match is an addition, with old index
          // -1 and its place in the result as the new index.
          expect(changesOf(first)).toEqual([
            ['added', 'a', -1, 0],
            ['added', 'b', -1, 1],
          ]);

          // Name, action, ids afterwards and changes. The order is by `v`: `c` enters at 0 ahead
          // of `a` (1) and `b` (2), then moves behind them with 9. The batch gives `d` 5, `c` 7
          // and `e` 10, and has to arrive as one snapshot with three changes.
          const steps: [string, () => Promise<unknown>, string[], Expected][] = [
            ['modify in place', () => updateDoc(doc(c, 'a'), { x: 1 }), ['a', 'b'], [['modified', 'a']]],
            [
              'a new match',
              () => updateDoc(doc(c, 'c'), { on: true, v: 0 }),
              ['c', 'a', 'b'],
              [['added', 'c']],
            ],
            ['a move', () => updateDoc(doc(c, 'c'), { v: 9 }), ['a', 'b', 'c'], [['modified', 'c']]],
            ['a match leaves', () => updateDoc(doc(c, 'a'), { on: false }), ['b', 'c'], [['removed', 'a']]],
            ['a match is deleted', () => deleteDoc(doc(c, 'b')), ['c'], [['removed', 'b']]],
            [
              'one batch, several changes',
              () => {
                const batch = writeBatch(db());
                batch.set(doc(c, 'd'), { v: 5, on: true });
                batch.set(doc(c, 'e'), { v: 10, on: true });
                batch.update(doc(c, 'c'), { v: 7 });
                return batch.commit();
              },
              ['d', 'c', 'e'],
              [
                ['added', 'd'],
                ['modified', 'c'],
                ['added', 'e'],
              ],
            ],
          ];
          // Commits that change nothing the query shows; the step after each proves no snapshot came between.
          const quiet = [
            () => setDoc(doc(c, 'off1'), { v: 1, on: false }),
            () => setDoc(doc(col(), 'a'), { v: 1, on: true }),
            () => setDoc(doc(c, 'nov'), { on: true }),
            () => deleteDoc(doc(c, 'never-existed')),
            () => updateDoc(doc(c, 'off1'), { v: 2 }),
            () => setDoc(doc(collection(doc(c, 'a'), 'sub'), 's'), { on: true, v: 1 }),
          ];
          // The result before the step, from which `expectChanges` replays the indexes; it moves
          // on with each snapshot.
          let before = ids(first);
          for (const [i, [name, act, expectedIds, expectedChanges]] of steps.entries()) {
            // One quiet commit runs ahead of each step, paired by position, so the two lists must
            // stay equally long. If it caused a snapshot, `next` would return that one and the ids
            // or changes would not fit the step. `nov`, for example, matches the filter but has no
            // `v` to be ordered by.
            await quiet[i]();
            await act();
            const snap = await live.next();
            // The name stands on both sides only so that a failure says which step it was.
            expect([name, ids(snap)]).toEqual([name, expectedIds]);
            expect(snap.size).toBe(expectedIds.length);
            expectChanges(before, snap, expectedChanges);
            before = ids(snap);
          }
        } finally {
          // Runs even when a step fails, since the backend is shared and an open listener would go
          // on working during the later tests.
          live.stop();
        }
      });

      it('keeps a limited result full as documents enter and leave', async () => {
        const c = col();
        await seed(db(), c, { a: { v: 1 }, b: { v: 2 }, c: { v: 3 }, d: { v: 4 } });
        const live = watchQuery(query(c, orderBy('v'), limit(2)));
        try {
          expect(ids(await live.next())).toEqual(['a', 'b']);
          // With `v` 0 this goes to the front and pushes `b` out, although `b` itself was not
          // touched.
          await setDoc(doc(c, 'z'), { v: 0 });
          let snap = await live.next();
          expect(ids(snap)).toEqual(['z', 'a']);
          expectChanges(['a', 'b'], snap, [
            ['removed', 'b'],
            ['added', 'z'],
          ]);
          // Frees a place in the window, so `b` has to come back from outside it. The listener
          // cannot work this out from the two documents it was showing.
          await deleteDoc(doc(c, 'a'));
          snap = await live.next();
          expect(ids(snap)).toEqual(['z', 'b']);
          expectChanges(['z', 'a'], snap, [
            ['removed', 'a'],
            ['added', 'b'],
          ]);
          // Sorts behind the window and must cause no snapshot. The one taken next has to belong
          // to the change of `z`, whose data differ while its place stays 0.
          await setDoc(doc(c, 'late'), { v: 99 });
          await updateDoc(doc(c, 'z'), { v: -1 });
          snap = await live.next();
          expect(changesOf(snap)).toEqual([['modified', 'z', 0, 0]]);
        } finally {
          live.stop();
        }
      });

      it('a document listener sees missing, created, changed and deleted, and stops on unsubscribe', async () => {
        const c = col();
        const ref = doc(c, 'x');
        const live = watchDoc(ref);
        // A missing document is still reported once at the start, so a caller can tell it from one
        // that has not been loaded.
        expect((await live.next()).exists()).toBe(false);
        await setDoc(ref, { n: 1 });
        expect((await live.next()).data()).toEqual({ n: 1 });
        // A write to a neighbour. If it reached this listener, the next snapshot would still show
        // 1 and not 2.
        await setDoc(doc(c, 'other'), { n: 1 });
        await updateDoc(ref, { n: increment(1) });
        expect((await live.next()).data()).toEqual({ n: 2 });
        await deleteDoc(ref);
        const gone = await live.next();
        expect([gone.exists(), gone.data(), gone.id]).toEqual([false, undefined, 'x']);
        live.stop();
        await setDoc(ref, { n: 3 });
        // The read makes a full trip to the backend after the write, and the short wait leaves
        // time for a late delivery. The four snapshots are then missing, created, changed and
        // deleted, with none for the write after `stop`.
        await getDoc(ref);
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(live.seen).toHaveLength(4);
      });

      it('a query listener stops on unsubscribe', async () => {
        const c = col();
        // A collection reference is used as a query by itself, with no constraints.
        const live = watchQuery(c);
        expect((await live.next()).empty).toBe(true);
        live.stop();
        await setDoc(doc(c, 'a'), { v: 1 });
        await getDocs(c);
        await new Promise((resolve) => setTimeout(resolve, 50));
        // Only the first, empty snapshot may have arrived; the write came after the listener had
        // stopped.
        expect(live.seen).toHaveLength(1);
      });

      it('two listeners on one query each get every snapshot', async () => {
        const c = col();
        const one = watchQuery(c);
        const two = watchQuery(c);
        try {
          // Both first snapshots are taken before the write. Otherwise a listener could start with
          // `a` already in its first result, and there would be no separate change to compare.
          await one.next();
          await two.next();
          await setDoc(doc(c, 'a'), { v: 1 });
          expect(changesOf(await one.next())).toEqual([['added', 'a', -1, 0]]);
          expect(changesOf(await two.next())).toEqual([['added', 'a', -1, 0]]);
        } finally {
          one.stop();
          two.stop();
        }
      });
    });

    describe('cursors over composite orderings', () => {
      let c: CollectionReference;
      beforeAll(async () => {
        // For `ann`, `n` is 3 in `i1`, `i3` and `i6`, 2 in `i5`, and 1 in `i2` and `i8`.
        // Descending by `n` and then id, that reads `i6`, `i3`, `i1`, `i5`, `i8`, `i2`.
        c = col('pages');
        const docs: Record<string, DocumentData> = {};
        // Three owners, their items with ties on the ordered field.
        for (const [id, owner, n] of [
          ['i1', 'ann', 3],
          ['i2', 'ann', 1],
          ['i3', 'ann', 3],
          ['i4', 'bo', 3],
          ['i5', 'ann', 2],
          ['i6', 'ann', 3],
          ['i7', 'cy', 2],
          ['i8', 'ann', 1],
        ] as const) {
          docs[id] = { owner, n };
        }
        await seed(db(), c, docs);
      });

      // From that order, the cursor (3, `i3`) goes on inside the tie with `i1`, while the cursor 3
      // alone jumps the whole tie to `i5`. The ascending case turns it round: after (2, `i5`) come
      // the threes by rising id.
      const cases: [string, QueryConstraint[], string[]][] = [
        [
          'equality, then descending order, past a tie',
          [
            where('owner', '==', 'ann'),
            orderBy('n', 'desc'),
            orderBy(documentId(), 'desc'),
            startAfter(3, 'i3'),
          ],
          ['i1', 'i5', 'i8', 'i2'],
        ],
        [
          'equality, then descending order, after a whole tie',
          [where('owner', '==', 'ann'), orderBy('n', 'desc'), startAfter(3), limit(2)],
          ['i5', 'i8'],
        ],
        [
          'equality and range, ascending',
          [
            where('owner', '==', 'ann'),
            where('n', '>', 1),
            orderBy('n'),
            orderBy(documentId()),
            startAfter(2, 'i5'),
          ],
          ['i1', 'i3', 'i6'],
        ],
        ['descending ids', [orderBy(documentId(), 'desc'), startAfter('i4'), limit(2)], ['i3', 'i2']],
      ];
      it.each(cases)('%s', async (_name, constraints, expected) => {
        expect(ids(await getDocs(query(c, ...constraints)))).toEqual(expected);
      });

      it('pages by snapshot through an equality and a descending order', async () => {
        // No order by id is given. It is implied, and it runs downward like the last `orderBy`, so
        // the threes come as `i6`, `i3`, `i1`.
        const base = [where('owner', '==', 'ann'), orderBy('n', 'desc')];
        const pages: string[][] = [];
        let q = query(c, ...base, limit(2));
        for (;;) {
          const snap = await getDocs(q);
          if (snap.empty) break;
          pages.push(ids(snap));
          // The first page ends at `i3`, in the middle of the tie on 3. The snapshot's id lets the
          // next page start at `i1`, where the value 3 alone would go straight on to `i5`.
          q = query(c, ...base, startAfter(snap.docs[snap.size - 1]), limit(2));
        }
        expect(pages).toEqual([
          ['i6', 'i3'],
          ['i1', 'i5'],
          ['i8', 'i2'],
        ]);
      });
    });

    describe('live queries at the edge of a limited window', () => {
      it('refills the window when its last document leaves it, by any path', async () => {
        const c = col();
        await seed(db(), c, { a: { v: 1 }, b: { v: 2 }, c: { v: 3 }, d: { v: 4 }, e: { v: 5 } });
        const live = watchQuery(query(c, orderBy('v'), limit(3)));
        try {
          let before = ids(await live.next());
          expect(before).toEqual(['a', 'b', 'c']);
          // The steps build on one another, so their order matters. `c` leaves with 10 and `d`
          // fills in; `d` loses `v` and `e` fills in; `e` becomes a string, which sorts after
          // numbers, so `c` returns. Later `f` moves to 2 and ties with `b`, and the id puts it
          // behind `b`.
          const steps: [string, () => Promise<unknown>, string[], Expected][] = [
            [
              'the edge moves past the window',
              () => updateDoc(doc(c, 'c'), { v: 10 }),
              ['a', 'b', 'd'],
              [
                ['removed', 'c'],
                ['added', 'd'],
              ],
            ],
            [
              'the edge loses the ordered field',
              () => updateDoc(doc(c, 'd'), { v: deleteField() }),
              ['a', 'b', 'e'],
              [
                ['removed', 'd'],
                ['added', 'e'],
              ],
            ],
            [
              'the edge turns to another type that sorts later',
              () => updateDoc(doc(c, 'e'), { v: 'five' }),
              ['a', 'b', 'c'],
              [
                ['removed', 'e'],
                ['added', 'c'],
              ],
            ],
            [
              'a document enters before the edge',
              () => setDoc(doc(c, 'f'), { v: 0 }),
              ['f', 'a', 'b'],
              [
                ['removed', 'c'],
                ['added', 'f'],
              ],
            ],
            [
              'the first one moves to the edge',
              () => updateDoc(doc(c, 'f'), { v: 2 }),
              ['a', 'b', 'f'],
              [['modified', 'f']],
            ],
            [
              'two leave at once',
              () => {
                // Once `a` is gone and `b` has 99, the order is `f` (2), `c` (10), `b` (99), `e`
                // (a string). So `b` still makes the window of three and is reported as modified,
                // while only `a` is removed.
                const batch = writeBatch(db());
                batch.delete(doc(c, 'a'));
                batch.update(doc(c, 'b'), { v: 99 });
                return batch.commit();
              },
              ['f', 'c', 'b'],
              [
                ['removed', 'a'],
                ['added', 'c'],
                ['modified', 'b'],
              ],
            ],
          ];
          for (const [name, act, expectedIds, expectedChanges] of steps) {
            await act();
            const snap = await live.next();
            expect([name, ids(snap)]).toEqual([name, expectedIds]);
            // The replay starts from the window before this step, so the refill must carry an
            // index that fits after the removal.
            expectChanges(before, snap, expectedChanges);
            before = ids(snap);
          }
        } finally {
          live.stop();
        }
      });

      it('breaks ties at the edge by id, in the direction of the order', async () => {
        const c = col();
        await seed(db(), c, { b: { v: 1 }, c: { v: 1 }, d: { v: 1 }, e: { v: 1 } });
        // Two windows on the same four tied documents, one from each end. The id alone decides,
        // rising in the first and falling in the second, so each sees only the changes at its own
        // end.
        const asc = watchQuery(query(c, orderBy('v'), limit(2)));
        const desc = watchQuery(query(c, orderBy('v', 'desc'), limit(2)));
        try {
          expect(ids(await asc.next())).toEqual(['b', 'c']);
          expect(ids(await desc.next())).toEqual(['e', 'd']);
          // Enters only the ascending window. The descending one must stay silent, since the
          // snapshot it is asked for next already has to contain `f`.
          await setDoc(doc(c, 'a'), { v: 1 });
          expect(ids(await asc.next())).toEqual(['a', 'b']);
          await setDoc(doc(c, 'f'), { v: 1 });
          expect(ids(await desc.next())).toEqual(['f', 'e']);
          await deleteDoc(doc(c, 'b'));
          expect(ids(await asc.next())).toEqual(['a', 'c']);
          await deleteDoc(doc(c, 'e'));
          expect(ids(await desc.next())).toEqual(['f', 'd']);
          // A tie beyond the edge changes nothing either view shows.
          await updateDoc(doc(c, 'd'), { x: 1 });
          expect(changesOf(await desc.next())).toEqual([['modified', 'd', 1, 1]]);
          // The first result, then `a` arriving, then `b` leaving. The commits on `f`, `e` and `d`
          // lie outside this window and must have added nothing.
          expect(asc.seen).toHaveLength(3);
        } finally {
          asc.stop();
          desc.stop();
        }
      });

      it('follows a window past a cursor', async () => {
        const c = col();
        await seed(db(), c, { a: { v: 1 }, b: { v: 2 }, c: { v: 3 }, d: { v: 4 } });
        // The cursor shuts out `v` of 1 and below, so `a` is not in the window although it sorts
        // first.
        const live = watchQuery(query(c, orderBy('v'), startAfter(1), limit(2)));
        try {
          expect(ids(await live.next())).toEqual(['b', 'c']);
          await setDoc(doc(c, 'z'), { v: 0 });
          // Now equal to the cursor, which `startAfter` excludes, so `b` leaves and `d` moves up.
          // The write of `z` before it lies ahead of the cursor and must not produce a snapshot.
          await updateDoc(doc(c, 'b'), { v: 1 });
          expect(ids(await live.next())).toEqual(['c', 'd']);
        } finally {
          live.stop();
        }
      });

      it('a range view sees documents move into and out of its range', async () => {
        const c = col();
        await seed(db(), c, {
          a: { g: 'u4pb', on: true },
          b: { g: 'u4qa', on: true },
          n: { g: 7, on: true },
        });
        // The two bounds together select the strings that begin with `u4p`: the lower one is
        // included, the upper one is not. `b` starts just outside, and `n` holds a number, which
        // no string bound matches.
        const live = watchQuery(
          query(c, where('on', '==', true), where('g', '>=', 'u4p'), where('g', '<', 'u4q'), orderBy('g')),
        );
        try {
          expect(ids(await live.next())).toEqual(['a']);
          await updateDoc(doc(c, 'b'), { g: 'u4pa' });
          expect(ids(await live.next())).toEqual(['b', 'a']);
          // Exactly the upper bound, so it drops out.
          await updateDoc(doc(c, 'a'), { g: 'u4q' });
          expect(ids(await live.next())).toEqual(['b']);
          // Changes from a number to a string equal to the lower bound. It comes in, and sorts
          // ahead of the longer `u4pa`.
          await updateDoc(doc(c, 'n'), { g: 'u4p' });
          expect(ids(await live.next())).toEqual(['n', 'b']);
          await updateDoc(doc(c, 'b'), { on: false });
          expect(ids(await live.next())).toEqual(['n']);
        } finally {
          live.stop();
        }
      });

      it('many listeners share a query; one stopping leaves the others following', async (ctx) => {
        // Skipped where the environment cannot act as further users.
        if (!env.backendAs) return ctx.skip();
        const c = col();
        await seed(db(), c, { a: { v: 1 }, b: { v: 2 } });
        const clients = [env.backend, env.backendAs('sharer1'), env.backendAs('sharer2')];
        // Each client reaches the same path through its own database object, so the queries are
        // alike but belong to different users.
        const views = clients.map((b) => watchQuery(query(collection(b.db, c.path), orderBy('v'), limit(2))));
        try {
          for (const v of views) expect(ids(await v.next())).toEqual(['a', 'b']);
          // Stops the middle listener before the next commit; the two others must go on getting
          // their snapshots.
          views[1].stop();
          await setDoc(doc(c, 'z'), { v: 0 });
          for (const v of [views[0], views[2]]) expect(ids(await v.next())).toEqual(['z', 'a']);
          // The same client asks again after stopping. Its first snapshot has to show the result
          // as it is now, with `z`, and not what its earlier listener last saw.
          const again = watchQuery(query(collection(clients[1].db, c.path), orderBy('v'), limit(2)));
          expect(ids(await again.next())).toEqual(['z', 'a']);
          again.stop();
          await deleteDoc(doc(c, 'z'));
          for (const v of [views[0], views[2]]) expect(ids(await v.next())).toEqual(['a', 'b']);
          expect(views[1].seen).toHaveLength(1);
        } finally {
          // The second view was stopped already, so `stop` has to bear being called twice.
          for (const v of views) v.stop();
        }
      });
    });

    describe('access rules', () => {
      // Called only from inside the cases, so the table can be built for an environment without
      // such a collection. The error would surface only if a case ran there in spite of the skip.
      const denied = () => {
        if (!env.deniedCollection) throw new Error('no denied collection');
        return collection(db(), env.deniedCollection);
      };
      const cases: [string, () => unknown][] = [
        ['getDoc', () => getDoc(doc(denied(), 'x'))],
        ['setDoc', () => setDoc(doc(denied(), 'x'), { a: 1 })],
        ['deleteDoc', () => deleteDoc(doc(denied(), 'x'))],
        ['a transaction read', () => runTransaction(db(), (tx) => tx.get(doc(denied(), 'x')))],
      ];
      // `it.for` passes the row as one argument and the test context as the second, while
      // `it.each` would spread the row. The context is needed here for the skip.
      it.for(cases)('a refused %s answers permission-denied', async ([, act], ctx) => {
        // `skip` ends the test by throwing, so the lines after it do not run.
        if (!env.deniedCollection) ctx.skip();
        await expectCode(act, 'permission-denied');
      });

      it('a batch with one refused write answers permission-denied and changes nothing', async (ctx) => {
        if (!env.deniedCollection) ctx.skip();
        const c = col();
        await setDoc(doc(c, 'a'), { v: 1 });
        const batch = writeBatch(db());
        batch.update(doc(c, 'a'), { v: 2 });
        batch.set(doc(c, 'b'), { v: 2 });
        // The refused write comes after two that are allowed, so checking and applying them one by
        // one would leave `a` changed and `b` created.
        batch.set(doc(denied(), 'x'), { v: 2 });
        await expectCode(() => batch.commit(), 'permission-denied');
        expect((await getDocs(c)).docs.map((d) => [d.id, d.data()])).toEqual([['a', { v: 1 }]]);
      });

      it('a refused document listener gets permission-denied through its error callback', async (ctx) => {
        if (!env.deniedCollection) ctx.skip();
        // Subscribing itself must not throw. The refusal has to come through the error callback,
        // and without any snapshot before it, not even one that calls the document missing.
        const live = watchDoc(doc(denied(), 'x'));
        expect((await live.error()).code).toBe('permission-denied');
        expect(live.seen).toEqual([]);
      });
    });
  });
}
