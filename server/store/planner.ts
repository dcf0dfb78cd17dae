/**
 * How a query is read: by id, by the documents' id order, or by a composite
 * index of its equality fields and then its ordering, scanned from the first
 * key that can match and stopped once the limit is reached. Whatever the
 * scan cannot narrow (`in`, `!=`, a range on a later field) is checked on
 * the documents read, so the index only ever saves work, never decides.
 */
import { type Doc, type DocTable, ID_FIELD, type IndexField } from './doc_table';
import { AFTER, KeyWriter, typeByte } from './key_codec';
import { afterCursor, type CompiledQuery, type Filter, finish, matches, type Order } from './query';
import { groupOf } from './schema';
import { typeOrder, type Value } from './values';

export type Plan =
  | { readonly kind: 'ids'; readonly ids: readonly string[] }
  | { readonly kind: 'docs'; readonly lo: Buffer; readonly hi: Buffer; readonly descending: boolean }
  | {
      readonly kind: 'index';
      readonly fields: readonly IndexField[];
      readonly lo: Buffer;
      readonly hi: Buffer;
    };

const RANGE_OPS = new Set(['<', '<=', '>', '>=']);

function maxBuf(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}

function minBuf(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) <= 0 ? a : b;
}

/** One writer for every plan: planning is synchronous, and a fresh buffer per key is dear. */
const w = new KeyWriter(256);

/** The first `at` bytes written, then optionally one value and one more byte. */
function bound(at: number, v?: Value, descending = false, tail?: number): Buffer {
  w.truncate(at);
  if (v !== undefined) w.value(v, descending);
  if (tail !== undefined) w.byte(tail);
  return w.toBuffer();
}

/**
 * The key range [lo, hi) of the entries under the first `at` bytes of the
 * writer whose next value can satisfy the range filters on it, in the
 * direction it is kept in.
 */
function rangeAfter(at: number, filters: readonly Filter[], descending: boolean): [Buffer, Buffer] {
  if (filters.length === 0) return [bound(at), bound(at, undefined, false, AFTER)];
  const type = typeOrder(filters[0].value);
  let oneType = true;
  for (let i = 1; i < filters.length; i++) if (typeOrder(filters[i].value) !== type) oneType = false;
  if (!oneType) return rangeOfTypes(at, filters, descending);
  // Every bound of one type: its keys all start with the type's byte, so each lies within the
  // type's edges, and an edge bounds only a side that has no bound of its own.
  let lo: Buffer | null = null;
  let hi: Buffer | null = null;
  for (const f of filters) {
    const [lower, key] = boundKey(at, f, descending);
    if (lower) lo = lo ? maxBuf(lo, key) : key;
    else hi = hi ? minBuf(hi, key) : key;
  }
  const t = typeByte(type);
  const first = descending ? 0xff - t : t;
  return [lo ?? bound(at, undefined, false, first), hi ?? bound(at, undefined, false, first + 1)];
}

/** Whether a range filter bounds the keys from below, and its key. */
function boundKey(at: number, f: Filter, descending: boolean): [boolean, Buffer] {
  // Descending keys run from high values to low, so each bound turns around.
  const lower = descending ? f.op === '<' || f.op === '<=' : f.op === '>' || f.op === '>=';
  const inclusive = f.op === '>=' || f.op === '<=';
  // Inclusive lower and exclusive upper bounds sit just before the value's keys, the others just after.
  return [lower, bound(at, f.value, descending, lower === inclusive ? undefined : AFTER)];
}

/** The range of bounds of several types: a range holds only values of its bound's type. */
function rangeOfTypes(at: number, filters: readonly Filter[], descending: boolean): [Buffer, Buffer] {
  let lo: Buffer | null = null;
  let hi: Buffer | null = null;
  for (const f of filters) {
    const t = typeByte(typeOrder(f.value));
    const first = descending ? 0xff - t : t;
    const [lower, key] = boundKey(at, f, descending);
    // The other end stops at the type's edge.
    if (lower) {
      lo = lo ? maxBuf(lo, key) : key;
      const edge = bound(at, undefined, false, first + 1);
      hi = hi ? minBuf(hi, edge) : edge;
    } else {
      hi = hi ? minBuf(hi, key) : key;
      const edge = bound(at, undefined, false, first);
      lo = lo ? maxBuf(lo, edge) : edge;
    }
  }
  return [lo!, hi!];
}

function hasField(filters: readonly Filter[], field: string): boolean {
  for (const f of filters) if (f.field === field) return true;
  return false;
}

function byField(a: Filter, b: Filter): number {
  return a.field < b.field ? -1 : a.field > b.field ? 1 : 0;
}

function modeOf(o: Order): IndexField['mode'] {
  return o.dir === 1 ? 'asc' : 'desc';
}

/** Where a query's documents are read from. */
export function planQuery(q: CompiledQuery): Plan {
  for (const f of q.filters) {
    if (f.parts.length === 0 && (f.op === '==' || f.op === 'in')) {
      return { kind: 'ids', ids: f.op === '==' ? [f.value as string] : [...new Set(f.value as string[])] };
    }
  }
  // Loops, not list methods: this runs for every read.
  const equal: Filter[] = [];
  let contains: Filter | undefined;
  for (const f of q.filters) {
    if (f.op === '==') {
      if (!hasField(equal, f.field)) equal.push(f);
    } else if (f.op === 'array-contains' && !contains) contains = f;
  }
  // By field name; an insertion sort, as there are a few.
  for (let i = 1; i < equal.length; i++) {
    const f = equal[i];
    let j = i;
    for (; j > 0 && byField(equal[j - 1], f) > 0; j--) equal[j] = equal[j - 1];
    equal[j] = f;
  }
  const fields: IndexField[] = [];
  w.truncate(0);
  for (const f of equal) {
    fields.push({ field: f.field, parts: f.parts, mode: 'asc' });
    w.value(f.value);
  }
  if (contains) {
    fields.push({ field: contains.field, parts: contains.parts, mode: 'contains' });
    w.value(contains.value);
  }
  const at = w.length;
  const first = q.order[0];
  const descending = first.dir === -1;
  const ranges: Filter[] = [];
  for (const f of q.filters) if (f.field === first.field && RANGE_OPS.has(f.op)) ranges.push(f);
  if (fields.length === 0 && q.order.length === 1 && first.field === ID_FIELD) {
    // The documents' own table, kept by ascending id key and read backwards for a descending order.
    let [lo, hi] = rangeAfter(0, ranges, false);
    if (q.cursor) {
      if (descending) hi = minBuf(hi, bound(0, q.cursor[0]));
      else lo = maxBuf(lo, bound(0, q.cursor[0], false, AFTER));
    }
    return { kind: 'docs', lo, hi, descending };
  }
  let [lo, hi] = rangeAfter(at, ranges, descending);
  if (q.cursor) {
    // Strictly after the cursor's values, in the query's own order.
    w.truncate(at);
    q.cursor.forEach((v, i) => {
      w.value(v, q.order[i].dir === -1);
    });
    lo = maxBuf(lo, bound(w.length, undefined, false, AFTER));
  }
  for (const o of q.order) fields.push({ field: o.field, parts: o.parts, mode: modeOf(o) });
  return { kind: 'index', fields, lo, hi };
}

/**
 * Runs a query against the table: the matching documents in order, up to the
 * limit. With `keep` false the documents read are not added to the cache.
 */
export function runQuery(table: DocTable, q: CompiledQuery, keep = true): Doc[] {
  const plan = planQuery(q);
  if (plan.kind === 'ids') {
    const found: Doc[] = [];
    for (const id of plan.ids) {
      const d = table.get(`${q.collection}/${id}`, keep);
      if (d && matches(q, d)) found.push(d);
    }
    return finish(q, found) as Doc[];
  }
  if (Buffer.compare(plan.lo, plan.hi) >= 0) return [];
  const limit = q.limit ?? Infinity;
  const page = Math.min(q.limit ?? 256, 4096);
  const out: Doc[] = [];
  if (plan.kind === 'docs') {
    for (const d of table.scanDocs(q.collection, plan.lo, plan.hi, plan.descending, page)) {
      if (!matches(q, d) || !afterCursor(q, d)) continue;
      if (out.push(d) >= limit) break;
    }
    return out;
  }
  const def = table.ensureIndex(groupOf(q.collection), plan.fields);
  for (const d of table.scanIndex(def, q.collection, plan.lo, plan.hi, page, keep)) {
    if (!matches(q, d) || !afterCursor(q, d)) continue;
    if (out.push(d) >= limit) break;
  }
  return out;
}
