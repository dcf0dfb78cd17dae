/**
 * Opens a server on a data folder and reports its resident memory after
 * start and, with `mix`, after a mix of the app's queries, and then with
 * 2,000 live views open while 5,000 commits land in and beside them, the
 * triggers they call for running between them as on a server.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../server/clock';
import { createAppCore } from '../server/features';
import { log } from '../server/log';
import { allowAll } from '../server/rules/rules';
import { MemoryBlobs } from '../server/storage/storage_server';
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN } from '../server/store/store';
import { encodeMap, type WireQuery, type WireWrite } from '../src/shared/protocol';
import { BASE32, fartDoc, geohashIn, messageDoc, nearbyQuery, rng } from './shapes';

log.setQuiet(true);
const [file, mode] = process.argv.slice(2);
/**
 * Node defines `gc` only when started with `--expose-gc`; without that flag this does nothing and
 * the memory figures include garbage not yet collected.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();
/**
 * In `empty` mode the core opens a new database in a fresh temporary folder and `file` is ignored,
 * which gives the figure for a server without data.
 */
const core = createAppCore({
  persistence: new SqlitePersistence(
    mode === 'empty' ? join(mkdtempSync(join(tmpdir(), 'quorvel-')), 'q.db') : file,
  ),
  rules: allowAll,
  clock: systemClock,
  secret: randomBytes(32),
  blobs: new MemoryBlobs(),
});
gc();
const start = process.memoryUsage().rss;
let mix: number | undefined;
let live: Record<string, number> | undefined;
const cellOf = (r: () => number) =>
  BASE32[Math.floor(r() * 32)] + BASE32[Math.floor(r() * 32)] + BASE32[Math.floor(r() * 32)];
if (mode === 'mix') {
  // Everything below draws from this one generator in order, so an added or removed draw changes
  // every later pick.
  const r = rng(3);
  const q = (parent: string, collectionId: string, rest: Partial<WireQuery>): WireQuery => ({
    parent,
    collectionId,
    filters: [],
    orderBy: [],
    ...rest,
  });
  for (let i = 0; i < 200; i++) {
    const cell = BASE32[Math.floor(r() * 32)] + BASE32[Math.floor(r() * 32)] + BASE32[Math.floor(r() * 32)];
    // The upper bound of a prefix range: the last character moves up by one, so `u4p` gives `u4q`,
    // and `>= u4p` with `< u4q` matches exactly the geohashes starting with `u4p`. The index 2
    // relies on cells being three characters long.
    const end = cell.slice(0, -1) + String.fromCharCode(cell.charCodeAt(2) + 1);
    core.store.query(
      q('', 'farts', {
        filters: [
          { field: 'isActive', op: '==', value: true },
          { field: 'isHidden', op: '==', value: false },
          { field: 'geohash', op: '>=', value: cell },
          { field: 'geohash', op: '<', value: end },
        ],
        orderBy: [
          { field: 'geohash', dir: 'asc' },
          { field: 'createdAt', dir: 'desc' },
        ],
        limit: 60,
      }),
      ADMIN,
    );
  }
  core.store.query(
    q('', 'users', { orderBy: [{ field: 'totalLikesReceived', dir: 'desc' }], limit: 10 }),
    ADMIN,
  );
  // These reads have no limit, unlike the live threads below, which hold 30 messages at most.
  for (let i = 0; i < 500; i++) {
    core.store.query(
      q(`chats/c${Math.floor(r() * 25_000)}`, 'messages', { orderBy: [{ field: 'timestamp', dir: 'asc' }] }),
      ADMIN,
    );
  }
  for (let i = 0; i < 2000; i++) core.store.peek(`users/u${Math.floor(r() * 100_000)}`);
  gc();
  mix = process.memoryUsage().rss;

  // Live views, as connected users hold them: chat threads, nearby cells and one top 10,
  // through sessions; then writes that land in them and beside them.
  const sessions = Array.from({ length: 10 }, (_, k) =>
    core.openSession({ admin: true, client: `bench${k}` }, () => {}),
  );
  const thread = (c: number) =>
    q(`chats/c${c}`, 'messages', { orderBy: [{ field: 'timestamp', dir: 'desc' }], limit: 30 });
  let listenId = 0;
  // Deals the views out in turn: ids 0 to 1999 over ten sessions make 200 views each.
  const listen = (query: WireQuery) => {
    const id = listenId++;
    sessions[id % sessions.length].handle({ id, op: 'listenQuery', listenId: `l${id}`, query });
  };
  // Threads 0 to 999 are watched while messages go to chats 0 to 1999, so about half of them land
  // in an open view.
  for (let c = 0; c < 1000; c++) listen(thread(c));
  for (let i = 0; i < 500; i++) listen(nearbyQuery(cellOf(r)));
  for (let i = 0; i < 500; i++)
    listen(q('', 'users', { orderBy: [{ field: 'totalLikesReceived', dir: 'desc' }], limit: 10 }));
  // Gives work the listens put off a turn of the event loop before the first timed commit.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const times: number[] = [];
  const at = Date.UTC(2026, 11, 1);
  for (let i = 0; i < 5000; i++) {
    // Takes turns between a new message, a changed like total and a new fart: 1,667, 1,667 and
    // 1,666 of the 5,000 commits.
    const kind = i % 3;
    const writes: WireWrite[] =
      kind === 0
        ? [
            {
              type: 'set',
              path: `chats/c${Math.floor(r() * 2000)}/messages/new${i}`,
              data: encodeMap(messageDoc(r, i, `u${i % 100_000}`, at + i)),
            },
          ]
        : kind === 1
          ? [
              {
                type: 'update',
                path: `users/u${Math.floor(r() * 100_000)}`,
                fields: encodeMap({ totalLikesReceived: Math.floor(r() * 120_000) }),
              },
            ]
          : [
              {
                type: 'set',
                path: `farts/new${i}`,
                data: encodeMap(fartDoc(r, i, geohashIn(r, cellOf(r)), true)),
              },
            ];
    // The writes are already built and encoded here, so the time covers the synchronous commit
    // alone, not the triggers that run after it.
    const t = performance.now();
    core.store.commit(writes, ADMIN);
    times.push(performance.now() - t);
    // Commits reach a server one message at a time, and its triggers run in between.
    await new Promise((resolve) => setImmediate(resolve));
  }
  // Asks again after each wait, as more work may have started meanwhile; memory is read only once
  // none is left.
  while (core.triggers.busy) await core.triggers.settled();
  // Without the comparator, numbers sort as text, 10 before 9. Of 5,000 sorted times, the median
  // is at index 2500 and the p99 at 4950.
  times.sort((a, b) => a - b);
  gc();
  // Read while the sessions are still open, so the memory includes their views; closing them
  // earlier would lose what is measured.
  live = {
    rss: process.memoryUsage().rss,
    heap: process.memoryUsage().heapUsed,
    heapTotal: process.memoryUsage().heapTotal,
    cached: core.store.cachedDocuments,
    views: core.store.liveQueryCount,
    median: times[Math.floor(times.length / 2)],
    p99: times[Math.floor(times.length * 0.99)],
  };
  for (const s of sessions) s.close();
}
// `JSON.stringify` leaves out undefined values, so outside `mix` mode the output holds only
// `start`.
console.log(JSON.stringify({ start, mix, live }));
core.close();
