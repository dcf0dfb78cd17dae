/**
 * The shape of every request a client may send, checked before the request
 * is dispatched: a field of the wrong type is the client's mistake and
 * answers `invalid-argument`, never a crash deep inside the server.
 *
 * Values themselves (document data, filter values, payloads) are checked
 * where they are decoded; this only makes sure each is where it belongs.
 */
import { BackendError } from '../../src/shared/values';

type Check = (value: unknown, where: string) => void;

function fail(where: string, what: string): never {
  throw new BackendError('invalid-argument', `Malformed request: ${where} must be ${what}`);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const str: Check = (v, w) => {
  if (typeof v !== 'string') fail(w, 'a string');
};
const bool: Check = (v, w) => {
  if (typeof v !== 'boolean') fail(w, 'true or false');
};
const int: Check = (v, w) => {
  if (!Number.isSafeInteger(v)) fail(w, 'a whole number');
};
/** Any wire value; only its absence is refused. */
const value: Check = (v, w) => {
  if (v === undefined) fail(w, 'present');
};
/** A map of wire values (a document's data, an update's fields). */
const map: Check = (v, w) => {
  if (!isRecord(v)) fail(w, 'a map');
};

const optional =
  (check: Check): Check =>
  (v, w) => {
    if (v !== undefined) check(v, w);
  };
const nullable =
  (check: Check): Check =>
  (v, w) => {
    if (v !== null) check(v, w);
  };
const list =
  (check: Check): Check =>
  (v, w) => {
    if (!Array.isArray(v)) fail(w, 'a list');
    for (let i = 0; i < v.length; i++) check(v[i], `${w}[${i}]`);
  };
const fields = (shape: Record<string, Check>): Check => {
  // Taken apart once: every request of the shape is checked against it.
  const keys = Object.keys(shape);
  const checks = keys.map((k) => shape[k]);
  return (v, w) => {
    if (!isRecord(v)) fail(w, 'a map');
    for (let i = 0; i < keys.length; i++) checks[i](v[keys[i]], w ? `${w}.${keys[i]}` : keys[i]);
  };
};
/** A map whose `key` names which of `shapes` it has. */
const tagged =
  (key: string, shapes: Record<string, Check>): Check =>
  (v, w) => {
    if (!isRecord(v)) fail(w, 'a map');
    const tag = v[key];
    if (typeof tag !== 'string' || !Object.hasOwn(shapes, tag)) {
      fail(`${w}.${key}`, `one of ${Object.keys(shapes).join(', ')}`);
    }
    shapes[tag](v, w);
  };

const cursorValues = fields({ values: list(value) });
const cursorDoc = fields({ doc: fields({ path: str, data: map }) });
const cursor: Check = (v, w) => {
  if (isRecord(v) && Object.hasOwn(v, 'values')) cursorValues(v, w);
  else cursorDoc(v, w);
};

const query = fields({
  parent: str,
  collectionId: str,
  filters: list(fields({ field: str, op: str, value })),
  orderBy: list(fields({ field: str, dir: str })),
  limit: optional(int),
  startAfter: optional(cursor),
});

const write = tagged('type', {
  set: fields({ path: str, data: map, merge: optional(bool) }),
  update: fields({ path: str, fields: map }),
  delete: fields({ path: str }),
});

const REQUESTS = new Map<string, Check>(
  Object.entries({
    get: fields({ path: str }),
    query: fields({ query, keepsDocs: optional(bool) }),
    count: fields({ query }),
    commit: fields({
      writes: list(write),
      preconditions: optional(list(fields({ path: str, version: int }))),
    }),
    listenDoc: fields({ listenId: str, path: str }),
    listenQuery: fields({ listenId: str, query }),
    unlisten: fields({ listenId: str }),

    'auth.signUp': fields({ email: str, password: str }),
    'auth.signIn': fields({ email: str, password: str }),
    'auth.google': fields({ code: str }),
    'auth.refresh': fields({ refreshToken: str }),
    'auth.authenticate': fields({ idToken: nullable(str) }),
    'auth.signOut': fields({ refreshToken: str }),
    'auth.lookup': fields({}),
    'auth.sendVerification': fields({ continueUrl: nullable(str) }),
    'auth.sendReset': fields({ email: str }),
    'auth.delete': fields({}),

    'storage.upload': fields({ path: str, contentType: optional(nullable(str)), data: str }),
    'storage.url': fields({ path: str }),
    'storage.delete': fields({ path: str }),

    'functions.call': fields({ name: str, data: value }),
    'messaging.register': fields({ token: optional(nullable(str)) }),
    'messaging.unregister': fields({ token: str }),
    'crash.record': fields({
      report: fields({
        message: str,
        stack: nullable(str),
        fatal: bool,
        reason: nullable(str),
        userId: nullable(str),
      }),
    }),
  }),
);

/** Throws `invalid-argument` unless `message` is a request of a known operation with fields of the right types. */
export function checkRequest(message: { op?: unknown }): void {
  const check = typeof message.op === 'string' ? REQUESTS.get(message.op) : undefined;
  if (!check) throw new BackendError('invalid-argument', `Unknown operation "${String(message.op)}"`);
  check(message, '');
}
