import type { DocumentData } from '../../src/shared/values';

/**
 * Access rules: one function decides every client read and write. The
 * server's own work (functions, triggers) runs with admin rights and skips
 * them. Whatever a rule set does not allow is denied.
 *
 *   const rules = matchRules({
 *     'users/{uid}': {
 *       read: (r) => r.uid !== null,
 *       write: (r, p) => r.uid === p.uid,
 *     },
 *   });
 */

export type RuleOp = 'get' | 'list' | 'create' | 'update' | 'delete';

/** One document's change within the commit being checked. */
export interface WriteEffect {
  readonly path: string;
  readonly before: DocumentData | null;
  readonly after: DocumentData | null;
}

export interface RuleRequest {
  readonly op: RuleOp;
  readonly path: string;
  /** The caller's uid, or null when nobody is signed in. */
  readonly uid: string | null;
  /** The e-mail address of the caller's account, or null. */
  readonly email: string | null;
  /** The document as stored now (for reads, the document being read). */
  readonly before: DocumentData | null;
  /** The document as the write would leave it (null for reads and deletes). */
  readonly after: DocumentData | null;
  /** Every document the same commit changes, this one included. */
  readonly writes: readonly WriteEffect[];
  /**
   * For a query: its filters. A query is checked once as a whole (with
   * `before` null) and then for every document it returns.
   */
  readonly query?: {
    readonly filters: readonly { field: string; op: string; value: unknown }[];
    /** Every field the results are ordered by, the document id (`__name__`) last. */
    readonly orderBy: readonly string[];
  };
  /**
   * Server time of the request, in milliseconds; for a write, the commit's
   * own time, the value its server timestamps take.
   */
  readonly now: number;
  /** Reads another document as it stands before the commit. */
  get(path: string): DocumentData | null;
  /** Reads another document as it will stand after the commit. */
  getAfter(path: string): DocumentData | null;
  /**
   * The documents of a collection that match every filter, as they stand
   * before the commit (the commit's own writes are in `writes`).
   */
  list(collectionPath: string, where: readonly RuleFilter[]): readonly DocumentData[];
  /**
   * For writes: the path of the stored file that a download URL of this
   * backend names, with the file's own token; null for any other address.
   * Absent where the backend has no file storage.
   */
  readonly storedPath?: (url: unknown) => string | null;
}

/** One filter of `RuleRequest.list`, with the query operators of the database. */
export type RuleFilter = readonly [field: string, op: '==' | '<' | '<=' | '>' | '>=', value: unknown];

export type Rules = (request: RuleRequest) => boolean;

export const allowAll: Rules = () => true;

/**
 * The rules with `storedPath` given to every write request, so that a rule
 * can hold a URL to a file that lies in a given folder here.
 */
export function withStoredFiles(rules: Rules, storedPath: (url: unknown) => string | null): Rules {
  return (request) => {
    if (request.op !== 'get' && request.op !== 'list' && request.storedPath === undefined) {
      (request as { storedPath?: (url: unknown) => string | null }).storedPath = storedPath;
    }
    return rules(request);
  };
}
export const denyAll: Rules = () => false;

export type Params = Record<string, string>;
export type Rule = (request: RuleRequest, params: Params) => boolean;

/** What a path pattern allows; `read` covers get and list, `write` covers create, update and delete. */
export interface PathRules {
  read?: Rule;
  get?: Rule;
  list?: Rule;
  write?: Rule;
  create?: Rule;
  update?: Rule;
  delete?: Rule;
}

/** A path pattern split once: each segment a literal, or the name of a parameter. */
interface CompiledPattern {
  readonly literals: readonly (string | null)[];
  readonly names: readonly (string | null)[];
}

function compilePattern(pattern: string): CompiledPattern {
  const literals: (string | null)[] = [];
  const names: (string | null)[] = [];
  for (const p of pattern.split('/')) {
    const isParam = p.startsWith('{') && p.endsWith('}');
    literals.push(isParam ? null : p);
    names.push(isParam ? p.slice(1, -1) : null);
  }
  return { literals, names };
}

function matchSegments(c: CompiledPattern, xs: readonly string[]): Params | null {
  const n = c.literals.length;
  if (n !== xs.length) return null;
  for (let i = 0; i < n; i++) {
    const literal = c.literals[i];
    if (literal !== null && literal !== xs[i]) return null;
  }
  const params: Params = {};
  for (let i = 0; i < n; i++) {
    const name = c.names[i];
    if (name !== null) params[name] = xs[i];
  }
  return params;
}

/** Matches a path such as `users/u1/friends/u2` against a pattern such as `users/{uid}/friends/{other}`. */
export function matchPath(pattern: string, path: string): Params | null {
  return matchSegments(compilePattern(pattern), path.split('/'));
}

/** How many paths a rule set remembers the matching pattern of; past that it starts again. */
const REMEMBERED_PATHS = 4096;
/** Longer paths are matched each time: a request's path is the caller's to choose, however long. */
const REMEMBERED_PATH_CHARS = 1024;

/** Builds a rule set from path patterns; the first pattern that matches a path decides it. */
export function matchRules(table: Record<string, PathRules>): Rules {
  // Every request is matched against the table, so the patterns are split once, up front.
  const entries = Object.entries(table).map(([pattern, rules]) => [compilePattern(pattern), rules] as const);
  // And each path once while it is read often: a query checks every document it returns, and
  // the same documents come back on the next read. Its parameters are shared, so frozen.
  const matched = new Map<string, { rules: PathRules; params: Params } | null>();
  const match = (path: string) => {
    let found = matched.get(path);
    if (found !== undefined) return found;
    found = null;
    const segments = path.split('/');
    for (const [pattern, rules] of entries) {
      const params = matchSegments(pattern, segments);
      if (params) {
        found = { rules, params: Object.freeze(params) };
        break;
      }
    }
    if (path.length > REMEMBERED_PATH_CHARS) return found;
    if (matched.size >= REMEMBERED_PATHS) matched.clear();
    matched.set(path, found);
    return found;
  };
  return (request) => {
    const found = match(request.path);
    if (!found) return false;
    const op = request.op;
    const rule = found.rules[op] ?? (op === 'get' || op === 'list' ? found.rules.read : found.rules.write);
    return rule ? rule(request, found.params) : false;
  };
}
