import {
  checkId,
  DOCUMENT_ID_FIELD,
  decodeMap,
  decodeValue,
  splitFieldPath,
  splitPath,
  WHERE_OPS,
  type WhereOp,
  type WireQuery,
} from '../../src/shared/protocol';
import { BackendError, type DocumentData } from '../../src/shared/values';
import {
  compareStrings,
  compareValues,
  getField,
  truncateTimestamps,
  typeOrder,
  type Value,
  valuesEqual,
} from './values';

/** A stored document as the store keeps it in memory. */
export interface StoredDoc {
  readonly path: string;
  readonly id: string;
  readonly data: DocumentData;
  readonly version: number;
  readonly createTime: number;
  readonly updateTime: number;
}

/**
 * One condition of a query. The value is already decoded, and compileQuery has made sure it is a
 * list of 1 to 30 entries for the operators that take a list.
 */
export interface Filter {
  readonly field: string;
  /** Field path parts; empty for the document id. */
  readonly parts: readonly string[];
  readonly op: WhereOp;
  readonly value: Value;
}

export interface Order {
  readonly field: string;
  readonly parts: readonly string[];
  /**
   * Multiplied into a comparison result, so -1 reverses the order without a second comparator.
   */
  readonly dir: 1 | -1;
}

/** A validated query, ready to match and order documents. */
export interface CompiledQuery {
  /** The collection's path, e.g. `users/u1/friends`. */
  readonly collection: string;
  readonly filters: readonly Filter[];
  /** Explicit orderings, then inequality fields, then the document id. */
  readonly order: readonly Order[];
  readonly limit: number | undefined;
  /**
   * Matched by position to `order`, and possibly shorter than it.
   */
  readonly cursor: readonly Value[] | undefined;
}

const INEQUALITIES = new Set<string>(['<', '<=', '>', '>=', '!=', 'not-in']);
const LIST_OPS = new Set<string>(['in', 'not-in', 'array-contains-any']);

function fieldOf(doc: StoredDoc, parts: readonly string[]): Value | undefined {
  return parts.length === 0 ? doc.id : getField(doc.data, parts);
}

const OPS = new Set<string>(WHERE_OPS);
const NO_PARTS: readonly string[] = [];

/** Field paths as split and checked, by their text: a server sees few, each in many queries. */
const fieldParts = new Map<string, readonly string[]>();
const KEPT_FIELD_PATHS = 4096;

/** A field path's parts (none for the document id); shared between queries, so never changed. */
function partsOf(field: string): readonly string[] {
  if (field === DOCUMENT_ID_FIELD) return NO_PARTS;
  let parts = fieldParts.get(field);
  if (parts === undefined) {
    // Checked here, so a bad path throws every time and is never kept.
    parts = splitFieldPath(field);
    if (field.length <= 256) {
      if (fieldParts.size >= KEPT_FIELD_PATHS) fieldParts.clear();
      fieldParts.set(field, parts);
    }
  }
  return parts;
}

function orders(order: readonly Order[], field: string): boolean {
  for (const o of order) if (o.field === field) return true;
  return false;
}

export function compileQuery(q: WireQuery): CompiledQuery {
  if (typeof q !== 'object' || q === null) throw new BackendError('invalid-argument', 'Missing query');
  if (q.parent !== '') splitPath(q.parent, 'document');
  checkId(q.collectionId);
  const collection = q.parent === '' ? q.collectionId : `${q.parent}/${q.collectionId}`;
  if (!Array.isArray(q.filters) || !Array.isArray(q.orderBy)) {
    throw new BackendError('invalid-argument', 'Query filters and orderBy must be lists');
  }

  let arrayOps = 0;
  let notIn = 0;
  let notEqual = 0;
  // Plain loops and lists: a query has a few filters, and this runs for every read.
  const filters: Filter[] = [];
  const inequalityFields: string[] = [];
  for (const f of q.filters) {
    if (!OPS.has(f.op)) throw new BackendError('invalid-argument', `Unknown filter operator "${f.op}"`);
    const parts = partsOf(f.field);
    // Compared with stored timestamps, which keep microseconds only.
    const value = truncateTimestamps(decodeValue(f.value));
    if (LIST_OPS.has(f.op) || f.op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > 30) {
        throw new BackendError('invalid-argument', `"${f.op}" takes a non-empty list of at most 30 values`);
      }
    }
    if (f.op === 'array-contains' || f.op === 'array-contains-any') arrayOps++;
    if (f.op === 'not-in') notIn++;
    if (f.op === '!=') notEqual++;
    if (parts.length === 0) {
      const ids = Array.isArray(value) ? value : [value];
      if (f.op.startsWith('array-'))
        throw new BackendError('invalid-argument', 'Document ids are not arrays');
      for (const id of ids) {
        if (typeof id !== 'string')
          throw new BackendError('invalid-argument', 'documentId() compares to id strings');
        checkId(id);
      }
    }
    if (INEQUALITIES.has(f.op) && !inequalityFields.includes(f.field)) inequalityFields.push(f.field);
    filters.push({ field: f.field, parts, op: f.op, value });
  }
  if (arrayOps > 1)
    throw new BackendError('invalid-argument', 'At most one array-contains or array-contains-any filter');
  if (notIn > 1 || (notIn > 0 && notEqual > 0)) {
    throw new BackendError('invalid-argument', '"not-in" cannot be combined with "!=" or another "not-in"');
  }

  const order: Order[] = [];
  for (const o of q.orderBy) {
    if (o.dir !== 'asc' && o.dir !== 'desc')
      throw new BackendError('invalid-argument', `Bad direction "${o.dir}"`);
    order.push({ field: o.field, parts: partsOf(o.field), dir: o.dir === 'asc' ? 1 : -1 });
  }
  if (inequalityFields.length > 1) inequalityFields.sort(compareStrings);
  for (const field of inequalityFields) {
    if (!orders(order, field)) order.push({ field, parts: partsOf(field), dir: 1 });
  }
  if (!orders(order, DOCUMENT_ID_FIELD)) {
    order.push({
      field: DOCUMENT_ID_FIELD,
      parts: NO_PARTS,
      dir: order.length ? order[order.length - 1].dir : 1,
    });
  }

  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit <= 0)) {
    throw new BackendError('invalid-argument', 'limit must be a positive whole number');
  }

  let cursor: Value[] | undefined;
  if (q.startAfter !== undefined) {
    if ('values' in q.startAfter) {
      cursor = q.startAfter.values.map((v) => truncateTimestamps(decodeValue(v)));
      if (cursor.length === 0 || cursor.length > order.length) {
        throw new BackendError('invalid-argument', 'Too many or too few cursor values for the ordering');
      }
    } else {
      const segments = splitPath(q.startAfter.doc.path, 'document');
      const data = decodeMap(q.startAfter.doc.data);
      const id = segments[segments.length - 1];
      cursor = order.map((o) => (o.parts.length === 0 ? id : getField(data, o.parts)));
      if (cursor.some((v) => v === undefined)) {
        throw new BackendError('invalid-argument', 'The cursor document lacks a field the query orders by');
      }
    }
  }
  return { collection, filters, order, limit: q.limit, cursor };
}

/** Whether one filter holds for a field value (undefined when the field is missing). */
export function filterHolds(f: Filter, v: Value | undefined): boolean {
  // A missing field fails each operator, including "!=" and "not-in".
  if (v === undefined) return false;
  switch (f.op) {
    case '==':
      return valuesEqual(v, f.value);
    case '!=':
      // Like a missing field, null is never "not equal" to anything.
      return v !== null && !valuesEqual(v, f.value);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Ranges stay within one type: a string field never satisfies `< 5`, whatever the order
      // between types.
      if (typeOrder(v) !== typeOrder(f.value)) return false;
      if (typeof f.value === 'number' && Number.isNaN(f.value)) return false;
      const c = compareValues(v, f.value);
      return f.op === '<' ? c < 0 : f.op === '<=' ? c <= 0 : f.op === '>' ? c > 0 : c >= 0;
    }
    case 'in':
      return (f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'not-in':
      return v !== null && !(f.value as Value[]).some((x) => valuesEqual(v, x));
    case 'array-contains':
      return Array.isArray(v) && v.some((x) => valuesEqual(x, f.value));
    case 'array-contains-any':
      return Array.isArray(v) && v.some((x) => (f.value as Value[]).some((y) => valuesEqual(x, y)));
  }
}

/** Whether a document belongs to the query's result, before the cursor and the limit. */
export function matches(q: CompiledQuery, doc: StoredDoc): boolean {
  for (const f of q.filters) if (!filterHolds(f, fieldOf(doc, f.parts))) return false;
  // Ordering by a field leaves out documents that lack it.
  for (const o of q.order) if (o.parts.length > 0 && getField(doc.data, o.parts) === undefined) return false;
  return true;
}

/**
 * The first ordering on which the two differ decides. With `n` desc, n=3 against n=7 compares
 * negative, times -1 is positive, so 7 comes first.
 */
export function compareDocs(q: CompiledQuery, a: StoredDoc, b: StoredDoc): number {
  for (const o of q.order) {
    const c = compareValues(fieldOf(a, o.parts), fieldOf(b, o.parts));
    if (c !== 0) return c * o.dir;
  }
  return 0;
}

/** Whether a document lies strictly after the cursor in the query's order. */
export function afterCursor(q: CompiledQuery, doc: StoredDoc): boolean {
  const cursor = q.cursor;
  if (!cursor) return true;
  for (let i = 0; i < cursor.length; i++) {
    const o = q.order[i];
    const c = compareValues(fieldOf(doc, o.parts), cursor[i]) * o.dir;
    if (c !== 0) return c > 0;
  }
  // Equality on all the cursor's values counts as not after it. A cursor of just `[5]` on `n`
  // therefore skips each document with n=5, whereas one that includes the id skips only that
  // document.
  return false;
}

/** Orders matching documents and applies the cursor and the limit. */
export function finish(q: CompiledQuery, matching: StoredDoc[]): StoredDoc[] {
  // Sorts the caller's array in place, and that same array is returned when there is no cursor and
  // the limit cuts nothing.
  matching.sort((a, b) => compareDocs(q, a, b));
  // The cursor must come before the limit; cutting first would spend the limit on documents that
  // the cursor then removes.
  let out = q.cursor ? matching.filter((d) => afterCursor(q, d)) : matching;
  if (q.limit !== undefined && out.length > q.limit) out = out.slice(0, q.limit);
  return out;
}
