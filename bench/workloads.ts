/**
 * The benchmarks on the app's own workloads: a dense city, many views of one
 * leaderboard, and the memory of a server holding a million documents, with
 * live views and writes. Each figure is printed beside its baseline from the
 * same run. The server under the app's own users over sockets is in app_load.ts.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { systemClock } from '../server/clock';
import { allowAll } from '../server/rules/rules';
import { MemoryPersistence, SqlitePersistence } from '../server/store/persistence';
import { ADMIN, Store } from '../server/store/store';
import { bareCore } from '../server/testing';
import { encodeMap, type WireQuery, type WireWrite } from '../src/shared/protocol';
import type { DocumentData } from '../src/shared/values';
import { line, percentile } from './figures';
import { BASE32, fartDoc, geohashIn, messageDoc, nearbyQuery, nextCell, rng, userDoc } from './shapes';

const ms = (n: number) => `${n.toFixed(3)} ms`;

/**
 * Sorts a copy, so the samples keep the order they were taken in. The comparator is needed because
 * the default sort compares numbers as text and would put 10 before 9.
 */
function sorted(xs: number[]): number[] {
  return [...xs].sort((a, b) => a - b);
}

/**
 * Writes the documents in commits of at most 500, so 1,200 of them become commits of 500, 500 and
 * 200. Entries are pulled one at a time, which lets writeMillion pass a generator without ever
 * holding a million documents in one array.
 */
function commitAll(store: Store, docs: Iterable<[string, DocumentData]>): void {
  let batch: WireWrite[] = [];
  for (const [path, data] of docs) {
    batch.push({ type: 'set', path, data: encodeMap(data) });
    if (batch.length === 500) {
      store.commit(batch, ADMIN);
      batch = [];
    }
  }
  // The remainder. Empty input or an exact multiple of 500 leaves nothing here, and no empty
  // commit is made.
  if (batch.length > 0) store.commit(batch, ADMIN);
}

// ---------------------------------------------------------------- dense city

export function benchDenseCity(): void {
  // All random choices below draw from this one generator, so adding or moving a call to r()
  // shifts what the later documents get.
  const r = rng(31);
  const cells = Array.from({ length: 9 }, (_, k) => `u09tv${BASE32[10 + k]}`);
  const store = new Store(new MemoryPersistence(), allowAll, systemClock.now);
  const sqlite = new Database(':memory:');
  // The index follows the query: the two columns compared for equality come first, then geohash
  // and createdAt in the ORDER BY's own directions, so no sort is needed. id and data at the end
  // are there only so that the index holds all that is selected.
  sqlite.exec(`CREATE TABLE farts (id TEXT PRIMARY KEY, geohash TEXT, isActive INTEGER, isHidden INTEGER,
      createdAt INTEGER, data TEXT);
    CREATE INDEX farts_nearby ON farts (isActive, isHidden, geohash, createdAt DESC, id, data);`);
  const insert = sqlite.prepare('INSERT INTO farts VALUES (?, ?, ?, ?, ?, ?)');
  const docs: [string, ReturnType<typeof fartDoc>][] = [];
  for (let i = 0; i < 100_000; i++) {
    const kind = r();
    // Cells are dealt in turn, about 11,111 farts each. One draw of kind settles both shares:
    // below 0.02 is passed on as live, and 0.02 up to 0.05 is only marked active afterwards.
    const d = fartDoc(r, i, geohashIn(r, cells[i % 9]), kind < 0.02);
    // Expired farts the sweep has not reached yet still read as active.
    if (kind >= 0.02 && kind < 0.05) d.isActive = true;
    docs.push([`farts/f${i}`, d]);
  }
  commitAll(store, docs);
  // One transaction around all the inserts; otherwise each would be a transaction of its own. Both
  // databases get the same document objects, so their results can be compared.
  sqlite.transaction(() => {
    for (const [path, d] of docs) {
      insert.run(
        path.slice(6),
        d.geohash,
        d.isActive ? 1 : 0,
        d.isHidden ? 1 : 0,
        d.createdAt.toMillis(),
        JSON.stringify(encodeMap(d)),
      );
    }
  })();
  // The documents' text from the index alone: SQLite never visits the table.
  const sql = `SELECT id, data FROM farts WHERE isActive = 1 AND isHidden = 0 AND geohash >= ? AND geohash < ?
     ORDER BY geohash ASC, createdAt DESC LIMIT 60`;
  // Asks SQLite how it would run the query before anything is timed. A temporary B-tree in the
  // plan means a separate sort, and a missing covering index means visits to the table; either
  // would make the baseline slower than it is meant to be, so the benchmark stops.
  const plan = sqlite
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all(cells[0], nextCell(cells[0]))
    .map((row) => (row as { detail: string }).detail)
    .join('; ');
  if (!plan.includes('COVERING INDEX farts_nearby') || plan.includes('TEMP B-TREE')) {
    throw new Error(`the SQLite peer does not read its covering index in order: ${plan}`);
  }
  const select = sqlite.prepare(sql);
  // One round is all nine cell queries. The row total is returned so that the two sides can be
  // checked against each other; on the SQL side it is at most 9 x 60 = 540.
  const ours = () => {
    let n = 0;
    for (const c of cells) n += store.query(nearbyQuery(c), ADMIN).length;
    return n;
  };
  const theirs = () => {
    let n = 0;
    for (const c of cells) n += select.all(c, nextCell(c)).length;
    return n;
  };
  // Untimed rounds first, so that compilation of hot code and the filling of caches stay out of
  // the samples.
  for (let i = 0; i < 50; i++) {
    ours();
    theirs();
  }
  const a: number[] = [];
  const b: number[] = [];
  let found = 0;
  let foundSql = 0;
  // The two sides take turns within each round, so a slow spell of the machine falls on both and
  // hardly moves the ratio.
  for (let i = 0; i < 1000; i++) {
    let t = performance.now();
    found = ours();
    a.push(performance.now() - t);
    t = performance.now();
    foundSql = theirs();
    b.push(performance.now() - t);
  }
  // Nothing is written during the rounds, so the counts of the last one stand for them all.
  if (found !== foundSql) throw new Error(`dense city results differ: ${found} against SQLite's ${foundSql}`);
  // Medians, so a few rounds hit by garbage collection do not decide the verdict: 0.30 ms against
  // 0.20 ms gives 1.50 and passes.
  const ratio = percentile(sorted(a), 50) / percentile(sorted(b), 50);
  line(
    'dense city, 100,000 farts in nine cells (95 % expired, 3 % of them not yet swept), the nine cell queries',
    `median ${ms(percentile(sorted(a), 50))}; SQLite with a covering index ${ms(percentile(sorted(b), 50))}; ratio ${ratio.toFixed(2)}`,
    'ratio at most 2',
    ratio <= 2,
  );
  store.close();
  sqlite.close();
}

// ---------------------------------------------------------------- many views of one leaderboard

const TOP10: WireQuery = {
  parent: '',
  collectionId: 'users',
  filters: [],
  orderBy: [{ field: 'totalLikesReceived', dir: 'desc' }],
  limit: 10,
};

/**
 * Times single writes to a users collection, first with no views and then with 1,000 sessions
 * listening to TOP10. Quiet writes stay far below the top ten; loud ones each put a new highest
 * score in first place. The baselines must run before any session opens.
 */
export async function benchLeaderboardViews(): Promise<void> {
  const core = bareCore({
    rules: allowAll,
  });
  const r = rng(5);
  const users: [string, DocumentData][] = [];
  for (let i = 0; i < 10_000; i++) {
    const u = userDoc(r, i);
    // The top is far above the rest, so writes below it leave the result alone.
    u.totalLikesReceived = i < 10 ? 1_000_000 + i : Math.floor(r() * 100_000);
    users.push([`users/u${i}`, u]);
  }
  commitAll(core.store, users);
  const update = (i: number, likes: number): WireWrite[] => [
    { type: 'update', path: `users/u${i}`, fields: encodeMap({ totalLikesReceived: likes }) },
  ];
  // The writes are built before this is called, so only the commit itself is on the clock.
  const time = (writes: WireWrite[]) => {
    const t = performance.now();
    core.store.commit(writes, ADMIN);
    return performance.now() - t;
  };
  // Baselines: the same writes with nobody watching.
  const quietBase: number[] = [];
  const loudBase: number[] = [];
  for (let k = 0; k < 200; k++) {
    quietBase.push(time(update(100 + (k % 5000), k)));
    // Scores rise with k, so each write takes first place even when a user comes round again. The
    // last ten leave u100 to u109 on top with 2,000,190 to 2,000,199, which is why the later loud
    // writes start at 3,000,000.
    loudBase.push(time(update(10 + (k % 100), 2_000_000 + k)));
  }

  const views = 1000;
  let delivered = 0;
  let lastDelivery = 0;
  const t0 = performance.now();
  const sessions = Array.from({ length: views }, (_, i) =>
    core.openSession({ uid: `viewer${i}`, client: `bench${i}` }, (m) => {
      // Only messages with an event field are considered, and of those only query snapshots count.
      // lastDelivery is overwritten each time, so it ends as the moment the last view was served.
      if ('event' in m && m.event === 'querySnapshot') {
        delivered++;
        lastDelivery = performance.now();
      }
    }),
  );
  sessions.forEach((s, i) => {
    s.handle({ id: 1, op: 'listenQuery', listenId: `top${i}`, query: TOP10 });
  });
  // Gives first snapshots that arrive after handle returns time to come in before they are
  // counted.
  await settle();
  {
    const subscribeMs = performance.now() - t0;
    if (delivered !== views) throw new Error(`only ${delivered} of ${views} views got their first snapshot`);
    const quiet: number[] = [];
    const loud: number[] = [];
    // Forgets the first snapshots, so that from here the counter shows only what the writes cause.
    delivered = 0;
    for (let k = 0; k < 1000; k++) quiet.push(time(update(5000 + (k % 5000), k)));
    // The cast is for the type checker, which still takes delivered for the literal 0 assigned
    // above because it does not see the callback change it.
    if ((delivered as number) !== 0) throw new Error('a write below the top changed the top');
    for (let k = 0; k < 300; k++) {
      delivered = 0;
      const t = performance.now();
      core.store.commit(update(20 + (k % 100), 3_000_000 + k), ADMIN);
      // Checked straight after the commit with no await between, so the benchmark relies on
      // snapshots reaching the callbacks before commit returns.
      if (delivered !== views) throw new Error(`${delivered} of ${views} views got the new top`);
      // Runs to the last view's callback, not to the return of commit.
      loud.push(lastDelivery - t);
    }
    const qMed = percentile(sorted(quiet), 50);
    const qP99 = percentile(sorted(quiet), 99);
    const lP99 = percentile(sorted(loud), 99);
    line(
      '1,000 views of one top-10 query over 10,000 users, a write that changes no result',
      `server time median ${ms(qMed)}, p99 ${ms(qP99)}; with no views median ${ms(percentile(sorted(quietBase), 50))}`,
      'under 1 ms',
      qP99 < 1,
    );
    line(
      '1,000 views of one top-10 query over 10,000 users, a write that changes it',
      `delivery to all views p99 ${ms(lP99)}, median ${ms(percentile(sorted(loud), 50))}; the write with no views median ${ms(percentile(sorted(loudBase), 50))}; subscribing all 1,000 took ${subscribeMs.toFixed(0)} ms`,
      'p99 under 20 ms',
      lP99 < 20,
    );
    for (const s of sessions) s.close();
    core.close();
  }
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 50));

// ---------------------------------------------------------------- a million documents

/** Writes a data folder of 1,000,000 documents: 100,000 users, 400,000 farts, 500,000 messages. */
export function writeMillion(file: string): void {
  const store = new Store(new SqlitePersistence(file), allowAll, systemClock.now);
  const r = rng(77);
  function* docs(): Generator<[string, DocumentData]> {
    for (let i = 0; i < 100_000; i++) yield [`users/u${i}`, userDoc(r, i)];
    for (let i = 0; i < 400_000; i++) {
      // Three random letters give 32 x 32 x 32 = 32,768 cells, about 12 farts in each, unlike the
      // crowded nine of benchDenseCity.
      const cell = BASE32[Math.floor(r() * 32)] + BASE32[Math.floor(r() * 32)] + BASE32[Math.floor(r() * 32)];
      yield [`farts/f${i}`, fartDoc(r, i, geohashIn(r, cell), r() < 0.1)];
    }
    const start = Date.UTC(2026, 10, 1);
    for (let i = 0; i < 500_000; i++) {
      // Spreads the messages evenly, 20 to a chat. Chat c0 gets m0, m25000, m50000 and so on, sent
      // in turn by u0, u25000, u50000 and u75000.
      const chat = `c${i % 25_000}`;
      yield [`chats/${chat}/messages/m${i}`, messageDoc(r, i, `u${i % 100_000}`, start + i * 1000)];
    }
  }
  commitAll(store, docs());
  // Closed before benchMillion starts child processes on the same file.
  store.close();
}

/**
 * Writes the data file once, then measures in child processes, so that the memory this process
 * used for writing is not counted. The children run one after the other, since execFileSync waits
 * for each to exit and throws if it fails.
 */
export function benchMillion(): void {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  try {
    const file = join(dir, 'quorvel.db');
    const t = performance.now();
    writeMillion(file);
    const writeS = (performance.now() - t) / 1000;
    // Only the last line of the child's output is parsed, so it may print other lines before its
    // JSON.
    const run = (mode: string) =>
      JSON.parse(
        execFileSync(
          process.execPath,
          ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'million_child.ts'), file, mode],
          { encoding: 'utf8', maxBuffer: 1 << 20 },
        )
          .trim()
          .split('\n')
          .pop()!,
      ) as {
        start: number;
        mix?: number;
        live?: {
          rss: number;
          heap: number;
          heapTotal: number;
          cached: number;
          views: number;
          median: number;
          p99: number;
        };
      };
    const empty = run('empty');
    const full = run('mix');
    const mb = (b: number) => b / 1024 / 1024;
    // Both readings must pass; the empty server's figure is only printed for comparison. The limit
    // is 400 x 1,048,576 bytes, and exactly that much fails.
    const ok = mb(full.start) < 400 && mb(full.mix!) < 400;
    line(
      'server memory, 1,000,000 documents of the app (users, farts, messages)',
      `${mb(full.start).toFixed(0)} MB resident after start, ${mb(full.mix!).toFixed(0)} MB after a query mix; an empty server ${mb(empty.start).toFixed(0)} MB; written in ${writeS.toFixed(0)} s`,
      'under 400 MB',
      ok,
    );
    const live = full.live!;
    line(
      'the same million documents with live views (chat threads, nearby cells, a top 10) and writes landing in them',
      `commit median ${ms(live.median)}, p99 ${ms(live.p99)} over 5,000 commits (messages, likes, farts) with ${live.views.toLocaleString('en-US')} distinct views open; ` +
        `${mb(live.rss).toFixed(0)} MB resident after (heap ${mb(live.heap).toFixed(0)} MB in use of ${mb(live.heapTotal).toFixed(0)} MB held; ` +
        `${live.cached.toLocaleString('en-US')} documents cached)`,
      'p99 under 10 ms; under 400 MB',
      live.p99 < 10 && mb(live.rss) < 400,
    );
  } finally {
    // Runs after a failed child or a missing figure too, so the large data folder does not stay
    // behind.
    rmSync(dir, { recursive: true, force: true });
  }
}
