/**
 * The message protocol between the local adapter and the embedded backend.
 * Both sides import this file (and values.ts); nothing else crosses over.
 *
 * A client sends `{ id, op, ... }` requests and gets `{ id, ok, result | error }`
 * answers; live listeners push `event` messages keyed by a listen id that the
 * client chose. Values travel as JSON with a small tagged encoding for the
 * types JSON lacks.
 */
import { BackendError, type DocumentData, FieldTransform, GeoPoint, Timestamp } from './values';

// ---------------------------------------------------------------- values

/** A value as it travels: plain JSON, with `{ "$tag": ... }` objects for the other types. */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

const TAG_NUM = '$num';
const TAG_TS = '$ts';
const TAG_GEO = '$geo';
const TAG_MAP = '$map';
const TAG_TRANSFORM = '$t';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Encodes an app value for the wire. `allowTransforms` admits field transforms
 * (only in writes, never inside arrays). Refuses what the backend cannot store.
 */
export function encodeValue(value: unknown, allowTransforms = false, depth = 0): WireValue {
  if (depth > 20) throw new BackendError('invalid-argument', 'Value nests more than 20 levels deep');
  if (value === null) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { [TAG_NUM]: String(value) };
    case 'undefined':
      throw new BackendError('invalid-argument', 'Unsupported field value: undefined');
    case 'object':
      break;
    default:
      throw new BackendError('invalid-argument', `Unsupported field value of type ${typeof value}`);
  }
  if (value instanceof Timestamp) return { [TAG_TS]: [value.seconds, value.nanoseconds] };
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new BackendError('invalid-argument', 'Invalid Date value');
    const ts = Timestamp.fromDate(value);
    return { [TAG_TS]: [ts.seconds, ts.nanoseconds] };
  }
  if (value instanceof GeoPoint) return { [TAG_GEO]: [value.latitude, value.longitude] };
  if (value instanceof FieldTransform) {
    if (!allowTransforms) {
      throw new BackendError('invalid-argument', `${value.kind}() is only allowed at the top of a write`);
    }
    const operand = Array.isArray(value.operand)
      ? value.operand.map((v) => encodeValue(v, false, depth + 1))
      : value.operand === undefined
        ? null
        : encodeValue(value.operand, false, depth + 1);
    return { [TAG_TRANSFORM]: [value.kind, operand] };
  }
  if (Array.isArray(value)) {
    return value.map((v) => {
      if (Array.isArray(v)) throw new BackendError('invalid-argument', 'Nested arrays are not supported');
      return encodeValue(v, false, depth + 1);
    });
  }
  if (isPlainObject(value)) {
    const out: WireMap = {};
    let tagged = false;
    for (const [key, v] of Object.entries(value)) {
      if (v === undefined)
        throw new BackendError('invalid-argument', `Unsupported field value: undefined (in "${key}")`);
      if (key.startsWith('$')) tagged = true;
      out[key] = encodeValue(v, allowTransforms, depth + 1);
    }
    return tagged ? { [TAG_MAP]: out } : out;
  }
  throw new BackendError(
    'invalid-argument',
    `Unsupported field value: a custom ${value.constructor?.name ?? 'object'}`,
  );
}

export function encodeMap(data: DocumentData, allowTransforms = false): WireMap {
  if (!isPlainObject(data))
    throw new BackendError('invalid-argument', 'Document data must be a plain object');
  const encoded = encodeValue(data, allowTransforms);
  return unwrapMap(encoded);
}

function unwrapMap(encoded: WireValue): WireMap {
  const m = encoded as WireMap;
  const keys = Object.keys(m);
  if (keys.length === 1 && keys[0] === TAG_MAP) return m[TAG_MAP] as WireMap;
  return m;
}

/** Decodes a wire value into the app's values; transforms come back as `FieldTransform`. */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = value[tag];
    switch (tag) {
      case TAG_NUM:
        return Number(body);
      case TAG_TS: {
        const [s, ns] = body as number[];
        return new Timestamp(s, ns);
      }
      case TAG_GEO: {
        const [lat, lng] = body as number[];
        return new GeoPoint(lat, lng);
      }
      case TAG_MAP:
        return decodePlainMap(body as WireMap);
      case TAG_TRANSFORM: {
        const [kind, operand] = body as [FieldTransform['kind'], WireValue];
        return FieldTransform.make(kind, operand === null ? undefined : decodeValue(operand));
      }
      default:
        throw new BackendError('invalid-argument', `Unknown value tag ${tag}`);
    }
  }
  return decodePlainMap(value);
}

function decodePlainMap(value: WireMap): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(value)) out[k] = decodeValue(v);
  return out;
}

export function decodeMap(value: WireMap): DocumentData {
  return decodePlainMap(unwrapMap(value));
}

// ---------------------------------------------------------------- paths

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_BATCH_WRITES = 500;
export const DOCUMENT_ID_FIELD = '__name__';

/** Checks one document or collection id. */
export function checkId(id: string): void {
  if (typeof id !== 'string' || id.length === 0)
    throw new BackendError('invalid-argument', 'Empty document or collection id');
  if (id === '.' || id === '..') throw new BackendError('invalid-argument', `Invalid id "${id}"`);
  if (id.includes('/')) throw new BackendError('invalid-argument', `Id must not contain "/": "${id}"`);
  if (/^__.*__$/.test(id))
    throw new BackendError('invalid-argument', `Ids of the form __id__ are reserved: "${id}"`);
  if (id.length > 1500) throw new BackendError('invalid-argument', 'Id longer than 1500 characters');
}

/** Splits and checks a slash-separated path; `kind` says whether it must name a document or a collection. */
export function splitPath(path: string, kind: 'document' | 'collection' | 'any' = 'any'): string[] {
  if (typeof path !== 'string' || path.length === 0) throw new BackendError('invalid-argument', 'Empty path');
  const segments = path.split('/');
  for (const s of segments) checkId(s);
  if (kind === 'document' && segments.length % 2 !== 0) {
    throw new BackendError('invalid-argument', `Not a document path (odd number of segments): "${path}"`);
  }
  if (kind === 'collection' && segments.length % 2 !== 1) {
    throw new BackendError('invalid-argument', `Not a collection path (even number of segments): "${path}"`);
  }
  return segments;
}

/** Splits a dotted field path such as `stats.totalFarts`; `__name__` stands for the document id. */
export function splitFieldPath(fieldPath: string): string[] {
  if (typeof fieldPath !== 'string' || fieldPath.length === 0) {
    throw new BackendError('invalid-argument', 'Empty field path');
  }
  const parts = fieldPath.split('.');
  for (const p of parts) {
    if (p.length === 0) throw new BackendError('invalid-argument', `Invalid field path "${fieldPath}"`);
  }
  return parts;
}

// ---------------------------------------------------------------- queries and writes

export type WhereOp =
  '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export const WHERE_OPS: readonly WhereOp[] = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
];

export type WireFilter = { field: string; op: WhereOp; value: WireValue };
export type WireOrder = { field: string; dir: 'asc' | 'desc' };

export type WireQuery = {
  /** Path of the parent document, '' for a top-level collection. */
  parent: string;
  collectionId: string;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit?: number;
  /** A cursor: values for the effective ordering, or a document whose values to use. */
  startAfter?: { values: WireValue[] } | { doc: { path: string; data: WireMap } };
};

export type WireWrite =
  | { type: 'set'; path: string; data: WireMap; merge?: boolean }
  | { type: 'update'; path: string; fields: WireMap }
  | { type: 'delete'; path: string };

/** A document as the server sends it. Times are milliseconds of the server clock. */
export type WireDoc = {
  path: string;
  data: WireMap;
  version: number;
  createTime: number;
  updateTime: number;
};

/** `version` 0 means "the document must not exist". */
export type WirePrecondition = { path: string; version: number };

export type WireChange = {
  type: 'added' | 'modified' | 'removed';
  doc: WireDoc;
  oldIndex: number;
  newIndex: number;
};

export type DatabaseRequest =
  | { op: 'get'; path: string }
  | { op: 'query'; query: WireQuery }
  | { op: 'count'; query: WireQuery }
  | { op: 'commit'; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  | { op: 'listenDoc'; listenId: string; path: string }
  | { op: 'listenQuery'; listenId: string; query: WireQuery }
  | { op: 'unlisten'; listenId: string };

export type DatabaseResults = {
  get: { doc: WireDoc | null; readTime: number };
  query: { docs: WireDoc[]; readTime: number };
  count: { count: number };
  commit: { commitTime: number; versions: number[] };
  listenDoc: Record<string, never>;
  listenQuery: Record<string, never>;
  unlisten: Record<string, never>;
};

export type Request = DatabaseRequest;
export type RequestEnvelope = Request & { id: number };

export type WireError = { code: string; message: string };

export type ServerMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WireError }
  | { event: 'docSnapshot'; listenId: string; doc: WireDoc | null; readTime: number }
  | { event: 'querySnapshot'; listenId: string; changes: WireChange[]; readTime: number }
  | { event: 'listenError'; listenId: string; error: WireError };

/**
 * The changes that turn `before` into `after` (both ordered lists of docs),
 * with indexes as a client applying them one by one sees them: removals
 * first, then additions and modifications in the new order.
 */
export function diffResults(
  before: readonly WireDoc[],
  after: readonly WireDoc[],
  same: (a: WireDoc, b: WireDoc) => boolean = (a, b) => a.version === b.version,
): WireChange[] {
  const changes: WireChange[] = [];
  const afterIds = new Map<string, number>();
  after.forEach((d, i) => {
    afterIds.set(d.path, i);
  });
  const beforeByPath = new Map<string, WireDoc>();
  const working: WireDoc[] = [];
  for (const d of before) {
    beforeByPath.set(d.path, d);
    if (afterIds.has(d.path)) working.push(d);
    else changes.push({ type: 'removed', doc: d, oldIndex: working.length, newIndex: -1 });
  }
  // `working` now holds the survivors in their old order; walk the new order.
  const position = new Map<string, number>();
  const rebuild = () => {
    position.clear();
    working.forEach((d, i) => {
      position.set(d.path, i);
    });
  };
  rebuild();
  after.forEach((d, newIndex) => {
    const oldIndex = position.get(d.path);
    if (oldIndex === undefined) {
      working.splice(newIndex, 0, d);
      changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex });
      rebuild();
      return;
    }
    const moved = oldIndex !== newIndex;
    if (moved) {
      working.splice(oldIndex, 1);
      working.splice(newIndex, 0, d);
      rebuild();
    } else {
      working[newIndex] = d;
    }
    if (moved || !same(beforeByPath.get(d.path)!, d)) {
      changes.push({ type: 'modified', doc: d, oldIndex, newIndex });
    }
  });
  return changes;
}

/** Applies changes from `diffResults` to a client's copy of the result list, in place. */
export function applyChanges<T>(list: T[], changes: readonly WireChange[], make: (doc: WireDoc) => T): void {
  for (const c of changes) {
    if (c.type === 'removed') list.splice(c.oldIndex, 1);
    else if (c.type === 'added') list.splice(c.newIndex, 0, make(c.doc));
    else {
      list.splice(c.oldIndex, 1);
      list.splice(c.newIndex, 0, make(c.doc));
    }
  }
}

// ---------------------------------------------------------------- transport

/**
 * A connection to the embedded backend: WebSocket in the browser, a direct
 * in-process link in tests. Messages are delivered in order, each once.
 */
export interface Transport {
  send(message: RequestEnvelope): void;
  /** Registers the one handler for everything the server sends. */
  onMessage(handler: (message: ServerMessage) => void): void;
  /** Called when the link drops; pending requests then fail with `unavailable`. */
  onClose(handler: (reason: string) => void): void;
  close(): void;
}
