/**
 * The app's document database API. It mirrors the modular web SDK of the
 * hosted backend, so services read like ordinary code of that ecosystem:
 *
 *   const ref = doc(backend.db, 'users', uid);
 *   await setDoc(ref, { name, createdAt: serverTimestamp() });
 *   const q = query(collection(backend.db, 'farts'), where('isActive', '==', true), limit(60));
 *   const stop = onSnapshot(q, (snap) => render(snap.docs.map((d) => d.data())));
 *
 * Everything here is independent of any one backend: refs, queries and writes
 * are plain descriptions, checked the way the hosted SDK checks them, and every
 * operation is handed to the `Database` the ref belongs to.
 */

import {
  checkId,
  DOCUMENT_ID_FIELD,
  defineOwn,
  MAX_BATCH_WRITES,
  WHERE_OPS,
  type WhereOp,
} from '../../shared/protocol';
import {
  arrayRemove,
  arrayUnion,
  BackendError,
  type DocumentData,
  deleteField,
  FieldTransform,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
} from '../../shared/values';
import { newDocumentId } from '../../utils/ids';
import { log } from '../../utils/log';

export type { WhereOp as WhereFilterOp } from '../../shared/protocol';
export type { DocumentData, ErrorCode } from '../../shared/values';
/**
 * These helpers are re-exported so that callers can take the values they store and the functions
 * that act on them from one module.
 */
export {
  arrayRemove,
  arrayUnion,
  BackendError,
  deleteField,
  GeoPoint,
  increment,
  serverTimestamp,
  Timestamp,
};

// ---------------------------------------------------------------- the adapter interface

export type Unsubscribe = () => void;

/**
 * Both callbacks are required here, so an adapter can call them without checking. `observerOf`
 * fills in whichever one the app left out.
 */
export interface SnapshotObserver<T> {
  next: (snapshot: T) => void;
  error: (error: BackendError) => void;
}

/** A write as the app asked for it, checked, with values still in the app's form. */
export type Write =
  | { type: 'set'; ref: DocumentReference; data: DocumentData; merge: boolean }
  /** `fields` maps dotted field paths to their new values or transforms. */
  | { type: 'update'; ref: DocumentReference; fields: DocumentData }
  | { type: 'delete'; ref: DocumentReference };

/**
 * What an adapter implements. The free functions of this module check their
 * arguments and then call the `Database` of the ref or query they were given.
 */
export interface Database {
  /**
   * Adapters can rely on the arguments having passed `checkRef` or `checkQuery` when the call
   * comes through the free functions. The result for a missing document is still a snapshot, one
   * whose `exists()` is false.
   */
  getDoc(ref: DocumentReference): Promise<DocumentSnapshot>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  getCount(query: Query): Promise<number>;
  /** Calls `next` with the first snapshot and then with each change, in order; `error` ends the listener. */
  listenDoc(ref: DocumentReference, observer: SnapshotObserver<DocumentSnapshot>): Unsubscribe;
  listenQuery(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
  /** Applies all writes atomically, or none. */
  commit(writes: readonly Write[]): Promise<void>;
  /** Runs `fn` until its reads stay valid up to its commit, a few attempts at most. */
  runTransaction<T>(fn: (transaction: Transaction) => Promise<T>): Promise<T>;
  /** Ends every listener and the connection. */
  close(): Promise<void>;
}

/**
 * Returns the error rather than throwing it, so each caller writes `throw invalid(...)`.
 * TypeScript then sees that control ends there and narrows types afterwards. `Transaction.get`
 * also uses it to build an error that it stores and rejects with.
 */
function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

// ---------------------------------------------------------------- field paths

/** A field path; only `documentId()` makes one, for the document id in `where` and `orderBy`. */
export class FieldPath {
  /** @internal */
  constructor(readonly _canonical: string) {}

  isEqual(other: FieldPath): boolean {
    return other instanceof FieldPath && other._canonical === this._canonical;
  }
}

/**
 * One shared instance is enough because the class holds a single readonly string.
 */
const DOCUMENT_ID = new FieldPath(DOCUMENT_ID_FIELD);

/** Stands for the document id in `where` and `orderBy`. */
export function documentId(): FieldPath {
  return DOCUMENT_ID;
}

/**
 * Matches names with two underscores at both ends: `__name__` and `____` match, `__draft` does
 * not. It is applied to one path segment or key at a time, not to a whole dotted path.
 */
const RESERVED_NAME = /^__.*__$/;

/** Checks a dotted field path such as `stats.totalFarts` and splits it. */
export function parseFieldPath(path: string): string[] {
  // The `typeof` test matters at run time, since callers may pass values that the type checker
  // never saw.
  if (typeof path !== 'string' || path.length === 0) throw invalid('Field paths must be non-empty strings');
  if (/[~*/[\]]/.test(path)) {
    throw invalid(`Invalid field path (${path}). Paths must not contain '~', '*', '/', '[', or ']'`);
  }
  const parts = path.split('.');
  // Splitting leaves an empty part wherever a dot has no name beside it: `a..b` gives `a`, an
  // empty part and `b`, while `.a` gives an empty first part. One test therefore covers leading,
  // trailing and doubled dots.
  if (parts.some((p) => p.length === 0)) {
    throw invalid(
      `Invalid field path (${path}). Paths must not be empty, begin or end with '.', or contain '..'`,
    );
  }
  return parts;
}

/**
 * Reduces both accepted forms to the string kept in a `QuerySpec`. For a string, `parseFieldPath`
 * is called only for its checks; the split result is dropped and the dotted text is returned
 * unchanged.
 */
function canonicalField(field: string | FieldPath): string {
  if (field instanceof FieldPath) return field._canonical;
  parseFieldPath(field);
  return field;
}

// ---------------------------------------------------------------- references

function joinPath(path: string, segments: readonly string[]): string[] {
  // Each argument may itself hold several segments, so `('users/u1', ['friends', 'f1'])` becomes
  // `users`, `u1`, `friends`, `f1`. Every segment goes through `checkId` after splitting, so the
  // callers only have to count them.
  const all = [path, ...segments];
  const out: string[] = [];
  for (const p of all) {
    if (typeof p !== 'string' || p.length === 0) throw invalid('Paths must be non-empty strings');
    for (const s of p.split('/')) {
      checkId(s);
      out.push(s);
    }
  }
  return out;
}

/**
 * Names a place in the database without reading it; a reference can exist for a document that does
 * not. `doc()` and `CollectionReference.parent` both build it with an even, non-zero number of
 * segments, which `id` and `parent` depend on.
 */
export class DocumentReference {
  readonly type = 'document';
  /** @internal */
  constructor(
    readonly db: Database,
    /** The path segments, an even number of them. */
    readonly _segments: readonly string[],
  ) {}

  get id(): string {
    return this._segments[this._segments.length - 1];
  }

  get path(): string {
    return this._segments.join('/');
  }

  get parent(): CollectionReference {
    // Dropping the last segment of an even path leaves an odd one, which is a collection path:
    // `users/u1` gives `users`.
    return new CollectionReference(this.db, this._segments.slice(0, -1));
  }

  isEqual(other: DocumentReference): boolean {
    // Databases are compared by identity, so equal paths in two `Database` objects are different
    // documents.
    return other instanceof DocumentReference && other.db === this.db && other.path === this.path;
  }
}

/**
 * For a filter on the document id, `value` holds plain id strings because `idValue` has already
 * reduced references. For other fields it is still in the app's form, for example a `Timestamp` or
 * `Date`.
 */
export type QueryFilter = { field: string; op: WhereOp; value: unknown };
export type QueryOrder = { field: string; dir: 'asc' | 'desc' };
/**
 * In the first form `values[i]` belongs to `orderBy[i]`, and there may be fewer values than order
 * clauses. The second form keeps the whole snapshot and leaves it to the adapter to take the
 * position from it.
 */
export type QueryCursor = { values: unknown[] } | { doc: DocumentSnapshot };

/** What a query asks for; `field` is a dotted path or `__name__` for the document id. */
export interface QuerySpec {
  readonly filters: readonly QueryFilter[];
  readonly orderBy: readonly QueryOrder[];
  readonly limit?: number;
  readonly startAfter?: QueryCursor;
}

/**
 * Shared by every query built without a spec, so it must not be mutated. The constraints keep to
 * this by spreading the old spec and its arrays into new ones.
 */
const EMPTY_SPEC: QuerySpec = { filters: [], orderBy: [] };

/**
 * A description of what to read, which does nothing until it is passed to a function such as
 * `getDocs` or `onSnapshot`. Constraints return a new `Query` instead of changing this one, so a
 * base query can be kept and refined in several ways.
 */
export class Query {
  readonly type: 'query' | 'collection' = 'query';
  /** @internal */
  constructor(
    readonly db: Database,
    /** The collection's path segments, an odd number of them. */
    readonly _collection: readonly string[],
    readonly _spec: QuerySpec = EMPTY_SPEC,
  ) {}

  /** The collection's path, e.g. `users/u1/friends`. */
  get _collectionPath(): string {
    return this._collection.join('/');
  }
}

/**
 * A collection is a query with no filters, order or limit, so it can be passed wherever a `Query`
 * is taken. Adding a constraint yields a plain `Query`, which `doc()` and `addDoc()` no longer
 * accept as a parent.
 */
export class CollectionReference extends Query {
  override readonly type = 'collection';
  /** @internal */
  constructor(db: Database, segments: readonly string[]) {
    super(db, segments);
  }

  get id(): string {
    return this._collection[this._collection.length - 1];
  }

  get path(): string {
    return this._collectionPath;
  }

  get parent(): DocumentReference | null {
    // A collection inside a document has at least three segments, so `users/u1/friends` gives the
    // document `users/u1`. A root collection such as `users` has one segment and no parent.
    return this._collection.length > 1 ? new DocumentReference(this.db, this._collection.slice(0, -1)) : null;
  }
}

/**
 * `Database` is an interface and leaves nothing to test with `instanceof` at run time, so an
 * object counts as one when it has a `commit` method. Queries and references are ruled out
 * explicitly.
 */
function isDatabase(value: unknown): value is Database {
  return (
    typeof value === 'object' &&
    value !== null &&
    !(value instanceof Query) &&
    !(value instanceof DocumentReference) &&
    typeof (value as Database).commit === 'function'
  );
}

/** A 20-character random id, as the hosted backend makes them. */
export function autoId(): string {
  return newDocumentId();
}

/** The database and the path segments a reference made under `parent` starts from. */
function parentOf(parent: unknown, fn: 'doc' | 'collection'): { db: Database; base: readonly string[] } {
  if (parent instanceof CollectionReference) return { db: parent.db, base: parent._collection };
  if (parent instanceof DocumentReference) return { db: parent.db, base: parent._segments };
  if (isDatabase(parent)) return { db: parent, base: [] };
  throw invalid(`${fn}() takes a database, a collection reference or a document reference`);
}

export function doc(db: Database, path: string, ...segments: string[]): DocumentReference;
export function doc(parent: CollectionReference, path?: string, ...segments: string[]): DocumentReference;
export function doc(parent: DocumentReference, path: string, ...segments: string[]): DocumentReference;
export function doc(
  parent: Database | CollectionReference | DocumentReference,
  path?: string,
  ...segments: string[]
): DocumentReference {
  const { db, base } = parentOf(parent, 'doc');
  if (path === undefined) {
    if (!(parent instanceof CollectionReference)) throw invalid('doc() needs a path');
    if (segments.length > 0) throw invalid('doc() needs a path before further segments');
    return new DocumentReference(db, [...base, autoId()]);
  }
  const all = [...base, ...joinPath(path, segments)];
  if (all.length % 2 !== 0) {
    throw invalid(
      `Invalid document reference. Document references must have an even number of segments, but ${all.join('/')} has ${all.length}`,
    );
  }
  return new DocumentReference(db, all);
}

export function collection(db: Database, path: string, ...segments: string[]): CollectionReference;
export function collection(
  parent: CollectionReference | DocumentReference,
  path: string,
  ...segments: string[]
): CollectionReference;
export function collection(
  parent: Database | CollectionReference | DocumentReference,
  path: string,
  ...segments: string[]
): CollectionReference {
  const { db, base } = parentOf(parent, 'collection');
  const all = [...base, ...joinPath(path, segments)];
  if (all.length % 2 !== 1) {
    throw invalid(
      `Invalid collection reference. Collection references must have an odd number of segments, but ${all.join('/')} has ${all.length}`,
    );
  }
  return new CollectionReference(db, all);
}

// ---------------------------------------------------------------- values

type Context = 'set' | 'merge' | 'update' | 'query';

/**
 * Checks a value the way the hosted SDK does before anything is sent.
 * `underArray`: somewhere below an array (no transforms there);
 * `inArray`: an element of an array itself (no nested arrays).
 */
function checkValue(
  value: unknown,
  context: Context,
  where: string,
  underArray: boolean,
  inArray: boolean,
  topLevel: boolean,
  depth: number,
): void {
  // Bounds the recursion, so a value that contains itself ends in this error rather than
  // overflowing the stack. The root object of `setDoc` data is depth 0 and its fields are depth 1,
  // so depth 20 passes and 21 throws.
  if (depth > 20) throw invalid(`Value nests more than 20 levels deep (found in field ${where})`);
  // Null has to be dealt with before the switch, because `typeof null` is `'object'` and the code
  // below would ask for its prototype.
  if (value === null) return;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return;
    case 'undefined':
      throw invalid(`Unsupported field value: undefined (found in field ${where})`);
    case 'object':
      break;
    // Functions, symbols and bigints end up here.
    default:
      throw invalid(`Unsupported field value: a ${typeof value} (found in field ${where})`);
  }
  // These classes must be recognised before the prototype check further down, which would refuse
  // them as custom objects.
  if (value instanceof Timestamp || value instanceof GeoPoint) return;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalid(`Invalid Date (found in field ${where})`);
    return;
  }
  // Transforms are instructions for the write and not stored values, so where they may stand
  // depends on the context. The tests below run from the general rules to those for
  // `deleteField()`.
  if (value instanceof FieldTransform) {
    const name = `${value.kind === 'delete' ? 'deleteField' : value.kind}()`;
    if (context === 'query') throw invalid(`${name} cannot be used in a query (found in field ${where})`);
    if (underArray) throw invalid(`${name} is not supported inside arrays (found in field ${where})`);
    if (value.kind === 'delete') {
      // A plain set replaces the whole document, so leaving a field out already removes it. Only a
      // merge or an update has an existing field to delete.
      if (context === 'set') {
        throw invalid(
          `deleteField() can only be used with update() and set() with {merge:true} (found in field ${where})`,
        );
      }
      // In an update the field to delete is named by the path: `{ 'stats.total': deleteField() }`
      // passes, while `{ stats: { total: deleteField() } }` is refused because the transform is
      // inside a value.
      if (context === 'update' && !topLevel) {
        throw invalid(
          `deleteField() can only appear at the top level of update data (found in field ${where})`,
        );
      }
    }
    if (value.kind === 'arrayUnion' || value.kind === 'arrayRemove') {
      // The operands become elements of the stored array, so they follow the rules for elements:
      // no transform and no array directly among them.
      for (const e of value.operand as unknown[]) checkValue(e, context, where, true, true, false, depth + 1);
    }
    return;
  }
  if (Array.isArray(value)) {
    // Only an array directly inside an array is refused. `[[1]]` fails, but `[{ b: [1] }]` passes
    // because the object between them resets `inArray`.
    if (inArray) throw invalid(`Nested arrays are not supported (found in field ${where})`);
    for (const e of value) checkValue(e, context, where, true, true, false, depth + 1);
    return;
  }
  const proto = Object.getPrototypeOf(value);
  // Object literals and objects made with `Object.create(null)` pass. Class instances are refused,
  // including `Map`, `Set` and references.
  if (proto !== Object.prototype && proto !== null) {
    const name = (value as { constructor?: { name?: string } }).constructor?.name ?? 'object';
    throw invalid(`Unsupported field value: a custom ${name} object (found in field ${where})`);
  }
  for (const [key, v] of Object.entries(value)) {
    const path = where ? `${where}.${key}` : key;
    checkFieldName(key, context, path);
    // `underArray` is handed down unchanged while `inArray` is reset: a transform stays forbidden
    // at any depth below an array, yet an object in an array may have array fields of its own.
    // `topLevel` becomes false for every child.
    checkValue(v, context, path, underArray, false, false, depth + 1);
  }
}

function checkFieldName(key: string, context: Context, where: string): void {
  if (key.length === 0) throw invalid(`Document fields must not be empty (found in field ${where})`);
  // Query values are exempt from the reserved-name rule because they are only compared and never
  // stored as fields.
  if (context !== 'query' && RESERVED_NAME.test(key)) {
    throw invalid(`Document fields cannot begin and end with "__" (found in field ${where})`);
  }
}

function checkDocumentData(data: unknown, context: 'set' | 'merge', fn: string): DocumentData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw invalid(`Function ${fn}() called with invalid data. Data must be an object`);
  }
  // `checkValue` accepts a `Timestamp` or a transform as a value, so without this test one could
  // be passed as the whole document.
  const proto = Object.getPrototypeOf(data);
  if (proto !== Object.prototype && proto !== null) {
    throw invalid(`Function ${fn}() called with invalid data. Data must be a plain object`);
  }
  // The empty `where` makes the first level report `name` instead of `.name`. The data is returned
  // as the same object, not a copy, so a batch or transaction holds the caller's object until it
  // commits.
  checkValue(data, context, '', false, false, true, 0);
  return data as DocumentData;
}

/** Checks update data (dotted paths to values) and refuses paths given twice or nested in one another. */
function parseUpdate(fieldOrData: string | DocumentData, rest: unknown[], fn: string): DocumentData {
  const pairs: [string, unknown][] = [];
  if (typeof fieldOrData === 'string') {
    // The first path is a separate argument, so `rest` starts with its value and must have odd
    // length. For `('a', 1, 'b.c', 2)` it is `[1, 'b.c', 2]`; the loop starts at index 1 and adds
    // the pair `b.c` and 2.
    if (rest.length % 2 !== 1) throw invalid(`Function ${fn}() needs a value for every field path`);
    pairs.push([fieldOrData, rest[0]]);
    for (let i = 1; i < rest.length; i += 2) {
      if (typeof rest[i] !== 'string') throw invalid(`Function ${fn}() takes field paths as strings`);
      pairs.push([rest[i] as string, rest[i + 1]]);
    }
  } else {
    if (typeof fieldOrData !== 'object' || fieldOrData === null || Array.isArray(fieldOrData)) {
      throw invalid(`Function ${fn}() called with invalid data. Data must be an object`);
    }
    if (rest.length > 0) throw invalid(`Function ${fn}() takes an object or field/value pairs, not both`);
    // An empty object gives no pairs. The result is then an update with no fields, which is still
    // a write.
    pairs.push(...Object.entries(fieldOrData));
  }
  const fields: DocumentData = {};
  const seen: string[][] = [];
  for (const [path, value] of pairs) {
    const parts = parseFieldPath(path);
    for (const p of parts) {
      if (RESERVED_NAME.test(p))
        throw invalid(`Document fields cannot begin and end with "__" (found in field ${path})`);
    }
    for (const other of seen) {
      // Comparing up to the shorter length finds both equal paths and one path inside another.
      // `stats` and `stats.total` agree on their one common part and conflict, since the outcome
      // would depend on their order; `stats.a` and `stats.b` differ at the second part and may
      // stand together.
      const n = Math.min(other.length, parts.length);
      if (other.slice(0, n).every((s, i) => s === parts[i])) {
        throw invalid(`Field ${path} conflicts with field ${other.join('.')} in the same update`);
      }
    }
    seen.push(parts);
    // Depth starts at 1 because the value already sits below the document root, and `topLevel` is
    // true so that `deleteField()` is accepted right here.
    checkValue(value, 'update', path, false, false, true, 1);
    fields[path] = value;
  }
  return fields;
}

// ---------------------------------------------------------------- snapshots

/**
 * @internal A map or list copied all the way down; the values in them
 * (timestamps, points) are immutable and shared.
 */
export function cloneData<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneData) as T;
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype)
    return value;
  // A spread defines own keys, `__proto__` among them, as own keys.
  const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const k of Object.keys(out)) {
    const v = out[k];
    if (v !== null && typeof v === 'object') defineOwn(out, k, cloneData(v));
  }
  return out as T;
}

/**
 * @internal Document data that an adapter decodes only when it is asked for.
 * Each `decode()` makes a new copy, which its caller owns.
 */
export abstract class LazyData {
  abstract decode(): DocumentData;
}

/**
 * Holds one read of a document. Undefined `_data` means the document is missing, which differs
 * from an empty object, a document without fields. Callers get copies, so one listener's changes
 * to the data do not reach another holder of the same snapshot.
 */
export class DocumentSnapshot {
  /**
   * @internal `data` is the decoded document (which the snapshot then owns),
   * data to decode on demand, or undefined when the document does not exist.
   */
  constructor(
    readonly ref: DocumentReference,
    private _data: DocumentData | LazyData | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this._data !== undefined;
  }

  /** A fresh copy of the document's fields, or undefined when it does not exist. */
  data(): DocumentData | undefined {
    if (this._data === undefined) return undefined;
    // A fresh decoding is already a copy of its own.
    return this._data instanceof LazyData ? this._data.decode() : cloneData(this._data);
  }

  /** The value at a dotted field path (or `documentId()`), undefined when it is missing. */
  get(field: string | FieldPath): unknown {
    // A missing document gives undefined for every field, even for `documentId()`, and before the
    // path is checked. `ref.id` or `id` still works in that case.
    if (this._data === undefined) return undefined;
    const canonical = canonicalField(field);
    if (canonical === DOCUMENT_ID_FIELD) return this.id;
    // The decoded form is kept so that reading several fields decodes once. From then on `data()`
    // takes the `cloneData` branch, because the object now belongs to the snapshot.
    if (this._data instanceof LazyData) this._data = this._data.decode();
    let cur: unknown = this._data;
    // Walks one name at a time: for `stats.total` on `{ stats: { total: 3 } }` the cursor goes
    // from the document to `{ total: 3 }` to 3. Arrays and class instances are not entered, so
    // `tags.0` or a path into a `Timestamp` gives undefined.
    for (const p of canonical.split('.')) {
      if (
        cur === null ||
        typeof cur !== 'object' ||
        Array.isArray(cur) ||
        Object.getPrototypeOf(cur) !== Object.prototype
      ) {
        return undefined;
      }
      cur = (cur as DocumentData)[p];
      if (cur === undefined) return undefined;
    }
    // The copy is needed because `cur` still points into the data the snapshot keeps.
    return cloneData(cur);
  }
}

/** A document of a query result: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    // The non-null assertion holds only if the adapter builds this class with data, never with
    // undefined. Nothing here checks it.
    return super.data()!;
  }
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

/**
 * Indexes refer to positions in the result list as the changes are applied one after another,
 * which lets a list view replay them in order.
 */
export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** Index before this change, -1 for an added document. */
  readonly oldIndex: number;
  /** Index after this change, -1 for a removed document. */
  readonly newIndex: number;
}

export class QuerySnapshot {
  /** @internal `changes` may be left out for a first snapshot: every document is then added. */
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    private readonly _changes?: DocumentChange[],
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  /**
   * The callback gets the document alone, without an index or the array.
   */
  forEach(callback: (doc: QueryDocumentSnapshot) => void, thisArg?: unknown): void {
    for (const d of this.docs) callback.call(thisArg, d);
  }

  /** The changes since the previous snapshot of the same listener; the first lists every doc as added. */
  docChanges(): DocumentChange[] {
    // An empty `_changes` array is truthy and means that nothing changed, whereas undefined means
    // a first snapshot. An adapter must therefore pass `[]`, not leave it out, for a later
    // snapshot without changes. The spread keeps callers from altering the stored list.
    return this._changes ? [...this._changes] : addedChanges(this.docs);
  }
}

/** The changes of a first snapshot: every document added, in order. */
export function addedChanges(docs: readonly QueryDocumentSnapshot[]): DocumentChange[] {
  // Two documents give changes with `newIndex` 0 and 1, both with `oldIndex` -1.
  return docs.map((doc, newIndex) => ({ type: 'added', doc, oldIndex: -1, newIndex }));
}

export interface AggregateQuerySnapshot {
  data(): { count: number };
}

// ---------------------------------------------------------------- query constraints

export abstract class QueryConstraint {
  abstract readonly type: 'where' | 'orderBy' | 'limit' | 'startAfter';
  /** @internal */
  abstract _apply(query: Query): Query;
}

/**
 * Operators whose value is a list of alternatives and not a single operand. `array-contains` is
 * absent because it looks for one element.
 */
const LIST_OPS = new Set<WhereOp>(['in', 'not-in', 'array-contains-any']);

/**
 * Turns what the app compared with `documentId()` into a bare id. For a query on `users`, a
 * reference to `users/u1` becomes `u1`, while a reference into another collection is refused
 * because its id alone would lose that difference. It serves both `where` and `startAfter`.
 */
function idValue(query: Query, value: unknown, op: string): string {
  if (value instanceof DocumentReference) {
    if (value.parent.path !== query._collectionPath) {
      throw invalid(
        `Invalid query. documentId() compares to documents of ${query._collectionPath}, not ${value.path}`,
      );
    }
    return value.id;
  }
  if (typeof value !== 'string') {
    throw invalid(
      `Invalid query. When querying with documentId() and '${op}', the value must be a document id string or reference`,
    );
  }
  if (value.length === 0 || value.includes('/')) {
    throw invalid(`Invalid query. documentId() values must be plain document ids, not "${value}"`);
  }
  return value;
}

/**
 * The constructor only stores its arguments. All checks wait for `_apply`, since several depend on
 * the collection and on the filters already present.
 */
class QueryFieldFilterConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(
    private readonly field: string | FieldPath,
    private readonly op: WhereOp,
    private readonly value: unknown,
  ) {
    super();
  }

  _apply(query: Query): Query {
    const field = canonicalField(this.field);
    const { op } = this;
    if (!WHERE_OPS.includes(op)) throw invalid(`Invalid query operator '${String(op)}'`);
    let value = this.value;
    // An empty list is refused here, before any element is looked at, and the upper limit of 30 is
    // inclusive.
    if (LIST_OPS.has(op)) {
      if (!Array.isArray(value) || value.length === 0) {
        throw invalid(`Invalid Query. A non-empty array is required for '${op}' filters.`);
      }
      if (value.length > 30)
        throw invalid(`Invalid Query. '${op}' filters support a maximum of 30 elements in the value array.`);
    }
    const isId = field === DOCUMENT_ID_FIELD;
    if (isId) {
      // An id is a single string, so operators that look inside an array field cannot apply to it.
      if (op === 'array-contains' || op === 'array-contains-any') {
        throw invalid(`Invalid Query. You can't perform '${op}' queries on documentId().`);
      }
      value = Array.isArray(value) ? value.map((v) => idValue(query, v, op)) : idValue(query, value, op);
    } else {
      // For list operators the array only carries the alternatives, so each one is checked as an
      // array element and may not be an array. With `==` an array is itself the value to compare,
      // so it is checked as a whole and allowed.
      if (Array.isArray(value) && LIST_OPS.has(op)) {
        for (const v of value) checkValue(v, 'query', field, true, true, false, 1);
      } else {
        checkValue(value, 'query', field, false, false, false, 0);
      }
      // Null and NaN have no place in a range, so only equality and inequality accept them. This
      // looks at the operand itself and not at the elements of a list.
      if ((value === null || Number.isNaN(value)) && op !== '==' && op !== '!=') {
        throw invalid(
          `Invalid query. ${value === null ? 'Null' : 'NaN'} only supports '==' and '!=' comparisons.`,
        );
      }
    }
    const filters = query._spec.filters;
    const arrayOps = (o: WhereOp) => o === 'array-contains' || o === 'array-contains-any';
    // The two array operators count as one kind, so `array-contains` followed by
    // `array-contains-any` is refused just like the same operator twice.
    if (arrayOps(op) && filters.some((f) => arrayOps(f.op))) {
      throw invalid(
        "Invalid query. You cannot use more than one 'array-contains' or 'array-contains-any' filter.",
      );
    }
    // Filters arrive one at a time and each sees only those before it. The rule is therefore
    // written twice, here for `not-in` coming second and below for `!=` coming second. Two `!=`
    // filters pass both checks.
    if (op === 'not-in' && filters.some((f) => f.op === 'not-in' || f.op === '!=')) {
      throw invalid("Invalid query. You cannot use 'not-in' filters with '!=' or other 'not-in' filters.");
    }
    if (op === '!=' && filters.some((f) => f.op === 'not-in')) {
      throw invalid("Invalid query. You cannot use '!=' filters with 'not-in' filters.");
    }
    return withSpec(query, { ...query._spec, filters: [...filters, { field, op, value }] });
  }
}

class QueryOrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    private readonly field: string | FieldPath,
    private readonly dir: 'asc' | 'desc',
  ) {
    super();
  }

  _apply(query: Query): Query {
    const field = canonicalField(this.field);
    if (this.dir !== 'asc' && this.dir !== 'desc') {
      throw invalid(`Function orderBy() has unknown direction '${String(this.dir)}'. Use 'asc' or 'desc'.`);
    }
    // Cursor values are matched to order clauses by index when the cursor is added, so a clause
    // added later would change what an existing cursor means.
    if (query._spec.startAfter)
      throw invalid('Invalid query. You must not call orderBy() after startAfter().');
    // Appending keeps the call order: the first `orderBy()` is the main sort key and later ones
    // break ties.
    return withSpec(query, { ...query._spec, orderBy: [...query._spec.orderBy, { field, dir: this.dir }] });
  }
}

class QueryLimitConstraint extends QueryConstraint {
  readonly type = 'limit';
  constructor(private readonly n: number) {
    super();
  }

  _apply(query: Query): Query {
    // `Number.isInteger` also rules out NaN, Infinity and fractions, so 0, -1 and 2.5 all throw
    // while 1 is the smallest limit accepted.
    if (typeof this.n !== 'number' || !Number.isInteger(this.n) || this.n <= 0) {
      throw invalid(`Function limit() requires a positive whole number, but it was: ${String(this.n)}.`);
    }
    // A later `limit()` replaces an earlier one, unlike filters and orders, which add up.
    return withSpec(query, { ...query._spec, limit: this.n });
  }
}

class QueryStartAfterConstraint extends QueryConstraint {
  readonly type = 'startAfter';
  constructor(private readonly args: unknown[]) {
    super();
  }

  _apply(query: Query): Query {
    const { args } = this;
    if (args.length === 0) throw invalid('Function startAfter() requires at least 1 argument.');
    const first = args[0];
    // A snapshot is recognised by class. It must exist, since a missing document has no field
    // values to give a position, and it must come from the collection being queried.
    if (first instanceof DocumentSnapshot) {
      if (args.length > 1) throw invalid('Function startAfter() takes a document snapshot alone.');
      if (!first.exists()) throw invalid("Can't use a DocumentSnapshot that doesn't exist for startAfter().");
      if (first.ref.parent.path !== query._collectionPath) {
        throw invalid(`startAfter() takes a document of ${query._collectionPath}, not ${first.ref.path}`);
      }
      return withSpec(query, { ...query._spec, startAfter: { doc: first } });
    }
    const orders = query._spec.orderBy;
    // Fewer values than clauses are fine: with two `orderBy()` clauses, `startAfter(5)` sets a
    // position on the first only. With no clause before it, any value is one too many and throws.
    if (args.length > orders.length) {
      throw invalid(
        'Too many arguments provided to startAfter(). The number of arguments must be at most the number of orderBy() clauses.',
      );
    }
    const values = args.map((v, i) => {
      // When the clause sorts by document id, the cursor accepts an id or a reference under the
      // same rules as a filter. Other values are checked as query values, so transforms are
      // refused.
      if (orders[i].field === DOCUMENT_ID_FIELD) return idValue(query, v, 'startAfter');
      checkValue(v, 'query', orders[i].field, false, false, false, 0);
      return v;
    });
    return withSpec(query, { ...query._spec, startAfter: { values } });
  }
}

/**
 * Builds a plain `Query` even when given a collection, and carries over the database and path
 * unchanged.
 */
function withSpec(query: Query, spec: QuerySpec): Query {
  return new Query(query.db, query._collection, spec);
}

/**
 * Like the other constraint functions, this only wraps its arguments; a bad operator or value
 * throws when `query()` applies it.
 */
export function where(field: string | FieldPath, op: WhereOp, value: unknown): QueryConstraint {
  return new QueryFieldFilterConstraint(field, op, value);
}

export function orderBy(field: string | FieldPath, direction: 'asc' | 'desc' = 'asc'): QueryConstraint {
  return new QueryOrderByConstraint(field, direction);
}

export function limit(n: number): QueryConstraint {
  return new QueryLimitConstraint(n);
}

/** Starts after a document snapshot, or after these values of the query's `orderBy` fields. */
export function startAfter(snapshot: DocumentSnapshot): QueryConstraint;
export function startAfter(...fieldValues: unknown[]): QueryConstraint;
export function startAfter(...args: unknown[]): QueryConstraint {
  return new QueryStartAfterConstraint(args);
}

/**
 * Applies the constraints from left to right, each to the result of the one before, so order
 * matters. `query(c, orderBy('score'), startAfter(5))` works, while the reverse order throws
 * because the cursor finds no clause. `base` stays as it was, and without constraints it is
 * returned itself.
 */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  if (!(base instanceof Query)) throw invalid('query() takes a collection reference or a query');
  let q = base;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint))
      throw invalid('query() takes constraints made by where(), orderBy(), limit() or startAfter()');
    q = c._apply(q);
  }
  return q;
}

// ---------------------------------------------------------------- reading

function checkRef(ref: unknown, fn: string): DocumentReference {
  if (!(ref instanceof DocumentReference)) throw invalid(`Function ${fn}() takes a document reference`);
  return ref;
}

function checkQuery(q: unknown, fn: string): Query {
  if (!(q instanceof Query)) throw invalid(`Function ${fn}() takes a query or a collection reference`);
  return q;
}

/**
 * A wrong argument throws at the call, before there is a promise, so `.catch()` on the result does
 * not see it. The async functions of this module, such as `addDoc` and `getCountFromServer`,
 * reject instead.
 */
export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return checkRef(ref, 'getDoc').db.getDoc(ref);
}

export function getDocs(q: Query): Promise<QuerySnapshot> {
  return checkQuery(q, 'getDocs').db.getDocs(q);
}

export async function getCountFromServer(q: Query): Promise<AggregateQuerySnapshot> {
  const count = await checkQuery(q, 'getCountFromServer').db.getCount(q);
  // The count is fixed when the answer arrives, and each `data()` call wraps it in a new object.
  return { data: () => ({ count }) };
}

export interface PartialObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: BackendError) => void;
}

function observerOf<T>(
  arg: ((snapshot: T) => void) | PartialObserver<T>,
  onError: ((error: BackendError) => void) | undefined,
): SnapshotObserver<T> {
  const o = typeof arg === 'function' ? { next: arg, error: onError } : arg;
  if (typeof o !== 'object' || o === null) throw invalid('onSnapshot() needs a callback or an observer');
  return {
    next: (s) => o.next?.(s),
    error:
      o.error ??
      ((e) => {
        log.error('Database', 'uncaught error in a snapshot listener', e);
      }),
  };
}

export function onSnapshot(ref: DocumentReference, observer: PartialObserver<DocumentSnapshot>): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: (error: BackendError) => void,
): Unsubscribe;
export function onSnapshot(query: Query, observer: PartialObserver<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  query: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: (error: BackendError) => void,
): Unsubscribe;
export function onSnapshot(
  target: DocumentReference | Query,
  arg: ((snapshot: never) => void) | PartialObserver<never>,
  onError?: (error: BackendError) => void,
): Unsubscribe {
  if (target instanceof DocumentReference) {
    return target.db.listenDoc(target, observerOf(arg as PartialObserver<DocumentSnapshot>, onError));
  }
  checkQuery(target, 'onSnapshot');
  return target.db.listenQuery(target, observerOf(arg as PartialObserver<QuerySnapshot>, onError));
}

// ---------------------------------------------------------------- writing

export interface SetOptions {
  merge?: boolean;
}

/**
 * Checks happen here, when the write is described, so a batch or transaction reports bad data at
 * the faulty call and not at commit. Only a literal `true` turns merging on, and that also selects
 * the context in which `deleteField()` is allowed.
 */
function setWrite(ref: DocumentReference, data: unknown, options: SetOptions | undefined, fn: string): Write {
  checkRef(ref, fn);
  const merge = options?.merge === true;
  return { type: 'set', ref, data: checkDocumentData(data, merge ? 'merge' : 'set', fn), merge };
}

function updateWrite(
  ref: DocumentReference,
  fieldOrData: string | DocumentData,
  rest: unknown[],
  fn: string,
): Write {
  checkRef(ref, fn);
  return { type: 'update', ref, fields: parseUpdate(fieldOrData, rest, fn) };
}

export function setDoc(ref: DocumentReference, data: DocumentData, options?: SetOptions): Promise<void> {
  const write = setWrite(ref, data, options, 'setDoc');
  // A single write goes through the same `commit` as a batch, so adapters have one path for all
  // writes outside transactions.
  return ref.db.commit([write]);
}

/** Updates fields of an existing document; keys are dotted field paths. Fails with `not-found` when it is missing. */
export function updateDoc(ref: DocumentReference, data: DocumentData): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  field: string,
  value: unknown,
  ...more: unknown[]
): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  fieldOrData: string | DocumentData,
  ...rest: unknown[]
): Promise<void> {
  const write = updateWrite(ref, fieldOrData, rest, 'updateDoc');
  return ref.db.commit([write]);
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  checkRef(ref, 'deleteDoc');
  return ref.db.commit([{ type: 'delete', ref }]);
}

/**
 * The id is made on the client, so no answer from the backend is needed to know it. The reference
 * is returned only after the commit succeeds; if that fails, the promise rejects and the caller
 * gets no reference.
 */
export async function addDoc(parent: CollectionReference, data: DocumentData): Promise<DocumentReference> {
  if (!(parent instanceof CollectionReference))
    throw invalid('Function addDoc() takes a collection reference');
  const ref = doc(parent);
  const write = setWrite(ref, data, undefined, 'addDoc');
  await ref.db.commit([write]);
  return ref;
}

/**
 * The writes of a batch or a transaction: each is checked as it is made, and an error names the
 * method as the caller knows it (`WriteBatch.set`, `Transaction.update`).
 */
abstract class _Writes {
  protected abstract readonly owner: string;

  protected abstract add(write: Write): this;

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options, `${this.owner}.set`));
  }

  update(ref: DocumentReference, data: DocumentData): this;
  update(ref: DocumentReference, field: string, value: unknown, ...more: unknown[]): this;
  update(ref: DocumentReference, fieldOrData: string | DocumentData, ...rest: unknown[]): this {
    return this.add(updateWrite(ref, fieldOrData, rest, `${this.owner}.update`));
  }

  delete(ref: DocumentReference): this {
    return this.add({ type: 'delete', ref: checkRef(ref, `${this.owner}.delete`) });
  }
}

export class WriteBatch extends _Writes {
  private readonly writes: Write[] = [];
  private committed = false;

  protected readonly owner = 'WriteBatch';

  /** @internal */
  constructor(private readonly db: Database) {
    super();
  }

  protected add(write: Write): this {
    if (this.committed)
      throw new BackendError('failed-precondition', 'A write batch cannot be used after commit()');
    if (write.ref.db !== this.db) throw invalid('A write batch takes references of its own database');
    this.writes.push(write);
    return this;
  }

  async commit(): Promise<void> {
    if (this.committed) throw new BackendError('failed-precondition', 'A write batch can be committed once');
    // Set before anything can fail or wait, so a second call during the commit is refused. It also
    // means that a batch whose commit failed, or which held too many writes, cannot be used again;
    // the writes must go into a new batch.
    this.committed = true;
    // The limit is checked only here, so adding one write too many raises no error until commit.
    // Exactly `MAX_BATCH_WRITES` is allowed.
    if (this.writes.length > MAX_BATCH_WRITES) {
      throw invalid(
        `A write batch takes at most ${MAX_BATCH_WRITES} writes, this one has ${this.writes.length}`,
      );
    }
    // An empty batch succeeds without calling the adapter, but it counts as committed.
    if (this.writes.length === 0) return;
    await this.db.commit(this.writes);
  }
}

export function writeBatch(db: Database): WriteBatch {
  if (!isDatabase(db)) throw invalid('writeBatch() takes a database');
  return new WriteBatch(db);
}

/**
 * The handle a transaction function gets. Reads go through the adapter's
 * `read`; writes are collected for the adapter to commit once `fn` is done.
 */
export class Transaction extends _Writes {
  /** @internal The writes so far, in order. */
  readonly _writes: Write[] = [];
  /** @internal A misuse that fails the transaction even if `fn` caught it. */
  _error: BackendError | undefined;
  protected readonly owner = 'Transaction';

  /** @internal */
  constructor(
    private readonly db: Database,
    private readonly read: (ref: DocumentReference) => Promise<DocumentSnapshot>,
  ) {
    super();
  }

  get(ref: DocumentReference): Promise<DocumentSnapshot> {
    checkRef(ref, 'Transaction.get');
    // Queued writes are not applied until `fn` is done, and `read` knows nothing of them, so a
    // later read could not show them. The error is both stored for the adapter and returned as a
    // rejection. A wrong argument, by contrast, throws directly from `checkRef`.
    if (this._writes.length > 0) {
      this._error = invalid('Transactions require all reads to be executed before all writes.');
      return Promise.reject(this._error);
    }
    return this.read(ref);
  }

  protected add(write: Write): this {
    if (write.ref.db !== this.db) throw invalid('A transaction takes references of its own database');
    this._writes.push(write);
    return this;
  }
}

/** How many times a transaction function runs before the transaction fails with `aborted`. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

/**
 * Runs `fn` with fresh reads until it commits without contention; fails with `aborted` after
 * `MAX_TRANSACTION_ATTEMPTS` attempts.
 */
export function runTransaction<T>(db: Database, fn: (transaction: Transaction) => Promise<T>): Promise<T> {
  if (!isDatabase(db)) throw invalid('runTransaction() takes a database');
  // The retry loop belongs to the adapter. Since `fn` may run more than once, it should have no
  // effects outside the transaction, such as changing app state or sending messages.
  return db.runTransaction(fn);
}
