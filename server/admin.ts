/**
 * The server's own access to its documents, for server functions, triggers
 * and housekeeping: past the access rules, in app values.
 *
 *   const admin = new Admin(core.store);
 *   const user = admin.get(`users/${uid}`);
 *   admin.commit([
 *     { update: `users/${uid}`, fields: { coinBalance: increment(-1) } },
 *     { set: `coin_sales/${id}`, data: { sellerId, createdAt: serverTimestamp() } },
 *   ]);
 *
 * The store is synchronous, so a read followed by a commit with no `await`
 * between them is atomic: nothing else can commit in between. Server
 * functions rely on that in place of transactions.
 */
import { encodeMap, encodeValue, type WhereOp, type WireQuery, type WireWrite } from '../src/shared/protocol';
import type { DocumentData } from '../src/shared/values';
import { newDocumentId } from '../src/utils/ids';
import { ADMIN, type CommitResult, type Store } from './store/store';

export type AdminWrite =
  | { set: string; data: DocumentData; merge?: boolean }
  | { update: string; fields: DocumentData }
  | { delete: string };

export interface AdminDoc {
  readonly id: string;
  readonly path: string;
  readonly data: DocumentData;
}

export interface AdminQuery {
  where?: [field: string, op: WhereOp, value: unknown][];
  orderBy?: [field: string, dir?: 'asc' | 'desc'][];
  limit?: number;
  /** Start after these values of the query's ordering (its range field, then the document id). */
  startAfter?: unknown[];
}

function toWire(w: AdminWrite): WireWrite {
  if ('set' in w) return { type: 'set', path: w.set, data: encodeMap(w.data, true), merge: w.merge === true };
  if ('update' in w) return { type: 'update', path: w.update, fields: encodeMap(w.fields, true) };
  return { type: 'delete', path: w.delete };
}

export interface AdminOptions {
  /**
   * Every read a one-off: documents not cached already are read without
   * being cached, for work that looks at many documents once (a push to
   * each of hundreds of users) and must not push out what sessions read again.
   */
  passing?: boolean;
}

export class Admin {
  private readonly passing: boolean;

  constructor(
    readonly store: Store,
    options: AdminOptions = {},
  ) {
    this.passing = options.passing === true;
  }

  /** A document's fields, or null when it does not exist. Never shared: copy before changing. */
  get(path: string): DocumentData | null {
    return this.store.peek(path, !this.passing)?.data ?? null;
  }

  query(collectionPath: string, q: AdminQuery = {}): AdminDoc[] {
    const slash = collectionPath.lastIndexOf('/');
    const wire: WireQuery = {
      parent: slash < 0 ? '' : collectionPath.slice(0, slash),
      collectionId: collectionPath.slice(slash + 1),
      filters: (q.where ?? []).map(([field, op, value]) => ({ field, op, value: encodeValue(value) })),
      orderBy: (q.orderBy ?? []).map(([field, dir]) => ({ field, dir: dir ?? 'asc' })),
    };
    if (q.limit !== undefined) wire.limit = q.limit;
    if (q.startAfter !== undefined) wire.startAfter = { values: q.startAfter.map((v) => encodeValue(v)) };
    return this.store
      .query(wire, ADMIN, !this.passing)
      .map((d) => ({ id: d.id, path: d.path, data: d.data }));
  }

  /** Every document of a collection, unordered. */
  list(collectionPath: string): AdminDoc[] {
    return this.store.listDocuments(collectionPath).map((d) => ({ id: d.id, path: d.path, data: d.data }));
  }

  /** The ids of the sub-collections under a document. */
  subcollections(docPath: string): string[] {
    return this.store.listCollections(docPath);
  }

  /** Applies writes atomically, at most 500 at once. */
  commit(writes: readonly AdminWrite[]): CommitResult {
    return this.store.commit(writes.map(toWire), ADMIN);
  }

  /** Deletes a document and everything under it, in commits of at most 500. */
  deleteTree(docPath: string): void {
    const paths: string[] = [];
    const walk = (path: string) => {
      for (const sub of this.subcollections(path)) {
        for (const d of this.list(`${path}/${sub}`)) walk(d.path);
      }
      paths.push(path);
    };
    walk(docPath);
    for (let i = 0; i < paths.length; i += 500) {
      this.commit(paths.slice(i, i + 500).map((p) => ({ delete: p })));
    }
  }
}

/** A random 20-character document id, like the ones clients make. */
export function newDocId(): string {
  return newDocumentId();
}

/** A stored count: any finite number taken as a whole number, 0 otherwise. */
export function countOf(data: DocumentData | null | undefined, key: string): number {
  const v = data?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** A stored text, or null when the field holds anything else. */
export function stringOf(data: DocumentData | null | undefined, key: string): string | null {
  const v = data?.[key];
  return typeof v === 'string' ? v : null;
}
