/**
 * The database adapter for the embedded backend: it speaks the message
 * protocol of src/shared/protocol.ts over a Transport (a WebSocket in the app, an
 * in-process link in tests).
 *
 *   const db = createLocalDatabase(() => createWebSocketTransport('ws://127.0.0.1:8787/ws'));
 *
 * There is no local cache: reads and listeners show what the server has
 * committed. When the link drops, pending requests fail with `unavailable`,
 * the adapter reconnects with a growing delay, subscribes its live listeners
 * again and shows them only what really changed meanwhile.
 */

import {
  applyChanges,
  type DatabaseRequest,
  type DatabaseResults,
  decodeMap,
  diffResults,
  encodeMap,
  encodeValue,
  isHeldDoc,
  MAX_HELD_DOCS,
  type ServerMessage,
  type Transport,
  type WireChange,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireWrite,
} from '../../../shared/protocol';
import { BackendError, type DocumentData } from '../../../shared/values';
import { log } from '../../../utils/log';
import {
  addedChanges,
  cloneData,
  type Database,
  type DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  LazyData,
  MAX_TRANSACTION_ATTEMPTS,
  type Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotObserver,
  Transaction,
  type Unsubscribe,
  type Write,
} from '../database';
import { type ConnectionOptions, LinkLost, LocalConnection, toBackendError } from './connection';

/** How a database that owns its connection reconnects. */
export type LocalDatabaseOptions = ConnectionOptions;

type Entry = { wire: WireDoc; snap: QueryDocumentSnapshot };

/**
 * A document's data as it came over the wire, decoded when the app first
 * reads it: a result the app only counts or filters by id is never decoded.
 */
class WireData extends LazyData {
  constructor(private readonly wire: WireMap) {
    super();
  }

  decode() {
    return decodeMap(this.wire);
  }
}

/**
 * The data of a document kept for later answers. Most are read once, when
 * their answer arrives, and never again (a later answer that sends them as
 * stubs is rarer): the first read decodes afresh and keeps the wire form;
 * a second read decodes it once more for good, and each read after that is
 * handed a copy of its own.
 */
class KeptData extends LazyData {
  private decoded: DocumentData | undefined;
  private reads = 0;
  /** No maps or lists inside: a copy of the top level is a whole copy. */
  private flat = false;

  constructor(private wire: WireMap | undefined) {
    super();
  }

  decode() {
    if (this.decoded === undefined) {
      if (this.reads++ === 0) return decodeMap(this.wire!);
      const decoded = decodeMap(this.wire!);
      this.wire = undefined;
      this.decoded = decoded;
      this.flat = Object.values(decoded).every(
        (v) =>
          v === null ||
          typeof v !== 'object' ||
          (!Array.isArray(v) && Object.getPrototypeOf(v) !== Object.prototype),
      );
    }
    return this.flat ? { ...this.decoded } : cloneData(this.decoded);
  }
}

const dataOf = (doc: WireDoc | null) => (doc ? new WireData(doc.data) : undefined);

type KeptDoc = {
  readonly collection: Map<string, KeptDoc>;
  readonly id: string;
  readonly version: number;
  readonly snap: QueryDocumentSnapshot;
  newer: KeptDoc | undefined;
  older: KeptDoc | undefined;
};

/**
 * The kept documents, by collection and id, the most recently received
 * last. A stub names only its id: looking it up in its collection's own
 * map needs no path made and hashed for each one. The order is a list of
 * its own: a `Map` that has lost many entries from its front walks every
 * lost slot to find its oldest key until it rehashes, and a search reads
 * thousands of documents through this in one burst.
 */
class KeptDocs {
  private readonly byCollection = new Map<string, Map<string, KeptDoc>>();
  private size = 0;
  private oldest: KeptDoc | undefined;
  private newest: KeptDoc | undefined;

  /** The documents kept of one collection (by its path), by id. */
  in(collectionPath: string): ReadonlyMap<string, KeptDoc> | undefined {
    return this.byCollection.get(collectionPath);
  }

  put(collectionPath: string, id: string, version: number, snap: QueryDocumentSnapshot): void {
    let collection = this.byCollection.get(collectionPath);
    if (collection === undefined) {
      collection = new Map();
      this.byCollection.set(collectionPath, collection);
    }
    const before = collection.get(id);
    if (before !== undefined) this.remove(before);
    const entry: KeptDoc = { collection, id, version, snap, newer: undefined, older: this.newest };
    if (this.newest !== undefined) this.newest.newer = entry;
    else this.oldest = entry;
    this.newest = entry;
    collection.set(id, entry);
    this.size++;
    if (this.size > MAX_HELD_DOCS) this.remove(this.oldest!);
  }

  clear(): void {
    this.byCollection.clear();
    this.size = 0;
    this.oldest = this.newest = undefined;
  }

  private remove(entry: KeptDoc): void {
    if (entry.older !== undefined) entry.older.newer = entry.newer;
    else this.oldest = entry.newer;
    if (entry.newer !== undefined) entry.newer.older = entry.older;
    else this.newest = entry.older;
    entry.collection.delete(entry.id);
    this.size--;
  }
}

interface DocListener {
  readonly kind: 'doc';
  readonly ref: DocumentReference;
  readonly observer: SnapshotObserver<DocumentSnapshot>;
  listenId: string | undefined;
  /** True until the first snapshot of the current subscription has arrived. */
  fresh: boolean;
  /** What the app last saw: undefined before the first snapshot, null for a missing document. */
  last: WireDoc | null | undefined;
}

interface QueryListener {
  readonly kind: 'query';
  readonly query: Query;
  readonly wire: WireQuery;
  readonly observer: SnapshotObserver<QuerySnapshot>;
  listenId: string | undefined;
  fresh: boolean;
  delivered: boolean;
  /** The result the app last saw, in order. */
  entries: Entry[];
}

type Listener = DocListener | QueryListener;

/** Whether the app would see no difference: the same version, or a rewrite with the same data. */
function sameDoc(a: WireDoc, b: WireDoc): boolean {
  return a.path === b.path && (a.version === b.version || JSON.stringify(a.data) === JSON.stringify(b.data));
}

/** Queries never change, and the app reads the same ones again: each is put in wire form once. */
const wireQueries = new WeakMap<Query, WireQuery>();

function wireQueryOf(q: Query): WireQuery {
  let wire = wireQueries.get(q);
  if (wire === undefined) {
    wire = toWireQuery(q);
    wireQueries.set(q, wire);
  }
  return wire;
}

export function toWireQuery(q: Query): WireQuery {
  const segments = q._collection;
  const spec = q._spec;
  const wire: WireQuery = {
    parent: segments.slice(0, -1).join('/'),
    collectionId: segments[segments.length - 1],
    filters: spec.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orderBy: spec.orderBy.map((o) => ({ field: o.field, dir: o.dir })),
  };
  if (spec.limit !== undefined) wire.limit = spec.limit;
  if (spec.startAfter) {
    wire.startAfter =
      'values' in spec.startAfter
        ? { values: spec.startAfter.values.map((v) => encodeValue(v)) }
        : { doc: { path: spec.startAfter.doc.ref.path, data: encodeMap(spec.startAfter.doc.data() ?? {}) } };
  }
  return wire;
}

export function toWireWrite(w: Write): WireWrite {
  switch (w.type) {
    case 'set':
      return w.merge
        ? { type: 'set', path: w.ref.path, data: encodeMap(w.data, true), merge: true }
        : { type: 'set', path: w.ref.path, data: encodeMap(w.data, true) };
    case 'update':
      return { type: 'update', path: w.ref.path, fields: encodeMap(w.fields, true) };
    case 'delete':
      return { type: 'delete', path: w.ref.path };
  }
}

export function createLocalDatabase(
  link: LocalConnection | (() => Transport),
  options: LocalDatabaseOptions = {},
): Database {
  // A database made from a bare transport factory owns its connection; one
  // made on a shared connection leaves it to its owner.
  const owned = typeof link === 'function';
  const connection = owned ? new LocalConnection(link, options) : link;

  let closed = false;
  let nextListenId = 1;
  const listeners = new Set<Listener>();
  const byListenId = new Map<string, Listener>();

  /**
   * The documents of query answers this connection received whole, oldest
   * first, counted as the server counts what it sent: a re-read sends those
   * that did not change as stubs. A new link starts with none.
   */
  const kept = new KeptDocs();
  const keep = (doc: WireDoc, ref: DocumentReference, collectionPath: string) => {
    const snap = new QueryDocumentSnapshot(ref, new KeptData(doc.data));
    // Even at a version already kept: another user signed in on this link may be shown other fields.
    kept.put(collectionPath, ref.id, doc.version, snap);
    return snap;
  };

  /**
   * A query's documents: the answer's stubs filled from the kept copies
   * (the same snapshot as before: nothing in it changed), or, should one be
   * missing, the query asked again in full.
   */
  async function queryDocs(wire: WireQuery): Promise<QueryDocumentSnapshot[]> {
    const { docs } = await send({ op: 'query', query: wire, keepsDocs: true });
    const out = new Array<QueryDocumentSnapshot>(docs.length);
    const collectionPath = wire.parent === '' ? wire.collectionId : `${wire.parent}/${wire.collectionId}`;
    // Every document of the answer is in the query's collection: its reference is the
    // collection's segments and its id, with no splitting of each document's path.
    const parentSegments = collectionPath.split('/');
    const prefix = `${collectionPath}/`;
    const keepIn = (d: WireDoc) => {
      const path = d.path;
      const id = path.startsWith(prefix) ? path.slice(prefix.length) : '';
      if (id === '' || id.includes('/')) return keep(d, refOf(path), path.slice(0, path.lastIndexOf('/')));
      const segments = parentSegments.slice();
      segments.push(id);
      return keep(d, new DocumentReference(db, segments), collectionPath);
    };
    let missing = false;
    const held = kept.in(collectionPath);
    for (let i = 0; i < docs.length; i++) {
      const d = docs[i];
      if (isHeldDoc(d)) {
        const copy = held?.get(d[0]);
        if (copy === undefined || copy.version !== d[1]) {
          missing = true;
          continue;
        }
        out[i] = copy.snap;
      } else {
        out[i] = keepIn(d);
      }
    }
    if (!missing) return out;
    return ((await send({ op: 'query', query: wire })).docs as WireDoc[]).map(querySnap);
  }

  const refOf = (path: string) => new DocumentReference(db, path.split('/'));
  const querySnap = (wire: WireDoc) => new QueryDocumentSnapshot(refOf(wire.path), new WireData(wire.data));
  const entryOf = (wire: WireDoc): Entry => ({ wire, snap: querySnap(wire) });

  // Live listeners keep the link up, and every new link subscribes them again.
  connection.stayConnected(() => !closed && listeners.size > 0);
  connection.onOpen(() => {
    for (const l of listeners) subscribe(l);
  });
  connection.onLost(() => {
    kept.clear();
    byListenId.clear();
    for (const l of listeners) l.listenId = undefined;
  });
  connection.onEvent((message) => {
    if (!closed) handleEvent(message);
  });

  function handleEvent(message: Extract<ServerMessage, { event: string }>): void {
    if (!('listenId' in message)) return;
    const l = byListenId.get(message.listenId);
    if (!l) return;
    switch (message.event) {
      case 'docSnapshot':
        if (l.kind === 'doc') onDocSnapshot(l, message.doc);
        return;
      case 'querySnapshot':
        if (l.kind === 'query') onQuerySnapshot(l, message.changes);
        return;
      case 'listenError':
        fail(l, toBackendError(message.error));
        return;
    }
  }

  function deliver<T>(observer: SnapshotObserver<T>, snapshot: T): void {
    try {
      observer.next(snapshot);
    } catch (e) {
      log.error('Database', 'a snapshot listener threw', e);
    }
  }

  function onDocSnapshot(l: DocListener, doc: WireDoc | null): void {
    l.fresh = false;
    const before = l.last;
    // After a reconnect the server sends the document again: show it only if it changed.
    if (before !== undefined && (before === null || doc === null ? before === doc : sameDoc(before, doc)))
      return;
    l.last = doc;
    deliver(l.observer, new DocumentSnapshot(l.ref, dataOf(doc)));
  }

  function onQuerySnapshot(l: QueryListener, incoming: WireChange[]): void {
    let changes = incoming;
    if (l.fresh) {
      l.fresh = false;
      if (l.delivered) {
        // The first snapshot of a new subscription lists the whole result;
        // compare it with what the app already has.
        const now: WireDoc[] = [];
        applyChanges(now, incoming, (d) => d);
        changes = diffResults(
          l.entries.map((e) => e.wire),
          now,
          sameDoc,
        );
        if (changes.length === 0) return;
      }
    }
    const previous = new Map(l.entries.map((e) => [e.wire.path, e] as const));
    const made = new Map<WireDoc, Entry>();
    applyChanges(l.entries, changes, (d) => {
      const e = entryOf(d);
      made.set(d, e);
      return e;
    });
    const docChanges: DocumentChange[] = changes.map((c) => ({
      type: c.type,
      doc: (made.get(c.doc) ?? previous.get(c.doc.path) ?? entryOf(c.doc)).snap,
      oldIndex: c.oldIndex,
      newIndex: c.newIndex,
    }));
    const docs = l.entries.map((e) => e.snap);
    const first = !l.delivered;
    l.delivered = true;
    deliver(l.observer, new QuerySnapshot(l.query, docs, first ? addedChanges(docs) : docChanges));
  }

  function fail(l: Listener, error: BackendError): void {
    if (!listeners.has(l)) return;
    listeners.delete(l);
    if (l.listenId !== undefined) byListenId.delete(l.listenId);
    l.listenId = undefined;
    try {
      (l.observer.error as (e: BackendError) => void)(error);
    } catch (e) {
      log.error('Database', 'a snapshot error handler threw', e);
    }
  }

  function send<K extends DatabaseRequest['op']>(
    request: Extract<DatabaseRequest, { op: K }>,
  ): Promise<DatabaseResults[K]> {
    if (closed) return Promise.reject(new BackendError('unavailable', 'The database has been closed'));
    return connection.request(request) as Promise<DatabaseResults[K]>;
  }

  function subscribe(l: Listener): void {
    const listenId = `l${nextListenId++}`;
    l.listenId = listenId;
    l.fresh = true;
    byListenId.set(listenId, l);
    const request: DatabaseRequest =
      l.kind === 'doc'
        ? { op: 'listenDoc', listenId, path: l.ref.path }
        : { op: 'listenQuery', listenId, query: l.wire };
    send(request).catch((e: unknown) => {
      // A lost link is not the listener's failure: it subscribes again on the next connection.
      if (e instanceof LinkLost || l.listenId !== listenId) return;
      fail(l, e instanceof BackendError ? e : new BackendError('unknown', String(e)));
    });
  }

  function listen(l: Listener): Unsubscribe {
    if (closed) {
      queueMicrotask(() => {
        (l.observer.error as (e: BackendError) => void)(
          new BackendError('unavailable', 'The database has been closed'),
        );
      });
      return () => {};
    }
    listeners.add(l);
    if (connection.isOpen) subscribe(l);
    else connection.ensureOpen(); // subscribes every listener, this one included
    return () => {
      if (!listeners.delete(l)) return;
      const listenId = l.listenId;
      l.listenId = undefined;
      if (listenId === undefined) return;
      byListenId.delete(listenId);
      if (connection.isOpen) send({ op: 'unlisten', listenId }).catch(() => {});
    };
  }

  async function commit(writes: readonly Write[], preconditions?: { path: string; version: number }[]) {
    const wire = writes.map(toWireWrite);
    await send(
      preconditions ? { op: 'commit', writes: wire, preconditions } : { op: 'commit', writes: wire },
    );
  }

  const db: Database = {
    async getDoc(ref) {
      const { doc } = await send({ op: 'get', path: ref.path });
      return new DocumentSnapshot(ref, dataOf(doc));
    },

    async getDocs(q) {
      return new QuerySnapshot(q, await queryDocs(wireQueryOf(q)));
    },

    async getCount(q) {
      const { count } = await send({ op: 'count', query: toWireQuery(q) });
      return count;
    },

    listenDoc(ref, observer) {
      return listen({ kind: 'doc', ref, observer, listenId: undefined, fresh: true, last: undefined });
    },

    listenQuery(q, observer) {
      const wire = toWireQuery(q);
      return listen({
        kind: 'query',
        query: q,
        wire,
        observer,
        listenId: undefined,
        fresh: true,
        delivered: false,
        entries: [],
      });
    },

    async commit(writes) {
      await commit(writes);
    },

    async runTransaction(fn) {
      let lastError: BackendError | undefined;
      for (let attempt = 1; attempt <= MAX_TRANSACTION_ATTEMPTS; attempt++) {
        // Each attempt reads afresh; the versions it saw become the commit's preconditions.
        const versions = new Map<string, number>();
        let changedUnderUs: BackendError | undefined;
        const tx = new Transaction(db, async (ref) => {
          const { doc } = await send({ op: 'get', path: ref.path });
          const version = doc ? doc.version : 0;
          const seen = versions.get(ref.path);
          if (seen !== undefined && seen !== version) {
            changedUnderUs = new BackendError(
              'aborted',
              `${ref.path} changed between two reads of one transaction`,
            );
            throw changedUnderUs;
          }
          versions.set(ref.path, version);
          return new DocumentSnapshot(ref, dataOf(doc));
        });
        let result: Awaited<ReturnType<typeof fn>>;
        try {
          result = await fn(tx);
        } catch (e) {
          if (tx._error) throw tx._error;
          if (changedUnderUs) {
            lastError = changedUnderUs;
            continue;
          }
          throw e;
        }
        if (tx._error) throw tx._error;
        if (changedUnderUs) {
          lastError = changedUnderUs;
          continue;
        }
        if (tx._writes.length === 0 && versions.size === 0) return result;
        try {
          await commit(
            tx._writes,
            [...versions].map(([path, version]) => ({ path, version })),
          );
          return result;
        } catch (e) {
          if (e instanceof BackendError && e.code === 'aborted') {
            lastError = e;
            continue;
          }
          throw e;
        }
      }
      throw new BackendError(
        'aborted',
        `Transaction gave up after ${MAX_TRANSACTION_ATTEMPTS} attempts${lastError ? `: ${lastError.message}` : ''}`,
      );
    },

    async close() {
      if (closed) return;
      if (!owned && connection.isOpen) {
        for (const l of listeners) {
          if (l.listenId !== undefined) send({ op: 'unlisten', listenId: l.listenId }).catch(() => {});
        }
      }
      closed = true;
      listeners.clear();
      byListenId.clear();
      if (owned) connection.close();
    },
  };
  return db;
}
