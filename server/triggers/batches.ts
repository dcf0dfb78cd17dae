/**
 * Sweeps over many documents, read through an index a page at a time, with
 * the event loop let go between pages, so a sweep over a large collection
 * neither holds it all in memory nor keeps every client waiting.
 *
 *   await inBatches(core, 'users', [['currentStreak', '>', 0]], (page) => { ... });
 */
import { encodeValue, type WhereOp, type WireQuery } from '../../src/shared/protocol';
import type { AdminDoc } from '../admin';
import type { BackendCore } from '../core';
import { ADMIN } from '../store/store';

export const SWEEP_PAGE = 500;

/** Lets other work run before the next page. */
export const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Calls `each` with the matching documents of a top-level collection, page by
 * page in the order of the filters' inequality field (then id), continuing
 * after the last document of each page, until a page comes back short.
 */
export async function inBatches(
  core: BackendCore,
  collectionId: string,
  where: readonly [field: string, op: WhereOp, value: unknown][],
  each: (page: AdminDoc[]) => void,
  pageSize = SWEEP_PAGE,
): Promise<void> {
  const base: WireQuery = {
    parent: '',
    collectionId,
    filters: where.map(([field, op, value]) => ({ field, op, value: encodeValue(value) })),
    orderBy: [],
    limit: pageSize,
  };
  let after: WireQuery['startAfter'];
  for (;;) {
    const docs = core.store.query(after ? { ...base, startAfter: after } : base, ADMIN);
    if (docs.length > 0) each(docs.map((d) => ({ id: d.id, path: d.path, data: d.data })));
    if (docs.length < pageSize) return;
    const last = docs[docs.length - 1];
    after = { doc: { path: last.path, data: last.wire().data } };
    await yieldToOthers();
  }
}
