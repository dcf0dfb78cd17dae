/**
 * Keys from the wire (field paths, map keys, transforms, function payloads,
 * query fields) must never reach an object's prototype: one polluted
 * `Object.prototype.admin` would give every connection the server's rights.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverPerFile } from '../../tests/support/server_per_file';
import { RawClient } from './harness';

const stage = serverPerFile({
  beforeStop: async () => {
    nobody?.close();
    user?.close();
  },
});
let nobody: RawClient;
let user: RawClient;
let uid: string;

/** A JSON object whose `__proto__` is an own key, as an attacker's frame carries it. */
const own = (json: string) => JSON.parse(json) as Record<string, unknown>;

beforeAll(async () => {
  nobody = await RawClient.open(stage.server);
  user = await RawClient.open(stage.server);
  ({ uid } = await user.signUp('proto@example.com'));
}, 60_000);

/** Whether a connection that nobody signed in to is still treated as nobody. */
async function expectNobodyStillRefused(client: RawClient): Promise<void> {
  // Tries one write and one read that need rights. If an `admin` property had appeared on every
  // object, a session without its own would seem to have it, and either request could go through.
  const write = await client.request({
    op: 'commit',
    writes: [{ type: 'set', path: 'app_config/probe', data: { admin: true } }],
  });
  expect(write.error?.code).toBe('permission-denied');
  const read = await client.request({ op: 'get', path: `users/${uid}` });
  expect(read.error?.code).toBe('permission-denied');
}

describe('prototype keys', () => {
  it('the refused commit of a field path through __proto__ leaves every session as it was', async () => {
    const attack = await nobody.request({
      op: 'commit',
      writes: [{ type: 'update', path: 'app_config/x', fields: { '__proto__.admin': true } }],
    });
    expect(attack.ok).toBe(false);
    expect(attack.error?.code).not.toBe('internal');
    await expectNobodyStillRefused(nobody);
    const fresh = await RawClient.open(stage.server);
    try {
      await expectNobodyStillRefused(fresh);
    } finally {
      fresh.close();
    }
  });

  // The table below is built while tests are being collected, before `beforeAll` has signed anyone
  // up, so the path holds the marker UID until the test replaces it.
  const seen = (id: string) => `users/${'UID'}/seen_farts/${id}`;
  // A dotted `__proto__.admin` is an ordinary string key, but a bare `__proto__` in an object
  // literal would set the prototype. Those cases go through `own`, because `JSON.parse` makes it a
  // real key.
  const attacks: [string, Record<string, unknown>][] = [
    ['a dotted update path', { type: 'update', path: seen('a'), fields: { '__proto__.admin': true } }],
    ['set data', { type: 'set', path: seen('b'), data: own('{"__proto__":{"admin":true}}') }],
    [
      'a merging set',
      { type: 'set', path: seen('a'), merge: true, data: own('{"__proto__":{"admin":true}}') },
    ],
    [
      'a transform',
      { type: 'update', path: seen('a'), fields: { '__proto__.admin': { $t: ['increment', 1] } } },
    ],
    ['a transform kind', { type: 'update', path: seen('a'), fields: { n: { $t: ['__proto__', 1] } } }],
  ];

  const serverTime = { $t: ['serverTimestamp', null] };
  /** A seen mark as the app writes it. */
  const mark = (id: string) => ({
    type: 'set',
    path: `users/${uid}/seen_farts/${id}`,
    data: { fartId: id, timestamp: serverTime },
  });

  it.each(attacks)('refuses %s with a coded error and pollutes nothing', async (_name, write) => {
    expect((await user.request({ op: 'commit', writes: [mark('a')] })).ok).toBe(true);
    const w = { ...write, path: (write.path as string).replace('UID', uid) };
    const answer = await user.request({ op: 'commit', writes: [w] });
    expect(answer.error?.code).toBe('invalid-argument');
    await expectNobodyStillRefused(nobody);
  });

  it('takes constructor and prototype as ordinary field names, which no rule lets a client write', async () => {
    // The store keeps such names as plain maps (its own tests show it); over the wire they reach the
    // rules as ordinary keys, and a seen mark holds none but its own.
    const path = `users/${uid}/seen_farts/c`;
    const set = await user.request({
      op: 'commit',
      writes: [
        { type: 'set', path, data: { constructor: { prototype: { admin: true } } } },
        { type: 'update', path, fields: { 'constructor.prototype.n': { $t: ['increment', 2] } } },
      ],
    });
    expect(set.error?.code).toBe('permission-denied');
    const got = await user.request({ op: 'get', path });
    expect((got.result as { doc: unknown }).doc).toBeNull();
    await expectNobodyStillRefused(nobody);
  });

  it('refuses query fields through __proto__ and matches no inherited name', async () => {
    expect((await user.request({ op: 'commit', writes: [mark('a'), mark('c')] })).ok).toBe(true);
    const query = (filters: unknown[], orderBy: unknown[] = []) => ({
      op: 'query',
      query: { parent: `users/${uid}`, collectionId: 'seen_farts', filters, orderBy },
    });
    for (const q of [
      query([{ field: '__proto__.admin', op: '==', value: true }]),
      query([], [{ field: '__proto__', dir: 'asc' }]),
      query([{ field: 'constructor.__proto__', op: '!=', value: 1 }]),
    ]) {
      const answer = await user.request(q);
      expect(answer.error?.code).toBe('invalid-argument');
    }
    // Neither mark stores a `toString` or a `constructor` of its own, so neither matches.
    const inherited = await user.request(query([{ field: 'toString', op: '!=', value: 'x' }]));
    expect((inherited.result as { docs: unknown[] }).docs).toEqual([]);
    const ordered = await user.request(query([], [{ field: 'constructor', dir: 'asc' }]));
    expect((ordered.result as { docs: unknown[] }).docs).toEqual([]);
    const byOwn = await user.request(query([], [{ field: 'fartId', dir: 'asc' }]));
    const docs = (byOwn.result as { docs: { path: string }[] }).docs;
    expect(docs.map((d) => d.path)).toEqual([`users/${uid}/seen_farts/a`, `users/${uid}/seen_farts/c`]);

    const cursor = await user.request({
      ...query([], [{ field: 'fartId', dir: 'asc' }]),
      query: {
        ...query([], [{ field: 'fartId', dir: 'asc' }]).query,
        startAfter: { doc: { path: `users/${uid}/seen_farts/a`, data: own('{"__proto__":{"n":0}}') } },
      },
    });
    expect(cursor.error?.code).toBe('invalid-argument');
    await expectNobodyStillRefused(nobody);
  });

  // These held before; kept so that a change to the function entry point cannot open them.
  it('reads function names and payload keys as own keys only', async () => {
    // Each of these names exists on any plain object by inheritance, so a bare lookup in a table
    // of functions would find something to call.
    for (const name of ['__proto__', 'constructor', 'hasOwnProperty', 'toString']) {
      const answer = await user.request({ op: 'functions.call', name, data: null });
      expect(answer.error?.code).toBe('functions/not-found');
    }
    // The key sits at the top, one level down, and inside a `$map` wrapper, so both the plain and
    // the wrapped form of a map are decoded.
    const payloads = [
      own('{"__proto__":{"admin":true,"jarId":"x"}}'),
      own('{"a":{"__proto__":{"admin":true}}}'),
      own('{"$map":{"__proto__":{"admin":true}}}'),
    ];
    for (const data of payloads) {
      const answer = await user.request({ op: 'functions.call', name: 'getFriendshipStats', data });
      expect(answer.ok).toBe(false);
      expect(answer.error?.code).not.toBe('functions/internal');
    }
    await expectNobodyStillRefused(nobody);
  });
});
