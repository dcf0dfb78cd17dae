import {
  decodeMap,
  encodeMap,
  MAX_BATCH_WRITES,
  MAX_DOCUMENT_BYTES,
  splitFieldPath,
  splitPath,
  type WireDoc,
  type WireMap,
  type WirePrecondition,
  type WireWrite,
} from '../../src/platform/backend/protocol';
import { BackendError, type DocumentData } from '../../src/platform/backend/values';
import type { RuleOp, RuleRequest, Rules, WriteEffect } from '../rules/rules';
import { IndexTable } from './index_table';
import type { PersistedChange, Persistence } from './persistence';
import { type CompiledQuery, compileQuery, finish, matches, type StoredDoc } from './query';
import { applyAt, buildSet, cloneValue, getField, mergeInto } from './values';

/** Who is asking: a signed-in uid, nobody (null), or the server itself. */
export type Caller = { uid: string | null; admin?: false } | { uid: null; admin: true };

export const ADMIN: Caller = { uid: null, admin: true };

/** A document with its wire form computed once and shared by every reader. */
export interface Doc extends StoredDoc {
  wire(): WireDoc;
}

export interface DocChange {
  readonly path: string;
  readonly before: Doc | null;
  readonly after: Doc | null;
}

export interface CommitResult {
  readonly commitTime: number;
  readonly versions: number[];
  readonly changes: readonly DocChange[];
}

interface Collection {
  readonly path: string;
  readonly docs: Map<string, Doc>;
  readonly indexes: Map<string, IndexTable>;
}

/** The id a query's own rule check is made under; reserved, so no document has it. */
export const QUERY_PROBE_ID = '__query__';

/** A collection needs this many documents before queries on it build an index. */
const INDEX_THRESHOLD = 64;

function makeDoc(
  path: string,
  data: DocumentData,
  version: number,
  createTime: number,
  updateTime: number,
  wireData?: WireMap,
): Doc {
  const id = path.slice(path.lastIndexOf('/') + 1);
  let cached: WireDoc | undefined;
  return {
    path,
    id,
    data,
    version,
    createTime,
    updateTime,
    wire() {
      cached ??= { path, data: wireData ?? encodeMap(data), version, createTime, updateTime };
      return cached;
    },
  };
}

function collectionOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

type QueryListener = {
  query: CompiledQuery;
  results: Doc[];
  onChange: (results: Doc[], before: Doc[]) => void;
};
type DocListener = { onChange: (doc: Doc | null) => void };

/**
 * The embedded document database: every document in memory for queries,
 * every commit written through to the persistence before it is answered.
 */
export class Store {
  private readonly collections = new Map<string, Collection>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly commitHooks = new Set<(changes: readonly DocChange[], caller: Caller) => void>();
  private sequence: number;

  constructor(
    private readonly persistence: Persistence,
    readonly rules: Rules,
    readonly now: () => number,
    /** The e-mail address of an account, for rules that hold a document to it. */
    private readonly accountEmail: (uid: string) => string | null = () => null,
  ) {
    this.sequence = persistence.lastSequence();
    for (const p of persistence.loadAll()) {
      const wireData = JSON.parse(p.data) as WireMap;
      const doc = makeDoc(p.path, decodeMap(wireData), p.version, p.createTime, p.updateTime, wireData);
      this.collection(collectionOf(p.path)).docs.set(doc.id, doc);
      this.sequence = Math.max(this.sequence, p.version);
    }
  }

  close(): void {
    this.persistence.close();
  }

  private collection(path: string): Collection {
    let c = this.collections.get(path);
    if (!c) {
      c = { path, docs: new Map(), indexes: new Map() };
      this.collections.set(path, c);
    }
    return c;
  }

  // ------------------------------------------------------------ reads

  /** The stored document at a path, unchecked (the server's own reads). */
  peek(path: string): Doc | null {
    return this.collections.get(collectionOf(path))?.docs.get(path.slice(path.lastIndexOf('/') + 1)) ?? null;
  }

  get(path: string, caller: Caller): Doc | null {
    splitPath(path, 'document');
    const doc = this.peek(path);
    this.assertReadable('get', path, doc, caller);
    return doc;
  }

  query(wire: CompiledQuery | Parameters<typeof compileQuery>[0], caller: Caller): Doc[] {
    const q = 'collection' in wire ? wire : compileQuery(wire);
    this.assertQueryAllowed(q, caller);
    const docs = this.run(q);
    for (const d of docs) this.assertReadable('list', d.path, d, caller);
    return docs;
  }

  /** The rules' verdict on a query as a whole, before any document is looked at. */
  assertQueryAllowed(q: CompiledQuery, caller: Caller): void {
    if (caller.admin) return;
    const request = {
      ...this.ruleRequest('list', `${q.collection}/${QUERY_PROBE_ID}`, caller, null, null, []),
      query: {
        filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
        orderBy: q.order.map((o) => o.field),
      },
    };
    if (!this.rules(request))
      throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
  }

  count(wire: Parameters<typeof compileQuery>[0], caller: Caller): number {
    return this.query(wire, caller).length;
  }

  /** The ids of the sub-collections directly under a document. */
  listCollections(docPath: string): string[] {
    const prefix = `${docPath}/`;
    const out: string[] = [];
    for (const [path, c] of this.collections) {
      if (c.docs.size > 0 && path.startsWith(prefix) && !path.slice(prefix.length).includes('/')) {
        out.push(path.slice(prefix.length));
      }
    }
    return out.sort();
  }

  /** Every document of a collection, unchecked (the server's own reads). */
  listDocuments(collectionPath: string): Doc[] {
    return [...(this.collections.get(collectionPath)?.docs.values() ?? [])];
  }

  /** Throws `permission-denied` unless the caller may read the document. */
  assertReadable(op: 'get' | 'list', path: string, doc: Doc | null, caller: Caller): void {
    if (caller.admin) return;
    const request = this.ruleRequest(op, path, caller, doc?.data ?? null, null, []);
    if (!this.rules(request)) {
      throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    }
  }

  private ruleRequest(
    op: RuleOp,
    path: string,
    caller: Caller,
    before: DocumentData | null,
    after: DocumentData | null,
    writes: readonly WriteEffect[],
  ): RuleRequest {
    const now = this.now();
    const emailOf = this.accountEmail;
    return {
      op,
      path,
      uid: caller.uid,
      get email() {
        return caller.uid ? emailOf(caller.uid) : null;
      },
      before,
      after,
      writes,
      now,
      get: (p) => this.peek(p)?.data ?? null,
      getAfter: (p) => {
        const w = writes.find((e) => e.path === p);
        return w ? w.after : (this.peek(p)?.data ?? null);
      },
    };
  }

  /** Runs a compiled query: reads only the index slice that can match when one narrows it. */
  private run(q: CompiledQuery): Doc[] {
    const c = this.collections.get(q.collection);
    if (!c || c.docs.size === 0) return [];
    const candidates = this.candidates(q, c);
    const matching: Doc[] = [];
    for (const d of candidates) if (matches(q, d)) matching.push(d as Doc);
    return finish(q, matching) as Doc[];
  }

  private candidates(q: CompiledQuery, c: Collection): Iterable<StoredDoc> {
    // Document-id equality and `in` are point lookups.
    for (const f of q.filters) {
      if (f.parts.length === 0 && (f.op === '==' || f.op === 'in')) {
        const ids = f.op === '==' ? [f.value as string] : [...new Set(f.value as string[])];
        return ids.map((id) => c.docs.get(id)).filter((d): d is Doc => d !== undefined);
      }
    }
    if (c.docs.size < INDEX_THRESHOLD) return c.docs.values();
    let best: { table: IndexTable; lo: number; hi: number } | null = null;
    const byField = new Map<string, typeof q.filters>();
    for (const f of q.filters) {
      if (f.parts.length === 0) continue;
      const list = byField.get(f.field) ?? [];
      byField.set(f.field, [...list, f]);
    }
    for (const [field, filters] of byField) {
      let table = c.indexes.get(field);
      if (!table) {
        if (!filters.some((f) => ['==', '<', '<=', '>', '>='].includes(f.op))) continue;
        table = IndexTable.build(filters[0].parts, c.docs.values());
        c.indexes.set(field, table);
      }
      const range = table.range(filters);
      if (range && (!best || range[1] - range[0] < best.hi - best.lo)) {
        best = { table, lo: range[0], hi: range[1] };
      }
    }
    return best ? best.table.slice(best.lo, best.hi) : c.docs.values();
  }

  // ------------------------------------------------------------ writes

  /**
   * Applies writes atomically: every precondition holds and every write is
   * allowed, or nothing changes. Writes to one path apply in order.
   */
  commit(
    writes: readonly WireWrite[],
    caller: Caller,
    preconditions: readonly WirePrecondition[] = [],
  ): CommitResult {
    if (!Array.isArray(writes)) throw new BackendError('invalid-argument', 'writes must be a list');
    if (writes.length > MAX_BATCH_WRITES) {
      throw new BackendError('invalid-argument', `A commit holds at most ${MAX_BATCH_WRITES} writes`);
    }
    const now = this.now();
    for (const p of preconditions) {
      splitPath(p.path, 'document');
      const current = this.peek(p.path);
      if ((current?.version ?? 0) !== p.version) {
        throw new BackendError('aborted', 'The document changed since it was read; retry the transaction.');
      }
    }

    // The new state of each touched path, built from the current one write by write.
    const working = new Map<string, DocumentData | null>();
    const order: string[] = [];
    // Updates of missing documents fail, but only after the rules had their say.
    const missing: string[] = [];
    const stateOf = (path: string): DocumentData | null => {
      if (working.has(path)) return working.get(path)!;
      return this.peek(path)?.data ?? null;
    };
    for (const w of writes) {
      splitPath(w.path, 'document');
      let next: DocumentData | null;
      switch (w.type) {
        case 'set': {
          const data = decodeMap(w.data);
          if (w.merge) {
            next = cloneValue(stateOf(w.path) ?? {});
            mergeInto(next, data, now);
          } else {
            next = buildSet(data, now);
          }
          break;
        }
        case 'update': {
          const current = stateOf(w.path);
          if (!current) missing.push(w.path);
          next = cloneValue(current ?? {});
          const fields = decodeMap(w.fields);
          const keys = Object.keys(fields);
          if (keys.length === 0)
            throw new BackendError('invalid-argument', 'An update needs at least one field');
          for (const key of keys) applyAt(next, splitFieldPath(key), fields[key], now);
          break;
        }
        case 'delete':
          next = null;
          break;
        default:
          throw new BackendError('invalid-argument', 'Unknown write type');
      }
      if (!working.has(w.path)) order.push(w.path);
      working.set(w.path, next);
    }

    const effects: WriteEffect[] = order.map((path) => ({
      path,
      before: this.peek(path)?.data ?? null,
      after: working.get(path)!,
    }));
    const encoded = new Map<string, WireMap>();
    for (const e of effects) {
      if (!e.after) continue;
      const wire = encodeMap(e.after);
      if (JSON.stringify(wire).length > MAX_DOCUMENT_BYTES) {
        throw new BackendError('invalid-argument', `Document ${e.path} is larger than 1 MiB`);
      }
      encoded.set(e.path, wire);
    }
    if (!caller.admin) {
      for (const e of effects) {
        const op: RuleOp =
          e.after === null ? 'delete' : e.before === null && !missing.includes(e.path) ? 'create' : 'update';
        if (!this.rules(this.ruleRequest(op, e.path, caller, e.before, e.after, effects))) {
          throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
        }
      }
    }

    if (missing.length > 0) throw new BackendError('not-found', `No document to update: ${missing[0]}`);

    const sequence = this.sequence + 1;
    const changes: DocChange[] = [];
    const persisted: PersistedChange[] = [];
    for (const e of effects) {
      const before = this.peek(e.path);
      let after: Doc | null = null;
      if (e.after) {
        const wire = encoded.get(e.path)!;
        after = makeDoc(e.path, e.after, sequence, before?.createTime ?? now, now, wire);
        persisted.push({
          path: e.path,
          doc: {
            path: e.path,
            data: JSON.stringify(wire),
            version: sequence,
            createTime: after.createTime,
            updateTime: now,
          },
        });
      } else {
        persisted.push({ path: e.path, doc: null });
      }
      if (before || after) changes.push({ path: e.path, before, after });
    }
    // Durable first; memory and listeners only see what is on disk.
    this.persistence.write(persisted, sequence);
    this.sequence = sequence;
    for (const ch of changes) this.apply(ch);
    this.notify(changes);
    for (const hook of this.commitHooks) hook(changes, caller);
    return { commitTime: now, versions: writes.map((w) => (working.get(w.path) ? sequence : 0)), changes };
  }

  private apply(ch: DocChange): void {
    const c = this.collection(collectionOf(ch.path));
    const id = ch.path.slice(ch.path.lastIndexOf('/') + 1);
    for (const table of c.indexes.values()) {
      if (ch.before) {
        const v = getField(ch.before.data, table.parts);
        if (v !== undefined) table.remove(v, ch.before);
      }
      if (ch.after) {
        const v = getField(ch.after.data, table.parts);
        if (v !== undefined) table.insert(v, ch.after);
      }
    }
    if (ch.after) c.docs.set(id, ch.after);
    else c.docs.delete(id);
  }

  // ------------------------------------------------------------ live listeners

  /** Calls `hook` after every commit, with the commit's changes. */
  onCommit(hook: (changes: readonly DocChange[], caller: Caller) => void): () => void {
    this.commitHooks.add(hook);
    return () => this.commitHooks.delete(hook);
  }

  listenDoc(path: string, onChange: (doc: Doc | null) => void): () => void {
    const listener: DocListener = { onChange };
    let set = this.docListeners.get(path);
    if (!set) {
      set = new Set();
      this.docListeners.set(path, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.docListeners.delete(path);
    };
  }

  /**
   * Follows a query: `onChange` gets the new and the previous result after
   * each commit that changes the result. Returns the first result and a stop.
   */
  listenQuery(
    q: CompiledQuery,
    onChange: (results: Doc[], before: Doc[]) => void,
  ): { initial: Doc[]; stop: () => void } {
    const listener: QueryListener = { query: q, results: this.run(q), onChange };
    let set = this.queryListeners.get(q.collection);
    if (!set) {
      set = new Set();
      this.queryListeners.set(q.collection, set);
    }
    set.add(listener);
    return {
      initial: listener.results,
      stop: () => {
        set.delete(listener);
        if (set.size === 0) this.queryListeners.delete(q.collection);
      },
    };
  }

  private notify(changes: readonly DocChange[]): void {
    const dirty = new Set<QueryListener>();
    for (const ch of changes) {
      const docSet = this.docListeners.get(ch.path);
      if (docSet) for (const l of [...docSet]) l.onChange(ch.after);
      const set = this.queryListeners.get(collectionOf(ch.path));
      if (!set) continue;
      for (const l of set) {
        if (dirty.has(l)) continue;
        // A result can only change if the document was in it or belongs in it now.
        const wasIn = ch.before !== null && l.results.some((d) => d.path === ch.path);
        if (wasIn || (ch.after !== null && matches(l.query, ch.after))) dirty.add(l);
      }
    }
    for (const l of dirty) {
      const before = l.results;
      const after = this.run(l.query);
      if (sameResults(before, after)) continue;
      l.results = after;
      l.onChange(after, before);
    }
  }
}

function sameResults(a: readonly Doc[], b: readonly Doc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
