/**
 * Live queries kept up to date from each commit's changed documents instead
 * of being run again. Sessions that follow the same query share one view;
 * a commit touches only the views its documents could belong to (found by
 * collection and by the value of one of each view's filters), and a view reads
 * the store again only when a document leaves a full window at its edge,
 * where what comes next is not known.
 */
import type { WhereOp } from '../../src/shared/protocol';
import { log } from '../log';
import type { Doc } from './doc_table';
import { valueToken } from './key_codec';
import { afterCursor, type CompiledQuery, compareDocs, type Filter, matches } from './query';
import { splitDocPath } from './schema';
import { getField, type Value } from './values';

export interface LiveChange {
  readonly path: string;
  readonly before: Doc | null;
  readonly after: Doc | null;
}

type Listener = (results: Doc[], before: Doc[]) => void;

/**
 * How commits find a view: by the values a field may equal (`==`, `in`), by
 * the values an array field must hold one of (`array-contains`,
 * `array-contains-any`), or by the prefix that every string its range on a
 * field admits must start with. A view is found under each of its keys.
 */
interface Route {
  readonly kind: 'equal' | 'contains' | 'prefix';
  readonly field: string;
  readonly parts: readonly string[];
  readonly keys: readonly string[];
}

interface View {
  readonly key: string;
  readonly query: CompiledQuery;
  readonly route: Route | null;
  results: Doc[];
  /** Whether `results` holds every matching document, not just the first `limit`. */
  complete: boolean;
  readonly listeners: Set<Listener>;
}

interface RouteTable {
  readonly parts: readonly string[];
  readonly views: Map<string, Set<View>>;
  /** For prefix routes: the prefix lengths in use. */
  readonly lengths: Map<number, number>;
}

interface CollectionViews {
  readonly any: Set<View>;
  readonly equal: Map<string, RouteTable>;
  readonly contains: Map<string, RouteTable>;
  readonly prefix: Map<string, RouteTable>;
}

/** The text two identical queries share. */
export function queryKey(q: CompiledQuery): string {
  const parts = [q.collection];
  for (const f of q.filters) parts.push(`${f.field}\u0001${f.op}\u0001${valueToken(f.value)}`);
  parts.push('|');
  for (const o of q.order) parts.push(`${o.field}\u0001${o.dir}`);
  parts.push(`|${q.limit ?? ''}|`);
  if (q.cursor) for (const v of q.cursor) parts.push(valueToken(v));
  return parts.join('\u0002');
}

function commonPrefix(a: string, b: string): string {
  let i = 0;
  while (i < a.length && i < b.length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return a.slice(0, i);
}

/** The values a filter routes by: one for `==` and `array-contains`, the list's for the others. */
function routeKeys(f: Filter): string[] {
  const values = f.op === 'in' || f.op === 'array-contains-any' ? (f.value as Value[]) : [f.value];
  return [...new Set(values.map(valueToken))];
}

const ROUTED_OPS: Partial<Record<WhereOp, 'equal' | 'contains'>> = {
  '==': 'equal',
  in: 'equal',
  'array-contains': 'contains',
  'array-contains-any': 'contains',
};

function routeBy(f: Filter): Route {
  return { kind: ROUTED_OPS[f.op]!, field: f.field, parts: f.parts, keys: routeKeys(f) };
}

/**
 * The most telling route of a query: a filter on values that are not
 * booleans (few views share one), a single value before a list; else a
 * string range with a common prefix (a geohash cell); else any filter on
 * values; null when a view must see every change.
 */
function routeOf(q: CompiledQuery): Route | null {
  const routed = q.filters.filter((f) => ROUTED_OPS[f.op] !== undefined);
  const telling = (f: Filter) =>
    f.op === 'in' || f.op === 'array-contains-any'
      ? (f.value as Value[]).every((v) => typeof v !== 'boolean')
      : typeof f.value !== 'boolean';
  const single = routed.find((f) => (f.op === '==' || f.op === 'array-contains') && telling(f));
  if (single) return routeBy(single);
  const list = routed.find(telling);
  if (list) return routeBy(list);
  for (const field of new Set(q.filters.map((f) => f.field))) {
    let lo: string | undefined;
    let hi: string | undefined;
    for (const f of q.filters) {
      if (f.field !== field || typeof f.value !== 'string') continue;
      if (f.op === '>=' || f.op === '>') lo = lo === undefined || f.value > lo ? f.value : lo;
      if (f.op === '<=' || f.op === '<') hi = hi === undefined || f.value < hi ? f.value : hi;
    }
    if (lo !== undefined && hi !== undefined) {
      const parts = q.filters.find((f) => f.field === field)!.parts;
      const prefix = commonPrefix(lo, hi);
      if (prefix.length > 0) return { kind: 'prefix', field, parts, keys: [prefix] };
    }
  }
  const f = routed[0];
  return f ? routeBy(f) : null;
}

function fieldOf(doc: Doc, parts: readonly string[]) {
  return parts.length === 0 ? doc.id : getField(doc.data, parts);
}

/** Position of `doc` (by the query's order) in sorted `list`: the first entry not before it. */
function position(q: CompiledQuery, list: readonly Doc[], doc: Doc): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareDocs(q, list[mid], doc) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function sameList(a: readonly Doc[], b: readonly Doc[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class LiveQueries {
  private readonly views = new Map<string, View>();
  private readonly byCollection = new Map<string, CollectionViews>();

  constructor(private readonly run: (q: CompiledQuery) => Doc[]) {}

  /** How many distinct queries are followed. */
  get size(): number {
    return this.views.size;
  }

  /** Follows a query; the listener gets the new and the previous result after each change to it. */
  listen(q: CompiledQuery, listener: Listener): { initial: Doc[]; stop: () => void } {
    const key = queryKey(q);
    let view = this.views.get(key);
    if (!view) {
      const results = this.run(q);
      view = {
        key,
        query: q,
        route: routeOf(q),
        results,
        complete: q.limit === undefined || results.length < q.limit,
        listeners: new Set(),
      };
      this.views.set(key, view);
      this.register(view);
    }
    const v = view;
    v.listeners.add(listener);
    return {
      initial: v.results,
      stop: () => {
        if (!v.listeners.delete(listener) || v.listeners.size > 0) return;
        this.views.delete(v.key);
        this.unregister(v);
      },
    };
  }

  private tables(view: View): { cv: CollectionViews; table: RouteTable | null } {
    const c = view.query.collection;
    let cv = this.byCollection.get(c);
    if (!cv) {
      cv = { any: new Set(), equal: new Map(), contains: new Map(), prefix: new Map() };
      this.byCollection.set(c, cv);
    }
    const route = view.route;
    if (!route) return { cv, table: null };
    const byField = cv[route.kind];
    let table = byField.get(route.field);
    if (!table) {
      table = { parts: route.parts, views: new Map(), lengths: new Map() };
      byField.set(route.field, table);
    }
    return { cv, table };
  }

  private register(view: View): void {
    const { cv, table } = this.tables(view);
    const route = view.route;
    if (!table || !route) {
      cv.any.add(view);
      return;
    }
    for (const key of route.keys) {
      let set = table.views.get(key);
      if (!set) {
        set = new Set();
        table.views.set(key, set);
      }
      set.add(view);
      if (route.kind === 'prefix') table.lengths.set(key.length, (table.lengths.get(key.length) ?? 0) + 1);
    }
  }

  private unregister(view: View): void {
    const c = view.query.collection;
    const { cv, table } = this.tables(view);
    const route = view.route;
    if (!table || !route) cv.any.delete(view);
    else {
      for (const key of route.keys) {
        const set = table.views.get(key);
        set?.delete(view);
        if (set && set.size === 0) table.views.delete(key);
        if (route.kind === 'prefix') {
          const n = (table.lengths.get(key.length) ?? 1) - 1;
          if (n === 0) table.lengths.delete(key.length);
          else table.lengths.set(key.length, n);
        }
      }
      if (table.views.size === 0) cv[route.kind].delete(route.field);
    }
    if (cv.any.size === 0 && cv.equal.size === 0 && cv.contains.size === 0 && cv.prefix.size === 0)
      this.byCollection.delete(c);
  }

  /** The views a commit's changes could belong to, each with those changes. */
  touchedBy(changes: readonly LiveChange[]): Map<View, LiveChange[]> {
    const touched = new Map<View, LiveChange[]>();
    const add = (views: Iterable<View> | undefined, ch: LiveChange) => {
      if (!views) return;
      for (const v of views) {
        const list = touched.get(v);
        if (list) list.push(ch);
        else touched.set(v, [ch]);
      }
    };
    for (const ch of changes) {
      const cv = this.byCollection.get(splitDocPath(ch.path)[0]);
      if (!cv) continue;
      add(cv.any, ch);
      for (const { parts, views } of cv.equal.values()) {
        const tokens = new Set<string>();
        for (const d of [ch.before, ch.after]) {
          const v = d ? fieldOf(d, parts) : undefined;
          if (v !== undefined) tokens.add(valueToken(v));
        }
        for (const t of tokens) add(views.get(t), ch);
      }
      for (const { parts, views } of cv.contains.values()) {
        const tokens = new Set<string>();
        for (const d of [ch.before, ch.after]) {
          const v = d ? fieldOf(d, parts) : undefined;
          if (Array.isArray(v)) for (const e of v) tokens.add(valueToken(e));
        }
        for (const t of tokens) add(views.get(t), ch);
      }
      for (const { parts, views, lengths } of cv.prefix.values()) {
        const prefixes = new Set<string>();
        for (const d of [ch.before, ch.after]) {
          const v = d ? fieldOf(d, parts) : undefined;
          if (typeof v !== 'string') continue;
          for (const n of lengths.keys()) if (v.length >= n) prefixes.add(v.slice(0, n));
        }
        for (const p of prefixes) add(views.get(p), ch);
      }
    }
    return touched;
  }

  /** Brings every view a commit's changes could touch up to date, and tells their listeners. */
  apply(changes: readonly LiveChange[]): void {
    if (this.views.size === 0) return;
    for (const [view, list] of this.touchedBy(changes)) {
      // A view stopped by an earlier view's listener is left alone.
      if (!this.views.has(view.key)) continue;
      let before: Doc[];
      try {
        before = view.results;
        this.update(view, list);
      } catch (err) {
        log.error('a live query could not be brought up to date', err);
        continue;
      }
      if (sameList(before, view.results)) continue;
      for (const listener of [...view.listeners]) {
        try {
          listener(view.results, before);
        } catch (err) {
          log.error('a live query listener failed', err);
        }
      }
    }
  }

  private update(view: View, changes: readonly LiveChange[]): void {
    const q = view.query;
    let results = view.results;
    let copied = false;
    const edit = () => {
      if (!copied) {
        results = [...results];
        copied = true;
      }
    };
    // With a full window, what lies past its last document is not known.
    const edge = view.complete ? null : results[results.length - 1];
    for (const ch of changes) {
      if (ch.before) {
        let i = position(q, results, ch.before);
        if (results[i]?.path !== ch.path) i = results.findIndex((d) => d.path === ch.path);
        if (i >= 0) {
          edit();
          results.splice(i, 1);
        }
      }
      const after = ch.after;
      if (after && matches(q, after) && afterCursor(q, after)) {
        if (edge && compareDocs(q, after, edge) > 0) continue;
        edit();
        results.splice(position(q, results, after), 0, after);
      }
    }
    let complete = view.complete;
    const limit = q.limit;
    if (limit !== undefined && results.length > limit) {
      edit();
      results.length = limit;
      complete = false;
    } else if (limit !== undefined && !complete && results.length < limit) {
      // A document left the window at its edge: read again to learn what follows.
      const fresh = this.run(q);
      const held = new Map(results.map((d) => [d.path, d]));
      results = fresh.map((d) => {
        const h = held.get(d.path);
        return h && h.version === d.version ? h : d;
      });
      copied = true;
      complete = results.length < limit;
    }
    view.complete = complete;
    if (copied) view.results = results;
  }
}
