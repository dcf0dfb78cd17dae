/*
 * Drives a `Store` over in-memory persistence through its public calls: data goes in by `commit`
 * and comes back by `query`, `peek` or a `listenQuery` callback, while `liveQueryCount` and
 * `cachedDocuments` show what the store holds in between. Tests that count views or cached
 * documents build a store of their own, since an earlier read would change the numbers. Within
 * such a test the order of the calls matters, as each expectation rests on the reads and writes
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { encodeMap, type WireQuery } from '../../src/shared/protocol';
import { log } from '../log';
import { allowAll } from '../rules/rules';
import { ENTRY_OVERHEAD } from './doc_table';
import { MemoryPersistence } from './persistence';
import { compileQuery } from './query';
import { ADMIN, Store } from './store';

describe('queries by document id', () => {
  const store = new Store(new MemoryPersistence(), allowAll, () => 1000);
  // Runs while the suite is being collected, before its cases; they can share the store because
  // they only read it.
  store.commit(
    ['a', 'b', 'c'].map((id) => ({
      type: 'set',
      path: `items/${id}`,
      data: encodeMap({ n: 1 }),
      merge: false,
    })),
    ADMIN,
  );
  const byId = (op: '==' | 'in', value: unknown): string[] => {
    const q: WireQuery = {
      parent: '',
      collectionId: 'items',
      filters: [{ field: '__name__', op, value: value as never }],
      orderBy: [],
    };
    return store.query(q, ADMIN).map((d) => d.id);
  };

  // The expected ids are compared in order, so these rows also fix sorting and duplicates: `['a',
  // 'b', 'a', 'x']` gives `a` once and nothing for the missing `x`.
  it.each<[string, '==' | 'in', unknown, string[]]>([
    ['one id', '==', 'b', ['b']],
    ['a missing id', '==', 'x', []],
    ['a list, in id order', 'in', ['c', 'a'], ['a', 'c']],
    ['a list naming one id twice', 'in', ['a', 'b', 'a', 'x'], ['a', 'b']],
  ])('%s', (_name, op, value, ids) => {
    expect(byId(op, value)).toEqual(ids);
  });
});

describe('live queries', () => {
  const set = (path: string, data: Record<string, unknown>) => ({
    type: 'set' as const,
    path,
    data: encodeMap(data),
  });
  const top: WireQuery = {
    parent: '',
    collectionId: 'scores',
    filters: [],
    orderBy: [{ field: 'n', dir: 'desc' }],
    limit: 2,
  };

  it('share one view per query, and a failing listener stops no other', () => {
    log.setQuiet(true);
    const store = new Store(new MemoryPersistence(), allowAll, () => 1000);
    store.commit([set('scores/a', { n: 1 }), set('scores/b', { n: 2 })], ADMIN);
    const seen: string[][] = [];
    const q = compileQuery(top);
    store.listenQuery(q, () => {
      throw new Error('a listener that fails');
    });
    // Compiled afresh from `top`, not passed as `q`, so a count of 1 shows that views are shared
    // by what the query says, not by object identity.
    const other = store.listenQuery(compileQuery(top), (results) => seen.push(results.map((d) => d.id)));
    expect(store.liveQueryCount).toBe(1);
    store.commit([set('scores/c', { n: 3 })], ADMIN);
    // With a limit of 2, c (3) enters above b (2) and a (1) drops out. The single entry also shows
    // that listening made no call with the results already there.
    expect(seen).toEqual([['c', 'b']]);
    other.stop();
    // d (4) would enter the top two, so a listener still attached would be called again.
    store.commit([set('scores/d', { n: 4 })], ADMIN);
    expect(seen).toHaveLength(1);
  });
});

it('writes cache nothing new: a written document that was cached is updated, one that was not stays out', () => {
  const store = new Store(new MemoryPersistence(), allowAll, () => 1000);
  const write = (id: string, n: number) =>
    store.commit([{ type: 'set', path: `items/${id}`, data: encodeMap({ n }) }], ADMIN);
  write('read', 1);
  write('unread', 1);
  expect(store.cachedDocuments).toBe(0);
  expect(store.peek('items/read')?.data).toEqual({ n: 1 });
  write('read', 2);
  // The update reads the other without caching it.
  store.commit([{ type: 'update', path: 'items/unread', fields: encodeMap({ n: 2 }) }], ADMIN);
  // Just `items/read`, which was peeked before its second write; the `peek` of `items/unread`
  // below brings the count to 2.
  expect(store.cachedDocuments).toBe(1);
  expect(store.peek('items/read')?.data).toEqual({ n: 2 });
  expect(store.peek('items/unread')?.data).toEqual({ n: 2 });
  expect(store.cachedDocuments).toBe(2);
  store.commit([{ type: 'delete', path: 'items/read' }], ADMIN);
  expect(store.peek('items/read')).toBeNull();
});

it('a passing query reads documents without caching them or moving what is cached', () => {
  // Room for about two cached documents: reading all four leaves the last two in the cache.
  const store = new Store(new MemoryPersistence(), allowAll, () => 1000, undefined, {
    cacheBytes: 2 * (ENTRY_OVERHEAD + 40),
  });
  // `n` holds the id itself, so the filter `n >= 'a'` matches all four documents, cached or not.
  store.commit(
    ['a', 'b', 'c', 'd'].map((id) => ({ type: 'set', path: `items/${id}`, data: encodeMap({ n: id }) })),
    ADMIN,
  );
  for (const id of ['a', 'b', 'c', 'd']) store.peek(`items/${id}`);
  const cachedC = store.peek('items/c');
  const all: WireQuery = {
    parent: '',
    collectionId: 'items',
    filters: [{ field: 'n', op: '>=', value: 'a' }],
    orderBy: [],
  };
  expect(store.cachedDocuments).toBe(2);
  const passing = store.query(all, ADMIN, false);
  expect(passing.map((d) => d.data.n)).toEqual(['a', 'b', 'c', 'd']);
  // `toBe` compares identity: for a cached document the query hands out the cache's own object,
  // not an equal one decoded again.
  expect(passing[2]).toBe(cachedC);
  expect(store.cachedDocuments).toBe(2);
  // c was not made the most recent: reading a evicts it before d.
  store.peek('items/a');
  expect(store.peek('items/d')).toBe(passing[3]);
});
