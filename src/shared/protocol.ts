/**
 * The message protocol between the local adapter and the embedded backend.
 * Both sides import this file and values.ts from src/shared/; nothing else of the
 * app's platform code crosses over.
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
      defineOwn(out, key, encodeValue(v, allowTransforms, depth + 1));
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

/**
 * Sets an own property whatever the key. Plain assignment of `__proto__`
 * would replace the object's prototype instead, so keys that come from
 * outside are always set through here.
 */
export function defineOwn<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}

/** How deep a decoded value may nest; documents themselves are held to less where they are stored. */
const MAX_DECODE_DEPTH = 100;

const TRANSFORM_KINDS: readonly FieldTransform['kind'][] = [
  'serverTimestamp',
  'increment',
  'arrayUnion',
  'arrayRemove',
  'delete',
];
const NON_FINITE: Record<string, number> = { NaN: Number.NaN, Infinity: Infinity, '-Infinity': -Infinity };

function malformed(what: string): BackendError {
  return new BackendError('invalid-argument', `Malformed ${what}`);
}

function numberPair(body: unknown, what: string): [number, number] {
  if (
    !Array.isArray(body) ||
    body.length !== 2 ||
    typeof body[0] !== 'number' ||
    typeof body[1] !== 'number'
  ) {
    throw malformed(what);
  }
  return body as [number, number];
}

function decodeTransform(body: unknown, depth: number): FieldTransform {
  if (!Array.isArray(body) || body.length !== 2) throw malformed('field transform');
  const [kind, operand] = body as [unknown, WireValue];
  if (typeof kind !== 'string' || !(TRANSFORM_KINDS as readonly string[]).includes(kind)) {
    throw malformed('field transform');
  }
  switch (kind as FieldTransform['kind']) {
    case 'increment':
      if (typeof operand !== 'number' || !Number.isFinite(operand)) {
        throw new BackendError('invalid-argument', 'increment() takes a finite number');
      }
      return FieldTransform.make('increment', operand);
    case 'arrayUnion':
    case 'arrayRemove':
      if (!Array.isArray(operand)) throw new BackendError('invalid-argument', `${kind}() takes a list`);
      return FieldTransform.make(
        kind as 'arrayUnion',
        operand.map((v) => decodeAt(v, false, depth + 1)),
      );
    default:
      if (operand !== null) throw malformed('field transform');
      return FieldTransform.make(kind as 'serverTimestamp');
  }
}

function decodeAt(value: WireValue, transforms: boolean, depth: number): unknown {
  if (depth > MAX_DECODE_DEPTH) throw new BackendError('invalid-argument', 'Value nests too deeply');
  if (value === null || typeof value !== 'object') {
    if (value === undefined) throw malformed('value');
    return value;
  }
  // Transforms stand for a whole field, never for an element of a list.
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = decodeAt(value[i], false, depth + 1);
    return out;
  }
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0].startsWith('$')) {
    const tag = keys[0];
    const body = value[tag];
    switch (tag) {
      case TAG_NUM:
        if (typeof body !== 'string' || !(body in NON_FINITE)) throw malformed('number');
        return NON_FINITE[body];
      case TAG_TS: {
        const [s, ns] = numberPair(body, 'timestamp');
        return new Timestamp(s, ns);
      }
      case TAG_GEO: {
        const [lat, lng] = numberPair(body, 'geographic point');
        return new GeoPoint(lat, lng);
      }
      case TAG_MAP:
        if (body === null || typeof body !== 'object' || Array.isArray(body)) throw malformed('map');
        return decodeFields(body, transforms, depth);
      case TAG_TRANSFORM:
        if (!transforms) {
          throw new BackendError('invalid-argument', 'Field transforms are only allowed in writes');
        }
        return decodeTransform(body, depth);
      default:
        throw new BackendError('invalid-argument', `Unknown value tag ${tag}`);
    }
  }
  return decodeKeys(value, keys, transforms, depth);
}

function decodeFields(value: WireMap, transforms: boolean, depth: number): DocumentData {
  return decodeKeys(value, Object.keys(value), transforms, depth);
}

/** Maps with more keys than this are copied once decoded; up to it the engine keeps them compact (a fart has 19). */
const LARGE_MAP_KEYS = 19;

/** Decodes a map's own keys (only its own: `Object.keys`, never what it inherits). */
function decodeKeys(value: WireMap, keys: string[], transforms: boolean, depth: number): DocumentData {
  const out: DocumentData = {};
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i];
    defineOwn(out, k, decodeAt(value[k], transforms, depth + 1));
  }
  // An object given more than about twenty properties one by one under computed keys is kept
  // as a hash table, three times the size of one made at once (a profile of 47 fields: 3.7 KB
  // against 1.2 KB) and slower to read. The copy is made at once, and own keys stay own keys.
  return keys.length > LARGE_MAP_KEYS ? { ...out } : out;
}

function mapBody(value: WireMap): WireMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw malformed('map');
  const inner = unwrapMap(value);
  if (inner === null || typeof inner !== 'object' || Array.isArray(inner)) throw malformed('map');
  return inner;
}

/** Decodes a wire value into the app's values. Field transforms are refused: they belong to writes. */
export function decodeValue(value: WireValue): unknown {
  return decodeAt(value, false, 0);
}

export function decodeMap(value: WireMap): DocumentData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw malformed('map');
  // A document's fields as a client reads them, thousands at a time: their keys are listed once.
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === TAG_MAP) return decodeFields(mapBody(value), false, 0);
  return decodeKeys(value, keys, false, 0);
}

/** Decodes the data of a write, where fields (not list elements) may be `FieldTransform`s. */
export function decodeWriteData(value: WireMap): DocumentData {
  return decodeFields(mapBody(value), true, 0);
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
    checkFieldName(p);
  }
  return parts;
}

/** Field names of the form `__name__` are reserved, as the hosted backend reserves them. */
export function checkFieldName(name: string): void {
  if (/^__.*__$/.test(name)) {
    throw new BackendError('invalid-argument', `Field names of the form __name__ are reserved: "${name}"`);
  }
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

/**
 * A document as the server sends it. `version` tells a client whether a
 * document it holds has changed (and is what a transaction's reads carry).
 */
export type WireDoc = {
  path: string;
  data: WireMap;
  version: number;
};

/**
 * A document of a query's answer that this connection was already sent in
 * full at this same version, by an earlier answer of a query that asked for
 * `keepsDocs`: its id (in the query's collection) and version; the client
 * uses the copy it kept. The server sends one only for a document the
 * caller may read now, and only to the connection (and the signed-in user)
 * it sent that version to.
 */
export type WireHeldDoc = [id: string, version: number];

/**
 * How many documents the server remembers having sent to one connection in
 * answers with `keepsDocs`, the most recently sent first. A client that asks
 * for `keepsDocs` keeps at least this many of the documents of those
 * answers, the most recently received first; with both counted the same
 * way, each keeps what the other expects.
 */
export const MAX_HELD_DOCS = 1024;

export function isHeldDoc(doc: WireDoc | WireHeldDoc): doc is WireHeldDoc {
  return Array.isArray(doc);
}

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
  /**
   * `keepsDocs`: the client keeps the documents of this answer, so those it
   * was sent before at the same version may come as `WireHeldDoc`s.
   */
  | { op: 'query'; query: WireQuery; keepsDocs?: boolean }
  | { op: 'count'; query: WireQuery }
  | { op: 'commit'; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  | { op: 'listenDoc'; listenId: string; path: string }
  | { op: 'listenQuery'; listenId: string; query: WireQuery }
  | { op: 'unlisten'; listenId: string };

export type DatabaseResults = {
  get: { doc: WireDoc | null; readTime: number };
  query: { docs: (WireDoc | WireHeldDoc)[]; readTime: number };
  count: { count: number };
  commit: { commitTime: number; versions: number[] };
  listenDoc: Record<string, never>;
  listenQuery: Record<string, never>;
  unlisten: Record<string, never>;
};

/** What the app learns of the signed-in account. */
export type WireUser = {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  providerData: { providerId: string }[];
};

/** A signed-in session: a short-lived ID token and the refresh token that renews it. */
export type WireSession = { idToken: string; refreshToken: string; expiresAt: number; user: WireUser };

export type AuthRequest =
  | { op: 'auth.signUp'; email: string; password: string }
  | { op: 'auth.signIn'; email: string; password: string }
  | { op: 'auth.google'; code: string }
  | { op: 'auth.refresh'; refreshToken: string }
  /** Binds the connection to the token's user; null unbinds it. */
  | { op: 'auth.authenticate'; idToken: string | null }
  | { op: 'auth.signOut'; refreshToken: string }
  | { op: 'auth.lookup' }
  | { op: 'auth.sendVerification'; continueUrl: string | null }
  | { op: 'auth.sendReset'; email: string }
  | { op: 'auth.delete' };

export type AuthResults = {
  'auth.signUp': WireSession;
  'auth.signIn': WireSession;
  'auth.google': WireSession;
  'auth.refresh': Omit<WireSession, 'refreshToken'>;
  'auth.authenticate': { uid: string | null };
  'auth.signOut': Record<string, never>;
  'auth.lookup': WireUser;
  'auth.sendVerification': Record<string, never>;
  'auth.sendReset': Record<string, never>;
  'auth.delete': Record<string, never>;
};

export type StorageRequest =
  /** `data` is the file's bytes in base64. */
  | { op: 'storage.upload'; path: string; contentType: string | null; data: string }
  | { op: 'storage.url'; path: string }
  | { op: 'storage.delete'; path: string };

export type StorageResults = {
  'storage.upload': { path: string; size: number; contentType: string };
  'storage.url': { url: string };
  'storage.delete': Record<string, never>;
};

export type OtherRequest =
  | { op: 'functions.call'; name: string; data: WireValue }
  /** Hands out the device token; a token this app held before is kept when it is still the user's. */
  | { op: 'messaging.register'; token?: string | null }
  | { op: 'messaging.unregister'; token: string }
  | {
      op: 'crash.record';
      report: {
        message: string;
        stack: string | null;
        fatal: boolean;
        reason: string | null;
        userId: string | null;
      };
    };

export type OtherResults = {
  'functions.call': { data: WireValue };
  'messaging.register': { token: string };
  'messaging.unregister': Record<string, never>;
  'crash.record': Record<string, never>;
};

/** A push message as the server delivers it to a device token's connection. */
export type WirePush = {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
  /** Development only: deliver as if the user had tapped the message's notification. */
  opened?: boolean;
};

export type Request = DatabaseRequest | AuthRequest | StorageRequest | OtherRequest;
export type Results = DatabaseResults & AuthResults & StorageResults & OtherResults;
export type RequestEnvelope = Request & { id: number };

export type WireError = { code: string; message: string };

export type ServerMessage =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: WireError }
  | { event: 'docSnapshot'; listenId: string; doc: WireDoc | null; readTime: number }
  | { event: 'querySnapshot'; listenId: string; changes: WireChange[]; readTime: number }
  | { event: 'listenError'; listenId: string; error: WireError }
  | { event: 'push'; token: string; message: WirePush };

/**
 * The changes that turn `before` into `after` (both ordered lists of docs),
 * with indexes as a client applying them one by one sees them: removals
 * first, then additions and modifications in the new order. Only documents
 * that were added, removed or changed are listed: the others keep their
 * order among themselves, so each changed document is placed right after
 * its predecessor in the new order.
 */
export function diffResults(
  before: readonly WireDoc[],
  after: readonly WireDoc[],
  same: (a: WireDoc, b: WireDoc) => boolean = (a, b) => a.version === b.version,
): WireChange[] {
  const changes: WireChange[] = [];
  const afterPaths = new Set<string>();
  for (const d of after) afterPaths.add(d.path);
  const beforeByPath = new Map<string, WireDoc>();
  const working: string[] = [];
  for (const d of before) {
    beforeByPath.set(d.path, d);
    if (afterPaths.has(d.path)) working.push(d.path);
    else changes.push({ type: 'removed', doc: d, oldIndex: working.length, newIndex: -1 });
  }
  // Where the previous change was put, so that runs of changes need no search.
  let lastPath: string | undefined;
  let lastIndex = -1;
  after.forEach((d, i) => {
    const old = beforeByPath.get(d.path);
    if (old && same(old, d)) return;
    let oldIndex = -1;
    if (old) {
      oldIndex = working.indexOf(d.path);
      working.splice(oldIndex, 1);
      if (lastPath !== undefined && oldIndex < lastIndex) lastIndex--;
    }
    let newIndex = 0;
    if (i > 0) {
      const prev = after[i - 1].path;
      newIndex = (prev === lastPath ? lastIndex : working.indexOf(prev)) + 1;
    }
    working.splice(newIndex, 0, d.path);
    lastPath = d.path;
    lastIndex = newIndex;
    changes.push({ type: old ? 'modified' : 'added', doc: d, oldIndex, newIndex });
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
 * Added to the socket's URL by a client that can inflate: the server then
 * sends each message of at least `DEFLATE_FROM_BYTES` characters as a
 * binary frame holding its text deflated (the zlib format), and the rest as
 * text. Nothing the client sends is compressed.
 */
export const DEFLATE_PARAM = { name: 'compress', value: 'deflate' } as const;
export const DEFLATE_FROM_BYTES = 8 * 1024;

/**
 * A client's frame holds one request, or a list of 2 to this many sent
 * together (those made in one turn); each is answered on its own.
 */
export const MAX_REQUESTS_PER_FRAME = 64;

/** The largest frame either side takes, in bytes; the server cuts a connection that sends more. */
export const MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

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
