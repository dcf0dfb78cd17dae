/**
 * No client, signed in or not, may exhaust the server: each attack below is
 * answered with a coded error (or a coded close of the attacker's socket),
 * and the server stays up, its memory bounded, while another user's reads
 * keep answering.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireMap } from '../../src/shared/protocol';
import { type ServerProcess, startServerProcess } from '../../tests/support/server_process';
import { until } from '../../tests/support/waiting';
import { MAX_CRASH_REPORTS, MAX_STORED_CRASH_REPORT_BYTES } from '../crash_log';
import { CLOSE_OVER_BUDGET, MAX_LISTENED_BYTES, MAX_LISTENERS, PER_USER } from '../session/budgets';
import { type RawAnswer, RawClient } from './harness';

const MB = 1024 * 1024;
/** Documents of almost 1 MiB each that anyone may read: what a greedy client piles up. */
const BIG_DOCS = 8;
/**
 * One million ASCII characters are as many bytes, which leaves room for the field name below 1 MiB
 * (1,048,576 bytes).
 */
const BIG_TEXT = 'x'.repeat(1_000_000);
/**
 * With no filter and no limit this matches all of `app_config`, so each answer carries about 8 MB.
 */
const configQuery = { parent: '', collectionId: 'app_config', filters: [], orderBy: [] };

/**
 * Writes documents straight into a data folder in the layout an earlier
 * version of the server left, as a folder from before these limits holds them.
 */
function seedFolder(dataDir: string, docs: { path: string; data: WireMap; time?: number }[]): void {
  // The folder must not be in use by a server yet: the tables are created here and picked up at
  // its start.
  const db = new Database(join(dataDir, 'quorvel.db'));
  db.exec(`
    CREATE TABLE documents (
      path TEXT PRIMARY KEY, data TEXT NOT NULL, version INTEGER NOT NULL,
      create_time INTEGER NOT NULL, update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  `);
  const insert = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
  const t = Date.now();
  // One transaction keeps the thousands of inserts fast and stores the documents together with
  // their sequence.
  db.transaction(() => {
    docs.forEach((d, i) => {
      insert.run(d.path, JSON.stringify(d.data), i + 1, d.time ?? t, d.time ?? t);
    });
    // Versions run from 1 to the number of documents, so the stored sequence equals the highest
    // version given out.
    db.prepare(`INSERT INTO meta VALUES ('sequence', ?)`).run(docs.length);
  })();
  db.close();
}

/** How many crash reports a stopped server's folder holds, the id of the oldest, and the largest's size. */
function storedCrashReports(dataDir: string): { n: number; oldest: string; largest: number } {
  const db = new Database(join(dataDir, 'quorvel.db'), { readonly: true });
  try {
    // The folder may hold either table layout, so the query is picked by whether a `docs` table
    // exists. In the other layout the id is cut from the path: `crash_reports/` is 14 characters
    // long, so the id starts at the 15th.
    const current = db.prepare(`SELECT 1 FROM sqlite_master WHERE name = 'docs'`).get() !== undefined;
    const sql = current
      ? `SELECT count(*) AS n, min(id) AS oldest, max(octet_length(data)) AS largest
           FROM docs WHERE collection = 'crash_reports'`
      : `SELECT count(*) AS n, min(substr(path, 15)) AS oldest, max(octet_length(data)) AS largest
           FROM documents WHERE path LIKE 'crash_reports/%'`;
    return db.prepare(sql).get() as { n: number; oldest: string; largest: number };
  } finally {
    db.close();
  }
}

/**
 * The wire form of a server timestamp, which the server replaces with its own time on writing.
 */
const serverTime = { $t: ['serverTimestamp', null] };

let server: ServerProcess;
let dataDir: string;
let baselineRss: number;
/** A well-behaved user whose reads must keep answering whatever the others do. */
let reader: RawClient;

/** The server is up, another user's read answers promptly, and memory stayed bounded. */
async function expectStillServing(maxGrowth = 200 * MB): Promise<void> {
  expect(server.alive()).toBe(true);
  const started = Date.now();
  const read = await reader.request({ op: 'get', path: 'app_config/small' });
  expect(read.ok).toBe(true);
  expect(Date.now() - started).toBeLessThan(2_000);
  // What a flood had in flight (answers being written, buffers not yet collected) is given back
  // soon after it, later on a busy machine; what stays is what the bound is about.
  await until(() => server.rss() - baselineRss < maxGrowth, {
    timeoutMs: 15_000,
    what: 'the server to give back what the flood had in flight',
  }).catch(() => {});
  expect(server.rss() - baselineRss).toBeLessThan(maxGrowth);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-budgets-'));
  seedFolder(dataDir, [
    { path: 'app_config/small', data: { motd: 'hi' } },
    ...Array.from({ length: BIG_DOCS }, (_, i) => ({ path: `app_config/big${i}`, data: { blob: BIG_TEXT } })),
  ]);
  // The heap limit is well below what the tests below ask the server to hold, so unbounded
  // buffering on the heap would end the process.
  server = await startServerProcess({ dataDir, maxHeapMb: 192 });
  reader = await RawClient.open(server);
  await reader.signUp('reader@example.com');
  // Taken last, so that start-up and the reader's sign-up are not counted as growth.
  baselineRss = server.rss();
}, 60_000);

afterAll(async () => {
  reader?.close();
  await server?.stop();
  // Only after the server has stopped, since it has the database in this folder open.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('live listeners', () => {
  it('one connection holds a bounded number of listeners', async () => {
    const greedy = await RawClient.open(server);
    try {
      const answers = await Promise.all(
        Array.from({ length: MAX_LISTENERS + 50 }, (_, i) =>
          greedy.request({ op: 'listenDoc', listenId: `l${i}`, path: 'app_config/small' }),
        ),
      );
      // All requests go out together, yet exactly the limit is granted and the other 50 are
      // refused.
      expect(answers.filter((a) => a.ok)).toHaveLength(MAX_LISTENERS);
      expect(new Set(answers.filter((a) => !a.ok).map((a) => a.error?.code))).toEqual(
        new Set(['resource-exhausted']),
      );
      // Room comes back as listeners go.
      expect((await greedy.request({ op: 'unlisten', listenId: 'l0' })).ok).toBe(true);
      // A new id, so this takes the place that `l0` gave up.
      expect(
        (await greedy.request({ op: 'listenDoc', listenId: 'again', path: 'app_config/small' })).ok,
      ).toBe(true);
      await expectStillServing();
    } finally {
      greedy.close();
    }
  });

  it('one connection cannot pile up listeners over megabytes of documents', async () => {
    const greedy = await RawClient.open(server);
    try {
      let last: RawAnswer | undefined;
      let held = 0;
      // 2000 only ends the loop if no refusal ever comes; the check below then fails, as the last
      // answer has no error.
      for (let i = 0; i < 2000; i++) {
        last = await greedy.request({ op: 'listenQuery', listenId: `q${i}`, query: configQuery }, 30_000);
        if (!last.ok) break;
        held++;
      }
      expect(last?.error?.code).toBe('resource-exhausted');
      expect(held).toBeGreaterThanOrEqual(1);
      // Each listener covers about 8 MB, so the byte budget is divided by 8 MiB and rounded up. A
      // budget of 20 MiB, for example, would allow at most 3.
      expect(held).toBeLessThanOrEqual(Math.ceil(MAX_LISTENED_BYTES / (BIG_DOCS * MB)));
      // What is left of the budget still takes a small listener.
      expect(
        (await greedy.request({ op: 'listenDoc', listenId: 'small', path: 'app_config/small' })).ok,
      ).toBe(true);
      await expectStillServing();
    } finally {
      greedy.close();
    }
  }, 60_000);
});

describe('sockets', () => {
  it('a socket that stops reading is closed with a coded reason, and memory stays bounded', async () => {
    const stalled = await RawClient.open(server);
    stalled.pauseReading();
    // 40 answers of 8 MB each: 320 MB if the server queued them all.
    for (let i = 0; i < 40; i++) stalled.request({ op: 'query', query: configQuery }, 60_000).catch(() => {});
    await until(() => server.output().includes('is not reading'), {
      timeoutMs: 30_000,
      what: 'the server to give up on the socket',
    });
    await expectStillServing();
    stalled.pauseReading(false);
    await until(() => stalled.closed !== null, { timeoutMs: 20_000, what: 'the stalled socket to close' });
    expect(stalled.closed).toEqual({
      code: CLOSE_OVER_BUDGET,
      reason: expect.stringMatching(/^resource-exhausted/),
    });
  }, 60_000);

  it('heartbeats cut a socket that stops answering pings and keep one that answers', async () => {
    const beating = await startServerProcess({ env: { QUORVEL_HEARTBEAT_MS: '200' } });
    try {
      const dead = await RawClient.open(beating, { autoPong: false });
      const live = await RawClient.open(beating);
      await until(() => dead.closed !== null, { timeoutMs: 5_000, what: 'the dead socket to be cut' });
      await new Promise((r) => setTimeout(r, 600));
      expect(live.closed).toBeNull();
      expect((await live.request({ op: 'get', path: 'app_config/none' })).ok).toBe(true);
      live.close();
    } finally {
      await beating.stop();
    }
  }, 30_000);
});

describe('document and commit limits', () => {
  let writer: RawClient;
  let seen: (id: string) => string;

  beforeAll(async () => {
    writer = await RawClient.open(server);
    const { uid } = await writer.signUp('writer@example.com');
    // Paths lie under the writer's own uid, which is known only after the sign-up.
    seen = (id) => `users/${uid}/seen_farts/${id}`;
  });
  afterAll(() => writer?.close());

  /** `{ f: { f: … 1 } }` with the number at level `levels`. */
  const nested = (levels: number): WireMap => (levels === 1 ? { f: 1 } : { f: nested(levels - 1) });
  const set = (id: string, data: WireMap) => ({ type: 'set', path: seen(id), data });

  /** A seen mark as the app writes it, which the rules take. */
  const mark = (id: string) => set(id, { fartId: id, timestamp: serverTime });

  // A document within the limits goes on to the rules, which hold a seen mark
  // to its own two keys: so `permission-denied` there, and never a limit's
  // `invalid-argument`, shows that the limit let it through.
  it.each<[string, () => unknown[], string | null]>([
    // The hosted backend counts UTF-8 bytes, not characters or JSON text.
    ['1.2 MB of two-byte characters', () => [set('a', { t: 'é'.repeat(600_000) })], 'invalid-argument'],
    ['0.7 MB of quotes, 1.4 MB as JSON', () => [set('b', { t: '"'.repeat(700_000) })], 'permission-denied'],
    ['a field 20 levels deep', () => [set('c', nested(20))], 'permission-denied'],
    ['a field 21 levels deep', () => [set('d', nested(21))], 'invalid-argument'],
    [
      'an update whose field path takes its value to level 21',
      () => [{ type: 'update', path: seen('c'), fields: { [Array(20).fill('f').join('.')]: { g: 1 } } }],
      'invalid-argument',
    ],
    ['500 writes', () => Array.from({ length: 500 }, (_, i) => mark(`w${i}`)), null],
    ['501 writes', () => Array.from({ length: 501 }, (_, i) => mark(`w${i}`)), 'invalid-argument'],
  ])('%s', async (_name, writes, code) => {
    const answer = await writer.request({ op: 'commit', writes: writes() }, 30_000);
    if (code === null) expect(answer).toMatchObject({ ok: true });
    else expect(answer.error?.code).toBe(code);
  });
});

describe('server time', () => {
  it("one user's writes to a document that thousands of listeners watch are bounded in time", async () => {
    const fans: RawClient[] = [];
    try {
      const author = await RawClient.open(server);
      fans.push(author);
      const { uid, idToken } = await author.signUp('fanout@example.com');
      const hot = `users/${uid}/seen_farts/hot`;
      // Set and deleted in turn, so that every write changes what the listeners watch.
      const write = (n: number) =>
        author.request({
          op: 'commit',
          writes: [
            n % 2 === 0
              ? { type: 'set', path: hot, data: { fartId: 'hot', timestamp: serverTime } }
              : { type: 'delete', path: hot },
          ],
        });
      expect((await write(0)).ok).toBe(true);
      for (let c = 0; c < 10; c++) {
        const fan = await RawClient.open(server);
        fans.push(fan);
        await fan.request({ op: 'auth.authenticate', idToken });
        await Promise.all(
          Array.from({ length: MAX_LISTENERS }, (_, i) =>
            fan.request({ op: 'listenDoc', listenId: `h${i}`, path: hot }),
          ),
        );
      }
      let answer: RawAnswer | undefined;
      let slowestRead = 0;
      for (let n = 1; n <= 1000; n++) {
        answer = await write(n);
        if (!answer.ok) break;
        if (n % 10 === 0) {
          const started = Date.now();
          expect((await reader.request({ op: 'get', path: 'app_config/small' })).ok).toBe(true);
          slowestRead = Math.max(slowestRead, Date.now() - started);
        }
      }
      expect(answer?.error?.code).toBe('resource-exhausted');
      expect(slowestRead).toBeLessThan(2_000);
      // The budget is that user's: others write as before.
      const other = await reader.request({
        op: 'commit',
        writes: [
          {
            type: 'set',
            path: `users/${await readerUid()}/seen_farts/x`,
            data: { fartId: 'x', timestamp: serverTime },
          },
        ],
      });
      expect(other.ok).toBe(true);
      await expectStillServing();
    } finally {
      for (const f of fans) f.close();
    }
  }, 60_000);
});

async function readerUid(): Promise<string> {
  // Asks the server who is signed in on the reader's connection.
  const a = await reader.request({ op: 'auth.lookup' });
  return (a.result as { uid: string }).uid;
}

describe('crash reports', () => {
  // A report in the form the crash log accepts; `over` replaces or adds single fields, so that a
  // case differs from it in one thing only.
  const report = (over: Record<string, unknown> = {}) => ({
    userId: null,
    errorMessage: 'TypeError: x is undefined',
    stackTrace: 'at main.js:1:1',
    platform: 'android',
    source: 'zone_error',
    fatal: true,
    createdAt: serverTime,
    ...over,
  });
  // A random id makes each report a new document instead of overwriting an earlier one.
  const log = (client: RawClient, data: unknown, id = `r${Math.random().toString(36).slice(2)}`) =>
    client.request({ op: 'commit', writes: [{ type: 'set', path: `crash_reports/${id}`, data }] });

  // The boolean tells whether the report must be accepted. Each refused row changes one field: the
  // trace, for example, is 4001 characters, one past the limit.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the crash log’s own report', {}, true],
    ['a message of 1 MB', { errorMessage: BIG_TEXT }, false],
    ['a stack trace past 4,000 characters', { stackTrace: 's'.repeat(4001) }, false],
    ['a key the crash log does not write', { extra: BIG_TEXT.slice(0, 1000) }, false],
    ['a time other than the server’s', { createdAt: { $ts: [0, 0] } }, false],
  ])('nobody signed in logs %s', async (_name, over, allowed) => {
    const nobody = await RawClient.open(server);
    try {
      const answer = await log(nobody, report(over));
      if (allowed) expect(answer.ok).toBe(true);
      else expect(answer.error?.code).toBe('permission-denied');
    } finally {
      nobody.close();
    }
  });

  it('a client that floods the crash log is slowed down; a signed-in user still logs', async () => {
    const nobody = await RawClient.open(server);
    try {
      const answers: RawAnswer[] = [];
      for (let i = 0; i < 60; i++) answers.push(await log(nobody, report()));
      // Some reports may pass before the limit bites, but fewer than half of the 60; the last must
      // still be refused.
      expect(answers.filter((a) => a.ok).length).toBeLessThan(30);
      expect(answers.at(-1)?.error?.code).toBe('resource-exhausted');
      const uid = await readerUid();
      // The report carries the reader's own uid and passes although the other connection is being
      // refused.
      expect((await log(reader, report({ userId: uid }))).ok).toBe(true);
    } finally {
      nobody.close();
    }
  });

  it('the server starts again from a folder that already holds many, and large, reports', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'quorvel-crashes-'));
    try {
      const t = Date.now() - 3_600_000;
      // Seeding bypasses the server, so the time is written out as a finished timestamp in whole
      // seconds and not as a request for the server's time.
      const wire = (message: string, ms: number) => ({
        ...report({ errorMessage: message }),
        createdAt: { $ts: [Math.floor(ms / 1000), 0] },
      });
      seedFolder(folder, [
        // What a client wrote before reports were bounded...
        ...Array.from({ length: 160 }, (_, i) => ({
          path: `crash_reports/big${i}`,
          data: wire(BIG_TEXT, t),
          time: t,
        })),
        // ...and more well-formed ones than are kept.
        ...Array.from({ length: MAX_CRASH_REPORTS + 500 }, (_, i) => ({
          path: `crash_reports/r${String(i).padStart(5, '0')}`,
          data: wire(`error ${i}`, t + i),
          time: t + i,
        })),
      ]);
      // The large reports alone come to 160 MB against a heap of 128 MB, so a start that loaded
      // them all at once would not fit.
      const restarted = await startServerProcess({ dataDir: folder, maxHeapMb: 128 });
      try {
        const client = await RawClient.open(restarted);
        expect((await client.request({ op: 'get', path: 'app_config/none' })).ok).toBe(true);
        client.close();
      } finally {
        await restarted.stop();
      }
      // Read only after the stop, when the server has finished with the database.
      const kept = storedCrashReports(folder);
      // The newest are kept.
      expect(kept).toEqual({
        n: MAX_CRASH_REPORTS,
        oldest: 'r00500',
        largest: expect.any(Number),
      });
      expect(kept.largest).toBeLessThan(MAX_STORED_CRASH_REPORT_BYTES);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('across all of a user’s connections', () => {
  it('one user’s reads on many sockets are held to one time budget; another user reads on', async () => {
    const greedy = await RawClient.open(server);
    const { idToken } = await greedy.signUp('greedy-reader@example.com');
    const sockets = [greedy];
    for (let i = 0; i < 3; i++) {
      const s = await RawClient.open(server);
      await s.request({ op: 'auth.authenticate', idToken });
      sockets.push(s);
    }
    try {
      // Each socket loops heavy queries (8 MB of documents each) until the server says no.
      const loops = sockets.map(async (s) => {
        for (let i = 0; i < 400; i++) {
          const a = await s.request({ op: 'query', query: configQuery }, 30_000);
          if (!a.ok) return a.error?.code;
        }
        return 'never refused';
      });
      const reads: boolean[] = [];
      for (let i = 0; i < 5; i++)
        reads.push((await reader.request({ op: 'get', path: 'app_config/small' })).ok);
      expect(await Promise.all(loops)).toEqual(Array(4).fill('resource-exhausted'));
      expect(reads.every(Boolean)).toBe(true);
      // Counting is a read too.
      const count = await greedy.request({ op: 'count', query: configQuery });
      expect(count.error?.code).toBe('resource-exhausted');
      await expectStillServing();
    } finally {
      for (const s of sockets) s.close();
    }
  }, 60_000);

  it('one user’s connections hold a bounded sum of listened and queued bytes, and a bounded number', async () => {
    const owner = await RawClient.open(server);
    const { idToken } = await owner.signUp('hoarder@example.com');
    // What it listens to: the 8 MB of documents anyone may read.
    const own = configQuery;
    const sockets: RawClient[] = [owner];
    try {
      const authenticated: boolean[] = [];
      for (let i = 0; i < 39; i++) {
        const s = await RawClient.open(server);
        sockets.push(s);
        authenticated.push((await s.request({ op: 'auth.authenticate', idToken })).ok);
      }
      // No more connections than the user's budget speak for the user.
      expect(authenticated.filter(Boolean)).toHaveLength(PER_USER.connections - 1);
      const signedIn = sockets.filter((_, i) => i === 0 || authenticated[i - 1]);
      const listens: boolean[] = [];
      for (const s of signedIn) {
        listens.push((await s.request({ op: 'listenQuery', listenId: 'own', query: own }, 30_000)).ok);
        // Then stops reading, so what it listens to piles up in the server's send queue.
        s.pauseReading();
      }
      const held = listens.filter(Boolean).length;
      expect(held).toBeGreaterThanOrEqual(1);
      expect(held).toBeLessThanOrEqual(Math.ceil(PER_USER.listenedBytes / (BIG_DOCS * MB)));
      // Every stalled socket asks for its 8 MB again and again: 750 MB if the server queued it all.
      for (const s of signedIn) {
        for (let i = 0; i < 3; i++) s.request({ op: 'query', query: own }, 60_000).catch(() => {});
      }
      await until(
        () =>
          signedIn.filter((s) => s.closed !== null || s.ws.readyState !== s.ws.OPEN).length > 0 ||
          server.output().split('is not reading').length > 2,
        // A ceiling, not a speed: on a busy machine serialising the answers alone takes a while.
        { timeoutMs: 75_000, what: 'the server to give up on the stalled sockets' },
      );
      await expectStillServing(300 * MB);
    } finally {
      for (const s of sockets) s.close();
    }
  }, 150_000);
});
