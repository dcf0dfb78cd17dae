import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeMap, MAX_HELD_DOCS, type ServerMessage, type WireQuery } from '../../src/shared/protocol';
import { allowAll } from '../rules/rules';
import { compileQuery } from '../store/query';
import { ADMIN } from '../store/store';
import { createTestBackend, type TestBackend } from '../testing';
import { PER_ADDRESS } from './budgets';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend({ rules: allowAll });
});
afterEach(async () => {
  await tb.close();
});

const thread: WireQuery = {
  parent: 'chats/c1',
  collectionId: 'messages',
  filters: [],
  orderBy: [{ field: 'n', dir: 'asc' }],
};

it("a live query's sessions do not keep its earlier results alive", async () => {
  const got: ServerMessage[] = [];
  const sessions = [
    tb.core.openSession({ admin: true, client: 'test:a' }, (m) => got.push(m)),
    tb.core.openSession({ uid: 'amy', client: 'test:amy' }, (m) => got.push(m)),
  ];
  sessions.forEach((s, i) => {
    s.handle({ id: 1, op: 'listenQuery', listenId: `l${i}`, query: thread });
  });
  // The same query followed here shares the sessions' view and sees each of its results.
  const seen: WeakRef<object>[] = [];
  const { stop } = tb.core.store.listenQuery(compileQuery(thread), (results) => {
    seen.push(new WeakRef(results));
  });
  const commits = 40;
  for (let n = 0; n < commits; n++) {
    tb.core.store.commit(
      [{ type: 'set', path: `chats/c1/messages/m${n}`, data: encodeMap({ n, text: 'x'.repeat(200) }) }],
      ADMIN,
    );
  }
  const snapshots = got.filter((m) => 'event' in m && m.event === 'querySnapshot');
  expect(snapshots).toHaveLength(2 * (commits + 1));
  // WeakRefs made in this turn hold their targets until it ends.
  await new Promise((resolve) => setImmediate(resolve));
  gc();
  const alive = seen.filter((r) => r.deref() !== undefined).length;
  // The current results, and at most the one before them.
  expect(alive).toBeLessThanOrEqual(2);
  stop();
});

it('the connections of one IPv6 network count together, as one address does; IPv4 addresses each on their own', () => {
  const open = (client: string) => tb.core.openSession({ client }, () => undefined);
  const sessions = [];
  // A machine picks any address of its /64 at will: they are one client's.
  for (let i = 0; i < PER_ADDRESS.connections; i++) sessions.push(open(`2001:db8:1:2::${i.toString(16)}`));
  expect(sessions.every((s) => !s.refused)).toBe(true);
  expect(open('2001:db8:1:2:ffff:1:2:3').refused).toBe(true);
  expect(open('2001:db8:1:3::1').refused).toBe(false);
  // A NAT's one IPv4 address is many people's; its neighbours are others.
  expect(open('203.0.113.7').refused).toBe(false);
  expect(open('::ffff:203.0.113.8').refused).toBe(false);
  for (const s of sessions) s.close();
  expect(open('2001:db8:1:2::1').refused).toBe(false);
});

describe('query answers to a client that keeps their documents', () => {
  const farts = (...filters: WireQuery['filters']): WireQuery => ({
    parent: '',
    collectionId: 'farts',
    filters,
    orderBy: [{ field: 'n', dir: 'asc' }],
  });
  const put = (id: string, n: number, v = 1) =>
    tb.core.store.commit([{ type: 'set', path: `farts/${id}`, data: encodeMap({ n, v }) }], ADMIN);

  /** A session of `uid`'s whose reads say which documents came whole and which as stubs. */
  function client(uid: string) {
    let last: ({ path: string } | [id: string, version: number])[] = [];
    let id = 0;
    const session = tb.core.openSession({ uid, client: `test:${uid}` }, (m) => {
      if ('id' in m && m.ok) last = (m.result as { docs: typeof last }).docs;
    });
    return (query = farts(), keepsDocs = true) => {
      session.handle({ id: ++id, op: 'query', query, ...(keepsDocs ? { keepsDocs } : {}) });
      return last.map((d) => (Array.isArray(d) ? `${d[0]} stub` : `${d.path.slice(6)} whole`));
    };
  }

  it('send whole what changed or was never sent on this connection, the rest as stubs', () => {
    put('a', 1);
    put('b', 2);
    const amy = client('amy');
    expect(amy()).toEqual(['a whole', 'b whole']);
    expect(amy()).toEqual(['a stub', 'b stub']);
    put('b', 2, 2);
    expect(amy()).toEqual(['a stub', 'b whole']);
    // A read that does not keep its documents gets them whole, and changes nothing kept.
    expect(amy(farts(), false)).toEqual(['a whole', 'b whole']);
    expect(amy()).toEqual(['a stub', 'b stub']);
    // Another connection of the same user holds nothing yet.
    expect(client('amy')()).toEqual(['a whole', 'b whole']);
  });

  it('forget the oldest beyond the bound, as the client does', () => {
    for (let n = 0; n <= MAX_HELD_DOCS; n++) put(`d${n}`, n);
    const amy = client('amy');
    const only = (n: number) => amy(farts({ field: 'n', op: '==', value: n }));
    expect(amy(farts({ field: 'n', op: '<', value: MAX_HELD_DOCS }))).toHaveLength(MAX_HELD_DOCS);
    expect(only(MAX_HELD_DOCS)).toEqual([`d${MAX_HELD_DOCS} whole`]);
    expect(only(0)).toEqual(['d0 whole']);
    expect(only(MAX_HELD_DOCS - 1)).toEqual([`d${MAX_HELD_DOCS - 1} stub`]);
  });
});
