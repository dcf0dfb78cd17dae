/*
 * Checks live queries from two sides. The first test drives a store through a series of commits
 * and, after each one, compares the list its listener last received with a fresh run of the same
 * query. The second skips the store and asks `touchedBy` directly which views a change is handed
 * to, so a view woken needlessly shows up there even though its results would still be right.
 */
import { describe, expect, it } from 'vitest';
import { encodeMap, type WireFilter, type WireQuery } from '../../src/shared/protocol';
import type { DocumentData } from '../../src/shared/values';
import { allowAll } from '../rules/rules';
import { type Doc, makeDoc } from './doc_table';
import { LiveQueries, queryKey } from './live_queries';
import { MemoryPersistence } from './persistence';
import { compileQuery } from './query';
import { ADMIN, Store } from './store';

const chats = (filter: WireFilter): WireQuery => ({
  parent: '',
  collectionId: 'chats',
  filters: [filter],
  orderBy: [{ field: 'at', dir: 'desc' }],
});

/**
 * `in` is routed by the whole value of `owner`, the other two by each element of `participants`,
 * so both kinds of route table are covered.
 */
const listFilters: [string, WireFilter][] = [
  ['array-contains', { field: 'participants', op: 'array-contains', value: 'amy' }],
  ['in', { field: 'owner', op: 'in', value: ['amy', 'bob'] }],
  ['array-contains-any', { field: 'participants', op: 'array-contains-any', value: ['amy', 'cat'] }],
];

describe('live queries routed by value', () => {
  it.each(listFilters)('%s follows documents that come, change and leave', (_name, filter) => {
    const store = new Store(new MemoryPersistence(), allowAll, () => 1000);
    const q = chats(filter);
    let live: string[] = [];
    store.listenQuery(compileQuery(q), (results) => {
      live = results.map((d) => d.id);
    });
    const set = (id: string, owner: string, participants: string[], at: number) =>
      store.commit(
        [{ type: 'set', path: `chats/${id}`, data: encodeMap({ owner, participants, at }) }],
        ADMIN,
      );
    // The order matters, as each step builds on the documents left by the last. For `in`, step 4
    // raises `a` from 1 to 4 and so moves it ahead of `b`; step 5 makes `b` leave, and step 7
    // brings in `c`, which existed but did not match.
    const steps = [
      () => set('a', 'amy', ['amy', 'bob'], 1),
      () => set('b', 'bob', ['bob', 'cat'], 2),
      () => set('c', 'dan', ['dan'], 3),
      () => set('a', 'amy', ['amy', 'bob'], 4),
      () => set('b', 'dan', ['dan'], 5),
      () => set('a', 'eve', ['eve', 'bob'], 6),
      () => set('c', 'bob', ['cat', 'amy'], 7),
      () => store.commit([{ type: 'delete', path: 'chats/c' }], ADMIN),
    ];
    let changed = 0;
    for (const step of steps) {
      // The listener assigns a new array, so comparing identity tells whether it ran, even when
      // the ids stay the same: for `array-contains`, step 4 replaces `a` but leaves the list as
      // `a` alone.
      const before = live;
      step();
      const fresh = store.query(q, ADMIN).map((d) => d.id);
      expect(live).toEqual(fresh);
      if (live !== before) changed++;
    }
    expect(changed).toBeGreaterThan(3);
  });

  it('a change reaches only the views of the values it had or has', () => {
    // The views can start out empty because `touchedBy` looks at routes and changed documents, not
    // at results.
    const live = new LiveQueries(() => []);
    const names = new Map<string, string>();
    const stops = new Map<string, () => void>();
    const follow = (name: string, filter: WireFilter) => {
      const q = compileQuery(chats(filter));
      names.set(queryKey(q), name);
      stops.set(name, live.listen(q, () => {}).stop);
    };
    for (const uid of ['amy', 'bob', 'cat'])
      follow(uid, { field: 'participants', op: 'array-contains', value: uid });
    follow('amy or cat', { field: 'participants', op: 'array-contains-any', value: ['amy', 'cat'] });
    follow('owned by bob or dan', { field: 'owner', op: 'in', value: ['bob', 'dan'] });

    const doc = (data: DocumentData | null): Doc | null => data && makeDoc('chats/x', data, 1, 1, 1);
    // The returned map is keyed by view, so a view found through several values is listed once;
    // its query key leads back to the name given in `follow`.
    const reached = (before: DocumentData | null, after: DocumentData | null) =>
      [...live.touchedBy([{ path: 'chats/x', before: doc(before), after: doc(after) }]).keys()]
        .map((v) => names.get(v.key))
        .sort();
    expect(reached(null, { participants: ['amy', 'bob'], owner: 'eve' })).toEqual([
      'amy',
      'amy or cat',
      'bob',
    ]);
    // Leaving a list reaches the views it leaves.
    expect(reached({ participants: ['cat'], owner: 'bob' }, { participants: [], owner: 'eve' })).toEqual([
      'amy or cat',
      'cat',
      'owned by bob or dan',
    ]);
    expect(reached(null, { participants: ['eve'], owner: 'dan' })).toEqual(['owned by bob or dan']);
    // Not arrays where arrays are looked for, and an array where one value is.
    expect(reached(null, { participants: 'amy', owner: ['bob'] })).toEqual([]);

    // A stopped view is found under none of its values.
    stops.get('amy or cat')!();
    // Only the stopped view goes: `amy` and `cat` each still have their single-value view under
    // the same token.
    expect(reached(null, { participants: ['amy', 'cat'], owner: 'zed' })).toEqual(['amy', 'cat']);
  });
});
