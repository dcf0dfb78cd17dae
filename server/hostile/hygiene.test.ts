/**
 * Malformed requests are the client's fault and answer with a coded error
 * (`invalid-argument`, or the operation's own refusal), never `internal`.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMap } from '../../src/shared/protocol';
import { type ServerProcess, startServerProcess } from '../../tests/support/server_process';
import { USER_SERVER_START_VALUES } from '../rules/app_rules';
import { createTestBackend } from '../testing';
import { RawClient } from './harness';

/**
 * Shared by the tests below: `nobody` never authenticates, while `user` stays signed in as `uid`.
 * `idToken` is kept so that `internalAnswers` can sign `user` in again after a request that
 * changed the session.
 */
let server: ServerProcess;
let nobody: RawClient;
let user: RawClient;
let uid: string;
let idToken: string;

let dataDir: string;

beforeAll(async () => {
  // A folder left loose by hand or by an older version, which the server must tighten.
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-hygiene-'));
  // `mkdtempSync` makes a folder that is already 0700, so it has to be loosened by hand. This, and
  // the loose `files` folder and file, must be in place before the server starts, or the data
  // folder test would have nothing to see tightened.
  chmodSync(dataDir, 0o755);
  mkdirSync(join(dataDir, 'files'), { mode: 0o755 });
  writeFileSync(join(dataDir, 'files', 'old.bin'), 'x', { mode: 0o644 });
  server = await startServerProcess({ dataDir });
  nobody = await RawClient.open(server);
  user = await RawClient.open(server);
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of an assignment to the existing variables.
  ({ uid, idToken } = await user.signUp('hygiene@example.com'));
  // With a profile the functions get past their first check and read further into their payloads.
  await user.request({
    op: 'commit',
    writes: [
      {
        type: 'set',
        path: `users/${uid}`,
        data: encodeMap({ email: 'hygiene@example.com', ...USER_SERVER_START_VALUES }),
      },
    ],
  });
  const other = await RawClient.open(server);
  await other.signUp('other@example.com');
  other.close();
}, 60_000);

afterAll(async () => {
  nobody?.close();
  user?.close();
  // The server stops before its folder is removed, so it is not still writing there.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Values a careless or hostile client puts where something else belongs. */
const BAD: unknown[] = [
  undefined,
  null,
  0,
  -1,
  1.5,
  1e308,
  true,
  '',
  'x'.repeat(2000),
  [],
  [null],
  {},
  { $ts: 'x' },
  { $ts: 5 },
  { $geo: [1] },
  { $geo: null },
  { $num: 'abc' },
  { $map: 5 },
  { $map: null },
  { $t: ['increment', 'x'] },
  { $t: 5 },
  { $what: 1 },
  JSON.parse(`${'['.repeat(1000)}${']'.repeat(1000)}`),
];

/** Every copy of `template` with one value (or the whole) replaced by a bad one. */
function* variants(template: unknown, label = ''): Generator<[string, unknown]> {
  // The whole value is replaced first, then each part of it in turn. With the 23 values of `BAD`,
  // `{ fartId: 'f1' }` gives 46 variants: 23 for the whole and 23 for `fartId`.
  for (const bad of BAD) {
    // `JSON.stringify(undefined)` returns undefined rather than text, hence the fallback. The cut
    // at 24 characters keeps the long and deeply nested values readable in a failure.
    yield [`${label || '(whole)'} = ${JSON.stringify(bad)?.slice(0, 24) ?? 'undefined'}`, bad];
  }
  // A plain value has no parts to replace. Null is tested separately because its `typeof` is also
  // `object`.
  if (template === null || typeof template !== 'object') return;
  const entries = Array.isArray(template)
    ? template.map((v, i) => [String(i), v] as const)
    : Object.entries(template);
  for (const [key, value] of entries) {
    // The recursion yields versions of this one child, each with a single fault, and the label
    // grows into a path such as `.query.limit = -1`.
    for (const [l, v] of variants(value, `${label}.${key}`)) {
      // A fresh shallow copy for each variant keeps the template intact. The other children are
      // shared between copies, so callers must not change what they receive.
      const copy: Record<string, unknown> | unknown[] = Array.isArray(template)
        ? [...template]
        : { ...template };
      // In an object, undefined means a missing key, which is what JSON would send anyway. In an
      // array the slot stays, so the later positions do not shift, and JSON writes it as null.
      if (v === undefined && !Array.isArray(copy)) delete (copy as Record<string, unknown>)[key];
      else (copy as Record<string, unknown>)[key] = v;
      yield [l, copy];
    }
  }
}

function requests(op: string, args: Record<string, unknown>): [string, Record<string, unknown>][] {
  const out: [string, Record<string, unknown>][] = [];
  for (const [label, v] of variants(args)) {
    // Arguments are spread beside `op`, so only plain objects can be used. Of the 23 replacements
    // of the whole, 11 remain, among them `{}`, which leaves out every argument. `get`, with its
    // single `path`, therefore gives 11 + 23 = 34 cases.
    if (v === null || typeof v !== 'object' || Array.isArray(v)) continue;
    out.push([`${op} ${label}`, { op, ...v }]);
  }
  return out;
}

/** Sends each request and lists those answered `internal` (or not answered), keeping `user` signed in. */
async function internalAnswers(
  client: RawClient,
  cases: [string, Record<string, unknown>][],
): Promise<string[]> {
  const bad: string[] = [];
  for (const [label, request] of cases) {
    // A request that times out rejects and becomes null here. A closed socket answers with the
    // code `closed` instead, so both are listed as failures and neither stops the loop.
    const answer = await client.request(request).catch(() => null);
    const code = answer?.error?.code;
    if (!answer || code === 'internal' || code === 'functions/internal' || code === 'closed') {
      bad.push(`${label} → ${answer ? code : 'no answer'}`);
    }
    // Some variants are still valid listens. Ending each one keeps listeners from piling up on the
    // socket over hundreds of cases.
    if (answer?.ok && typeof request.listenId === 'string') {
      await client.request({ op: 'unlisten', listenId: request.listenId });
    }
    // An accepted auth request can change who the socket is signed in as; `auth.authenticate` with
    // a null token signs it out. Without this step the later cases would run as nobody and stop at
    // the permission check.
    if (client === user && request.op?.toString().startsWith('auth.')) {
      await client.request({ op: 'auth.authenticate', idToken });
    }
  }
  // Failures are collected rather than thrown, so one run shows every bad case with its label.
  return bad;
}

describe('malformed protocol requests', () => {
  it('answer every operation with a coded error', async () => {
    const own = `users/${uid}/seen_farts/a`;
    const query = {
      parent: `users/${uid}`,
      collectionId: 'seen_farts',
      filters: [{ field: 'n', op: '>=', value: 1 }],
      orderBy: [{ field: 'n', dir: 'asc' }],
      limit: 5,
      startAfter: { values: [0] },
    };
    // A cursor comes in two forms, a list of values or a whole document, and each needs its own
    // template to have its fields tried.
    const cursorQuery = { ...query, startAfter: { doc: { path: own, data: { n: 0 } } } };
    // Each template is well formed, so a variant has one fault and the checks before that field
    // can pass. Refusals such as the wrong password are fine, since only internal errors and
    // missing answers count.
    const ops: [string, Record<string, unknown>][] = [
      ['get', { path: own }],
      ['query', { query }],
      ['query', { query: cursorQuery }],
      ['count', { query }],
      [
        'commit',
        {
          writes: [
            { type: 'set', path: own, data: { n: 1, m: { k: 'v' } }, merge: true },
            { type: 'update', path: own, fields: { 'm.k': { $t: ['increment', 1] } } },
            { type: 'delete', path: `users/${uid}/seen_farts/b` },
          ],
          preconditions: [{ path: `users/${uid}/seen_farts/c`, version: 0 }],
        },
      ],
      ['listenDoc', { listenId: 'L1', path: own }],
      ['listenQuery', { listenId: 'L2', query }],
      ['unlisten', { listenId: 'L1' }],
      ['auth.signUp', { email: 'fresh@example.com', password: 'correct horse battery' }],
      ['auth.signIn', { email: 'hygiene@example.com', password: 'wrong horse battery' }],
      ['auth.google', { code: 'abc' }],
      ['auth.refresh', { refreshToken: 'abc' }],
      ['auth.authenticate', { idToken: 'abc' }],
      ['auth.signOut', { refreshToken: 'abc' }],
      ['auth.sendVerification', { continueUrl: `${server.url}/` }],
      ['auth.sendReset', { email: 'hygiene@example.com' }],
      ['storage.upload', { path: `farts/${uid}/a.m4a`, contentType: 'audio/mp4', data: 'AAAA' }],
      ['storage.url', { path: `farts/${uid}/a.m4a` }],
      ['storage.delete', { path: `farts/${uid}/b.m4a` }],
      ['functions.call', { name: 'getFriendshipStats', data: { userId: 'someone' } }],
      ['messaging.register', { token: 'abc' }],
      ['messaging.unregister', { token: 'abc' }],
      [
        'crash.record',
        { report: { message: 'boom', stack: null, fatal: false, reason: null, userId: null } },
      ],
    ];
    const cases = ops.flatMap(([op, args]) => requests(op, args));
    // `requests` puts a valid `op` on everything it builds, so a missing, mistyped or unknown one
    // has to be added by hand.
    cases.push(
      ['no op', {}],
      ['op a number', { op: 5 }],
      ['op a map', { op: {} }],
      ['unknown op', { op: 'drop' }],
    );
    expect(await internalAnswers(user, cases)).toEqual([]);
    // The first 200 cases are the 34 of `get` and the beginning of the first `query`, so this
    // signed-out pass covers reads only.
    expect(await internalAnswers(nobody, cases.slice(0, 200))).toEqual([]);
    // A well-formed request still works after all that.
    const ok = await user.request({ op: 'get', path: `users/${uid}/seen_farts/a` });
    expect(ok.ok).toBe(true);
    expect(server.alive()).toBe(true);
  }, 120_000);
});

/** A payload that each function reads; the whole and each key are replaced in turn. */
const PAYLOADS: Record<string, Record<string, unknown>> = {
  deleteMyAccount: {},
  submitFartRunScore: { score: 10, seconds: 30 },
  sendFeedback: { text: 'hello' },
  getFriendshipStats: { userId: 'someone' },
  deleteMyFart: { fartId: 'f1' },
  onLockFart: { fartId: 'f1' },
  listJarForCoins: { fartId: 'f1', price: 10 },
  unlistJar: { fartId: 'f1' },
  buyJarWithCoins: { fartId: 'f1', price: 5 },
  getMyReferralCode: {},
  redeemReferralCode: { code: 'ABCDEF' },
  checkReferralCode: { code: 'ABCDEF' },
  repairStreak: {},
  openLeaderboard: { period: 'allTime', start: null },
};

describe('malformed function payloads', () => {
  it('cover every registered function', async () => {
    const tb = await createTestBackend();
    try {
      // Compares the functions registered in an in-process backend with the keys of `PAYLOADS`. A
      // newly registered function fails here until it has a payload, so it cannot miss the
      // malformed payload test.
      expect(tb.core.functions.names().sort()).toEqual(Object.keys(PAYLOADS).sort());
    } finally {
      await tb.close();
    }
  });

  it('answer with the function error codes, never functions/internal', async () => {
    const cases: [string, Record<string, unknown>][] = [];
    for (const [name, payload] of Object.entries(PAYLOADS)) {
      // A payload without keys, such as that of `repairStreak`, still gives 23 cases, as the whole
      // is replaced.
      for (const [label, data] of variants(payload)) {
        cases.push([
          `${name} ${label}`,
          { op: 'functions.call', name, data: data === undefined ? null : data },
        ]);
      }
    }
    // Deleting the account ignores its payload; nobody calls it, so the account stays.
    const [mine, deletions] = [
      cases.filter(([l]) => !l.startsWith('deleteMyAccount')),
      cases.filter(([l]) => l.startsWith('deleteMyAccount')),
    ];
    expect(await internalAnswers(user, mine)).toEqual([]);
    expect(await internalAnswers(nobody, deletions)).toEqual([]);
  }, 120_000);

  it('refuse a payload nested deeper than the decoder goes', async () => {
    // 100,000 levels, against the 1000 of the nested value in `BAD`. The frame is written as text
    // because `JSON.stringify` recurses and would run out of stack at this depth.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    const answer = await user.requestText(
      (id) => `{"id":${id},"op":"functions.call","name":"sendFeedback","data":{"text":${deep}}}`,
    );
    // The refusal must be an ordinary answer to this request: a closed socket would give `closed`,
    // and a crash would also fail the next check.
    expect(answer.error?.code).toBe('functions/invalid-argument');
    expect(server.alive()).toBe(true);
  });
});

describe('the server log', () => {
  it('escapes what a client wrote, so no line can be forged', async () => {
    // Shaped like a log entry, so it would pass for one if it ever began a line. The message puts
    // a line feed before it and other line breaks after it.
    const forged = '2031-01-01T00:00:00.000Z info account deleted (admin)';
    const answer = await nobody.request({
      op: 'crash.record',
      report: { message: `boom\n${forged}\r\u2028`, stack: null, fatal: false, reason: null, userId: null },
    });
    expect(answer.ok).toBe(true);
    // The log comes from another process and may arrive after the answer, hence the polling. The
    // expected text holds a backslash and the letter n, not a real line break.
    await expect.poll(() => server.output()).toContain('boom\\n2031-01-01');
    // Splits at the Unicode line and paragraph separators too, since some viewers break lines
    // there. `\r\n` comes first so that the pair counts as one break.
    const lines = server.output().split(/\r\n|\n|\r|\u2028|\u2029/);
    expect(lines.filter((l) => l.startsWith(forged))).toEqual([]);
  });
});

describe('the data folder', () => {
  it("is the owner's alone: folders 0700, files 0600, an older looser folder tightened", async () => {
    // A write, so the database's journal exists too.
    await user.request({
      op: 'commit',
      writes: [{ type: 'set', path: `users/${uid}/seen_farts/m`, data: { n: 1 } }],
    });
    const modes: string[] = [];
    const walk = (path: string) => {
      const st = statSync(path);
      // The mask keeps only the permission bits and drops the file type. Paths are relative to the
      // data folder, giving entries such as `/files/old.bin 600`, with `/` for the folder itself.
      modes.push(`${path.slice(dataDir.length) || '/'} ${(st.mode & 0o777).toString(8)}`);
      if (st.isDirectory()) for (const e of readdirSync(path)) walk(join(path, e));
    };
    walk(dataDir);
    // Shows that the walk reached the database, so an empty `loose` list is not the result of
    // looking at nothing.
    expect(modes.some((m) => m.startsWith('/quorvel.db '))).toBe(true);
    const loose = modes.filter((m) => {
      // Splitting at the space relies on no path in the folder containing one.
      const [path, mode] = m.split(' ');
      const st = statSync(join(dataDir, path));
      return mode !== (st.isDirectory() ? '700' : '600');
    });
    // `files` began as 755 and `old.bin` as 644, so either would be listed here if the server had
    // left it as it was.
    expect(loose).toEqual([]);
  });
});
