import {
  decodeWriteData,
  encodeMap,
  encodeValue,
  splitFieldPath,
  splitPath,
  type WireMap,
  type WirePrecondition,
  type WireWrite,
} from '../../src/shared/protocol';
import { BackendError, type DocumentData } from '../../src/shared/values';
import { log } from '../log';
import type { RuleFilter, RuleOp, RuleRequest, Rules, WriteEffect } from '../rules/rules';
import { type Doc, DocTable, type DocTableOptions, makeDoc, type TableChange } from './doc_table';
import { checkCommitWrites, checkDocument } from './limits';
import { LiveQueries } from './live_queries';
import type { Persistence } from './persistence';
import { runQuery } from './planner';
import { type CompiledQuery, compileQuery } from './query';
import {
  applyAt,
  buildSet,
  checkFieldNames,
  cloneValue,
  compareStrings,
  isMap,
  mergeInto,
  truncateTimestamps,
} from './values';

/** Who is asking: a signed-in uid, nobody (null), or the server itself. */
export type Caller = { uid: string | null; admin?: false } | { uid: null; admin: true };

export const ADMIN: Caller = { uid: null, admin: true };

export type { Doc } from './doc_table';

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

/** The id a query's own rule check is made under; reserved, so no document has it. */
export const QUERY_PROBE_ID = '__query__';

type DocListener = { onChange: (doc: Doc | null) => void };

/**
 * The rule request of a read. Every document of every query result is
 * checked with one, so it is an instance of a plain class, quick to make; an
 * object literal with the e-mail getter takes many times as long. The
 * caller's e-mail address is still looked up only when a rule reads it; as
 * the getter is the class's, a copy made by spreading a read request lacks
 * it (no read rule copies its request; the write path keeps the literal).
 */
class ReadRequest implements RuleRequest {
  readonly after = null;
  readonly writes: readonly WriteEffect[] = [];
  readonly getAfter: (path: string) => DocumentData | null;

  constructor(
    readonly op: 'get' | 'list',
    readonly path: string,
    readonly uid: string | null,
    readonly before: DocumentData | null,
    readonly now: number,
    readonly get: (path: string) => DocumentData | null,
    readonly list: RuleRequest['list'],
    private readonly emailOf: (uid: string) => string | null,
  ) {
    this.getAfter = get;
  }

  get email(): string | null {
    return this.uid ? this.emailOf(this.uid) : null;
  }
}

/**
 * The embedded document database: documents and index entries in SQLite
 * behind a bounded cache, every commit durable before it is answered, live
 * queries kept up to date from each commit's changes.
 */
export class Store {
  private readonly table: DocTable;
  private readonly live: LiveQueries;
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly commitHooks = new Set<(changes: readonly DocChange[], caller: Caller) => void>();
  private sequence: number;

  constructor(
    private readonly persistence: Persistence,
    readonly rules: Rules,
    readonly now: () => number,
    /** The e-mail address of an account, for rules that hold a document to it. */
    private readonly accountEmail: (uid: string) => string | null = () => null,
    tableOptions: DocTableOptions = {},
  ) {
    this.table = new DocTable(persistence.db, tableOptions);
    this.sequence = this.table.lastSequence();
    this.live = new LiveQueries((q) => this.run(q));
  }

  close(): void {
    this.persistence.close();
  }

  // ------------------------------------------------------------ reads

  /**
   * The stored document at a path, unchecked (the server's own reads). With
   * `keep` false, one not cached already is read without being cached.
   */
  peek(path: string, keep = true): Doc | null {
    return this.table.get(path, keep);
  }

  get(path: string, caller: Caller): Doc | null {
    splitPath(path, 'document');
    const doc = this.peek(path);
    this.assertReadable('get', path, doc, caller);
    return doc;
  }

  /** A query's documents; with `keep` false, those read from disk are not cached (a one-off scan). */
  query(wire: CompiledQuery | Parameters<typeof compileQuery>[0], caller: Caller, keep = true): Doc[] {
    const q = 'collection' in wire ? wire : compileQuery(wire);
    this.assertQueryAllowed(q, caller);
    const docs = runQuery(this.table, q, keep);
    if (caller.admin) return docs;
    // One time for the whole answer, as for one read.
    const now = this.now();
    for (const d of docs) this.assertReadable('list', d.path, d, caller, now);
    return docs;
  }

  /** The rules' verdict on a query as a whole, before any document is looked at. */
  assertQueryAllowed(q: CompiledQuery, caller: Caller): void {
    if (caller.admin) return;
    const request: { -readonly [K in keyof RuleRequest]: RuleRequest[K] } = this.readRequest(
      'list',
      `${q.collection}/${QUERY_PROBE_ID}`,
      caller,
      null,
    );
    request.query = {
      filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: f.value })),
      orderBy: q.order.map((o) => o.field),
    };
    if (!this.rules(request))
      throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
  }

  count(wire: Parameters<typeof compileQuery>[0], caller: Caller): number {
    return this.query(wire, caller).length;
  }

  /** The ids of the sub-collections directly under a document. */
  listCollections(docPath: string): string[] {
    return this.table.childCollections(docPath).sort(compareStrings);
  }

  /** Every document of a collection in id order, unchecked (the server's own reads). */
  listDocuments(collectionPath: string): Doc[] {
    return [...this.table.list(collectionPath)];
  }

  /**
   * Throws `permission-denied` unless the caller may read the document; `now`
   * is the read's time, given once for all of a query's documents.
   */
  assertReadable(op: 'get' | 'list', path: string, doc: Doc | null, caller: Caller, now?: number): void {
    if (caller.admin) return;
    if (!this.rules(this.readRequest(op, path, caller, doc?.data ?? null, now))) {
      throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    }
  }

  // Shared by every rule request: a live query checks each new result for each of its listeners.
  private readonly ruleGet = (p: string): DocumentData | null => this.peek(p)?.data ?? null;
  private readonly ruleList = (collectionPath: string, where: readonly RuleFilter[]): DocumentData[] => {
    const slash = collectionPath.lastIndexOf('/');
    const q = compileQuery({
      parent: slash < 0 ? '' : collectionPath.slice(0, slash),
      collectionId: collectionPath.slice(slash + 1),
      filters: where.map(([field, op, value]) => ({ field, op, value: encodeValue(value) })),
      orderBy: [],
    });
    return this.run(q).map((d) => d.data);
  };

  private readRequest(
    op: 'get' | 'list',
    path: string,
    caller: Caller,
    before: DocumentData | null,
    now = this.now(),
  ): ReadRequest {
    return new ReadRequest(op, path, caller.uid, before, now, this.ruleGet, this.ruleList, this.accountEmail);
  }

  private ruleRequest(
    op: RuleOp,
    path: string,
    caller: Caller,
    before: DocumentData | null,
    after: DocumentData | null,
    writes: readonly WriteEffect[],
    at?: number,
  ): RuleRequest {
    const now = at ?? this.now();
    const emailOf = this.accountEmail;
    const get = this.ruleGet;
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
      get,
      getAfter:
        writes.length === 0
          ? get
          : (p) => {
              const w = writes.find((e) => e.path === p);
              return w ? w.after : get(p);
            },
      list: this.ruleList,
    };
  }

  /** Runs a compiled query through the index that serves it, stopping at the limit. */
  private run(q: CompiledQuery): Doc[] {
    return runQuery(this.table, q);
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
    checkCommitWrites(writes);
    const now = this.now();
    // Each touched document is read once, and not cached for it: a write is no sign that the
    // document will be read again (a trigger stamping a hundred profiles would push out what
    // sessions read). One that is cached already stays, updated by the write.
    const read = new Map<string, Doc | null>();
    const stored = (path: string): Doc | null => {
      let doc = read.get(path);
      if (doc === undefined) {
        doc = this.table.get(path, false);
        read.set(path, doc);
      }
      return doc;
    };
    for (const p of preconditions) {
      splitPath(p.path, 'document');
      const current = stored(p.path);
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
      return stored(path)?.data ?? null;
    };
    for (const w of writes) {
      splitPath(w.path, 'document');
      let next: DocumentData | null;
      switch (w.type) {
        case 'set': {
          const data = truncateTimestamps(decodeWriteData(w.data));
          checkFieldNames(data);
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
          const fields = truncateTimestamps(decodeWriteData(w.fields));
          const keys = Object.keys(fields);
          if (keys.length === 0)
            throw new BackendError('invalid-argument', 'An update needs at least one field');
          for (const key of keys) {
            const value = fields[key];
            if (isMap(value)) checkFieldNames(value);
            applyAt(next, splitFieldPath(key), value, now);
          }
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
      before: stored(path)?.data ?? null,
      after: working.get(path)!,
    }));
    const encoded = new Map<string, WireMap>();
    for (const e of effects) {
      if (!e.after) continue;
      checkDocument(e.path, e.after);
      encoded.set(e.path, encodeMap(e.after));
    }
    if (!caller.admin) {
      for (const e of effects) {
        const op: RuleOp =
          e.after === null ? 'delete' : e.before === null && !missing.includes(e.path) ? 'create' : 'update';
        if (!this.rules(this.ruleRequest(op, e.path, caller, e.before, e.after, effects, now))) {
          throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
        }
      }
    }

    if (missing.length > 0) throw new BackendError('not-found', `No document to update: ${missing[0]}`);

    const sequence = this.sequence + 1;
    const changes: DocChange[] = [];
    const written: TableChange[] = [];
    for (const e of effects) {
      const before = stored(e.path);
      const after = e.after
        ? makeDoc(e.path, e.after, sequence, before?.createTime ?? now, now, encoded.get(e.path)!)
        : null;
      written.push({ path: e.path, before, after });
      if (before || after) changes.push({ path: e.path, before, after });
    }
    // Durable first; the cache and listeners only see what is on disk.
    this.table.write(written, sequence);
    this.sequence = sequence;
    this.notify(changes);
    for (const hook of this.commitHooks) hook(changes, caller);
    return { commitTime: now, versions: writes.map((w) => (working.get(w.path) ? sequence : 0)), changes };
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
    return this.live.listen(q, onChange);
  }

  /** How many decoded documents the store holds in memory right now. */
  get cachedDocuments(): number {
    return this.table.cachedDocuments;
  }

  /** How many distinct queries are followed live, however many listeners share each. */
  get liveQueryCount(): number {
    return this.live.size;
  }

  private notify(changes: readonly DocChange[]): void {
    for (const ch of changes) {
      const docSet = this.docListeners.get(ch.path);
      if (!docSet) continue;
      for (const l of [...docSet]) {
        try {
          l.onChange(ch.after);
        } catch (err) {
          log.error('a document listener failed', err);
        }
      }
    }
    this.live.apply(changes);
  }
}
