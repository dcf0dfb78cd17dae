/**
 * The database adapter for the embedded backend: it speaks the message
 * protocol of protocol.ts over a Transport (a WebSocket in the app, an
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
  addedChanges,
  type Database,
  type DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  type Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotObserver,
  Transaction,
  type Unsubscribe,
  type Write,
} from '../database';
import {
  applyChanges,
  type DatabaseRequest,
  type DatabaseResults,
  decodeMap,
  diffResults,
  encodeMap,
  encodeValue,
  type ServerMessage,
  type Transport,
  type WireChange,
  type WireDoc,
  type WireError,
  type WireQuery,
  type WireWrite,
} from '../protocol';
import { BackendError, type ErrorCode } from '../values';

export interface LocalDatabaseOptions {
  /** First delay before reconnecting, in milliseconds; it doubles on every failed attempt. */
  reconnectDelayMs?: number;
  /** Longest delay between reconnection attempts. */
  maxReconnectDelayMs?: number;
}

/** How many times a transaction function runs before the transaction fails with `aborted`. */
export const MAX_TRANSACTION_ATTEMPTS = 5;

type Pending = { resolve: (result: unknown) => void; reject: (error: BackendError) => void };

type Entry = { wire: WireDoc; snap: QueryDocumentSnapshot };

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

function sameDoc(a: WireDoc, b: WireDoc): boolean {
  return a.path === b.path && a.version === b.version && a.updateTime === b.updateTime;
}

function toError(error: WireError | undefined): BackendError {
  const code = typeof error?.code === 'string' ? (error.code as ErrorCode) : 'unknown';
  return new BackendError(code, typeof error?.message === 'string' ? error.message : 'Request failed');
}

/** A transport that closed under pending work; listeners survive it, requests do not. */
class LinkLost extends BackendError {
  constructor(reason: string) {
    super('unavailable', `The connection to the backend was lost: ${reason}`);
  }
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

export function createLocalDatabase(connect: () => Transport, options: LocalDatabaseOptions = {}): Database {
  const firstDelay = options.reconnectDelayMs ?? 100;
  const maxDelay = options.maxReconnectDelayMs ?? 4000;

  let transport: Transport | null = null;
  let closed = false;
  let nextRequestId = 1;
  let nextListenId = 1;
  let delay = firstDelay;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Map<number, Pending>();
  const listeners = new Set<Listener>();
  const byListenId = new Map<string, Listener>();

  const refOf = (path: string) => new DocumentReference(db, path.split('/'));
  const querySnap = (wire: WireDoc) => new QueryDocumentSnapshot(refOf(wire.path), decodeMap(wire.data));
  const entryOf = (wire: WireDoc): Entry => ({ wire, snap: querySnap(wire) });

  function open(): Transport {
    if (reconnectTimer !== undefined) {
      clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
    }
    let t: Transport;
    try {
      t = connect();
    } catch (e) {
      scheduleReconnect();
      throw new LinkLost(e instanceof Error ? e.message : String(e));
    }
    transport = t;
    // Messages are handled after the current task step, in arrival order, so
    // that no callback runs inside the call that caused it.
    t.onMessage((message) => {
      queueMicrotask(() => {
        if (transport === t) handleMessage(message);
      });
    });
    t.onClose((reason) => {
      if (transport === t) lost(reason);
    });
    for (const l of listeners) subscribe(l);
    return t;
  }

  function lost(reason: string): void {
    transport = null;
    const failed = [...pending.values()];
    pending.clear();
    byListenId.clear();
    for (const l of listeners) l.listenId = undefined;
    for (const p of failed) p.reject(new LinkLost(reason));
    if (!closed && listeners.size > 0) scheduleReconnect();
  }

  function scheduleReconnect(): void {
    if (closed || reconnectTimer !== undefined) return;
    const wait = delay;
    delay = Math.min(delay * 2, maxDelay);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      if (closed || transport || listeners.size === 0) return;
      try {
        open();
      } catch {
        // open() has scheduled the next attempt.
      }
    }, wait);
  }

  function handleMessage(message: ServerMessage): void {
    // Anything from the server shows the link works: the next drop starts with a short delay again.
    delay = firstDelay;
    if ('id' in message) {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      if (message.ok) p.resolve(message.result);
      else p.reject(toError(message.error));
      return;
    }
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
        fail(l, toError(message.error));
        return;
    }
  }

  function deliver<T>(observer: SnapshotObserver<T>, snapshot: T): void {
    try {
      observer.next(snapshot);
    } catch (e) {
      console.error('A snapshot listener threw:', e);
    }
  }

  function onDocSnapshot(l: DocListener, doc: WireDoc | null): void {
    l.fresh = false;
    const before = l.last;
    // After a reconnect the server sends the document again: show it only if it changed.
    if (before !== undefined && (before === null || doc === null ? before === doc : sameDoc(before, doc)))
      return;
    l.last = doc;
    deliver(l.observer, new DocumentSnapshot(l.ref, doc ? decodeMap(doc.data) : undefined));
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
      console.error('A snapshot error handler threw:', e);
    }
  }

  function send<K extends DatabaseRequest['op']>(
    request: Extract<DatabaseRequest, { op: K }>,
  ): Promise<DatabaseResults[K]> {
    if (closed) return Promise.reject(new BackendError('unavailable', 'The database has been closed'));
    let t: Transport;
    try {
      t = transport ?? open();
    } catch (e) {
      return Promise.reject(e);
    }
    const id = nextRequestId++;
    return new Promise<DatabaseResults[K]>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (r: unknown) => void, reject });
      try {
        t.send({ ...request, id });
      } catch (e) {
        pending.delete(id);
        reject(new LinkLost(e instanceof Error ? e.message : String(e)));
      }
    });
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
    if (transport) {
      subscribe(l);
    } else {
      try {
        open(); // subscribes every listener, this one included
      } catch {
        // Reconnection is scheduled; the listener subscribes when it succeeds.
      }
    }
    return () => {
      if (!listeners.delete(l)) return;
      const listenId = l.listenId;
      l.listenId = undefined;
      if (listenId === undefined) return;
      byListenId.delete(listenId);
      if (transport) send({ op: 'unlisten', listenId }).catch(() => {});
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
      return new DocumentSnapshot(ref, doc ? decodeMap(doc.data) : undefined);
    },

    async getDocs(q) {
      const { docs } = await send({ op: 'query', query: toWireQuery(q) });
      const snaps = docs.map(querySnap);
      return new QuerySnapshot(q, snaps, addedChanges(snaps));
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
          return new DocumentSnapshot(ref, doc ? decodeMap(doc.data) : undefined);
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
      closed = true;
      if (reconnectTimer !== undefined) clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      listeners.clear();
      byListenId.clear();
      const t = transport;
      transport = null;
      const failed = [...pending.values()];
      pending.clear();
      for (const p of failed) p.reject(new BackendError('unavailable', 'The database has been closed'));
      t?.close();
    },
  };
  return db;
}
