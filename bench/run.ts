/**
 * `npm run bench`: the embedded database's speed and memory figures, each
 * against a baseline measured in the same run. Not a test: it only prints.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { systemClock } from '../server/clock';
import { log } from '../server/log';
import { allowAll } from '../server/rules/rules';
import { MemoryPersistence, SqlitePersistence } from '../server/store/persistence';
import { ADMIN, Store } from '../server/store/store';
import { bareCore } from '../server/testing';
import { encodeMap, type WireWrite } from '../src/shared/protocol';
import { Timestamp } from '../src/shared/values';
import { benchAppLoad } from './app_load';
import { benchSniffNearby } from './discovery';
import { benchFartRun } from './fart_run_bench';
import { line, percentile } from './figures';
import { benchFirstLoad } from './first_load';
import { benchHotmap } from './hotmap_bench';
import { benchHotspotsOpen } from './hotspots_open';
import { benchProgression } from './progression_bench';
import { benchReadAttack } from './read_attack';
import { benchScriptBudgets } from './script_budgets';
import { BASE32, nearbyQuery, nextCell, rng } from './shapes';
import { benchSocial } from './social_bench';
import { benchTop10 } from './top10';
import { benchTop10Screen } from './top10_screen';
import { benchDenseCity, benchLeaderboardViews, benchMillion } from './workloads';

const DOCS = 100_000;

/**
 * One fart before encoding, so the store and the SQLite baseline can be loaded from the same
 * values; createdAt is in milliseconds.
 */
export interface FartRow {
  id: string;
  geohash: string;
  isActive: boolean;
  isHidden: boolean;
  createdAt: number;
}

/**
 * The same n and seed give the same rows, because the date is fixed and the draws come in a set
 * order: six for the geohash, then active, hidden and age. An extra draw would shift every row
 * after it.
 */
export function makeRows(n: number, seed = 7): FartRow[] {
  const r = rng(seed);
  const now = Date.UTC(2026, 11, 1);
  const rows: FartRow[] = [];
  for (let i = 0; i < n; i++) {
    let g = '';
    for (let k = 0; k < 6; k++) g += BASE32[Math.floor(r() * 32)];
    rows.push({
      id: `f${String(i).padStart(7, '0')}`,
      geohash: g,
      isActive: r() < 0.8,
      isHidden: r() < 0.05,
      createdAt: now - Math.floor(r() * 86_400_000),
    });
  }
  return rows;
}

function fartData(row: FartRow) {
  return encodeMap({
    geohash: row.geohash,
    isActive: row.isActive,
    isHidden: row.isHidden,
    createdAt: Timestamp.fromMillis(row.createdAt),
  });
}

/**
 * Commits 500 rows at a time, so 100,000 rows take 200 commits; an empty list commits nothing.
 */
export function loadStore(store: Store, rows: FartRow[]): void {
  for (let i = 0; i < rows.length; i += 500) {
    const writes: WireWrite[] = rows
      .slice(i, i + 500)
      .map((row) => ({ type: 'set', path: `farts/${row.id}`, data: fartData(row) }));
    store.commit(writes, ADMIN);
  }
}

/**
 * Times run until it returns, so run must do its work synchronously. The round number lets two
 * contestants be given the same inputs.
 */
function timeRounds(rounds: number, run: (round: number) => void): { median: number; p99: number } {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = process.hrtime.bigint();
    run(i);
    // The clock counts nanoseconds; dividing by 1e6 gives milliseconds.
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99) };
}

/** Nine 3-character cells in a row, as one sniff reads them. */
function cellsFor(round: number): string[] {
  // The seed depends on the round alone, so both sides of a comparison ask for the same cells in
  // the same round.
  const r = rng(1000 + round);
  // Leaves room for nine consecutive cells: the highest start is 32,758, whose last cell is
  // 32,766, still below 32,768.
  const start = Math.floor(r() * (32 * 32 * 32 - 9));
  return Array.from({ length: 9 }, (_, k) => {
    const n = start + k;
    // Writes n as three base-32 digits of five bits each: 1057 is 1024 + 32 + 1, which gives 111.
    return BASE32[n >> 10] + BASE32[(n >> 5) & 31] + BASE32[n & 31];
  });
}

/**
 * Runs the same reads over the same rows in the store and in an indexed SQLite table, both in
 * memory, so disk speed plays no part in the ratio.
 */
function benchNearby(rows: FartRow[]): void {
  const store = new Store(new MemoryPersistence(), allowAll, systemClock.now);
  loadStore(store, rows);
  const sqlite = new Database(':memory:');
  // The index has the two equality columns first, then the range column, then createdAt
  // descending, so SQLite can read rows in the requested order without sorting.
  sqlite.exec(`CREATE TABLE farts (id TEXT PRIMARY KEY, geohash TEXT, isActive INTEGER, isHidden INTEGER, createdAt INTEGER);
    CREATE INDEX farts_nearby ON farts (isActive, isHidden, geohash, createdAt DESC);`);
  const insert = sqlite.prepare('INSERT INTO farts VALUES (?, ?, ?, ?, ?)');
  // A single transaction spares the load one commit per row.
  sqlite.transaction(() => {
    // better-sqlite3 does not bind booleans, hence the 1 and 0 that the select compares with.
    for (const r of rows) insert.run(r.id, r.geohash, r.isActive ? 1 : 0, r.isHidden ? 1 : 0, r.createdAt);
  })();
  const select = sqlite.prepare(
    `SELECT * FROM farts WHERE isActive = 1 AND isHidden = 0 AND geohash >= ? AND geohash < ?
     ORDER BY geohash ASC, createdAt DESC LIMIT 60`,
  );

  const rounds = 2000;
  // Both totals are summed inside the timed rounds, and comparing them afterwards shows whether
  // the two sides returned equally many rows.
  let found = 0;
  let foundSql = 0;
  // Warm both up before measuring.
  for (let i = 0; i < 200; i++) {
    for (const c of cellsFor(i)) {
      store.query(nearbyQuery(c), ADMIN);
      select.all(c, nextCell(c));
    }
  }
  const ours = timeRounds(rounds, (i) => {
    for (const c of cellsFor(i)) found += store.query(nearbyQuery(c), ADMIN).length;
  });
  const theirs = timeRounds(rounds, (i) => {
    for (const c of cellsFor(i)) foundSql += select.all(c, nextCell(c)).length;
  });
  if (found !== foundSql) throw new Error(`nearby results differ: ${found} against SQLite's ${foundSql}`);
  // Below 1 the store is faster: 0.30 ms against 0.20 ms gives 1.5, which meets the target.
  const ratio = ours.median / theirs.median;
  line(
    'nearby query, nine cells',
    `median ${ours.median.toFixed(3)} ms, p99 ${ours.p99.toFixed(3)} ms; SQLite median ${theirs.median.toFixed(3)} ms; ratio ${ratio.toFixed(2)}`,
    'ratio at most 2',
    ratio <= 2,
  );
  sqlite.close();
}

/**
 * Follows 1,000 cells with live queries and times commits that each change ten of them, from the
 * start of the commit to the last snapshot.
 */
function benchFanOut(rows: FartRow[]): void {
  const core = bareCore({
    rules: allowAll,
    // The database alone: the app's triggers would react to every bench fart.
  });
  loadStore(core.store, rows);
  const listeners = 1000;
  const cells: string[] = [];
  // The cells must be distinct, so that a new fart falls under one listener only. Nine at a time
  // can overshoot 1,000, so the list is cut afterwards.
  for (let i = 0; cells.length < listeners; i++) cells.push(...cellsFor(i).filter((c) => !cells.includes(c)));
  cells.length = listeners;
  // pending and done are shared by the session callbacks and the rounds below. While done is null,
  // snapshots are ignored, which keeps those sent during set-up out of the count.
  let pending = 0;
  let done: (() => void) | null = null;
  // Ten connections of a hundred listeners each: one connection may hold only so many.
  const sessions = Array.from({ length: 10 }, (_, s) =>
    core.openSession({ admin: true, client: `bench${s}` }, (m) => {
      if ('event' in m && m.event === 'querySnapshot' && done) {
        pending--;
        if (pending === 0) done();
      }
    }),
  );
  cells.forEach((cell, i) => {
    sessions[i % 10].handle({ id: i, op: 'listenQuery', listenId: `l${i}`, query: nearbyQuery(cell) });
  });
  const times: number[] = [];
  for (let round = 0; round < 300; round++) {
    // One commit that lands a new fart in ten of the followed cells.
    const writes: WireWrite[] = Array.from({ length: 10 }, (_, k) => {
      // The offsets k * 97 run from 0 to 873, so the ten cells of a round differ: round 3 takes
      // 30, 127, 224 and so on to 903. Over 300 rounds each cell gains three farts.
      const cell = cells[(round * 10 + k * 97) % listeners];
      return {
        type: 'set',
        path: `farts/new${round}_${k}`,
        data: fartData({
          id: '',
          geohash: `${cell}zzz`,
          isActive: true,
          isHidden: false,
          createdAt: Date.now(),
        }),
      };
    });
    // One snapshot is expected per changed cell; this must match the number of writes and be set
    // before the commit.
    pending = 10;
    let finished = false;
    done = () => {
      finished = true;
    };
    const t0 = process.hrtime.bigint();
    core.store.commit(writes, ADMIN);
    const elapsed = Number(process.hrtime.bigint() - t0) / 1e6;
    // Snapshots have to be delivered within the commit call itself. One that came later would not
    // be in the measured time, so the bench stops here.
    if (!finished) throw new Error('not every listener got its snapshot');
    times.push(elapsed);
  }
  times.sort((a, b) => a - b);
  const p99 = percentile(times, 99);
  line(
    'live fan-out, 1,000 queries, ten changed',
    `median ${percentile(times, 50).toFixed(3)} ms, p99 ${p99.toFixed(3)} ms`,
    'p99 under 10 ms',
    p99 < 10,
  );
  core.close();
}

/**
 * Writes the same 2,000 documents one per commit, through the store and then through plain SQLite,
 * each to its own file.
 */
function benchCommits(): void {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  const n = 2000;
  const rows = makeRows(n, 99);
  try {
    const store = new Store(new SqlitePersistence(join(dir, 'store.db')), allowAll, systemClock.now);
    const t0 = process.hrtime.bigint();
    for (const r of rows) store.commit([{ type: 'set', path: `farts/${r.id}`, data: fartData(r) }], ADMIN);
    // Commits per second: 2,000 in half a second is 4,000/s.
    const ours = n / (Number(process.hrtime.bigint() - t0) / 1e9);
    store.close();

    const raw = new Database(join(dir, 'raw.db'));
    raw.pragma('journal_mode = WAL');
    // With WAL, FULL syncs the log on every commit, so the baseline pays for durability on each
    // document.
    raw.pragma('synchronous = FULL');
    raw.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID');
    const insert = raw.prepare('INSERT INTO documents VALUES (?, ?)');
    const one = raw.transaction((path: string, data: string) => insert.run(path, data));
    const t1 = process.hrtime.bigint();
    // Encoding is inside the timed loop here too, as it is for the store.
    for (const r of rows) one(`farts/${r.id}`, JSON.stringify(fartData(r)));
    const theirs = n / (Number(process.hrtime.bigint() - t1) / 1e9);
    raw.close();
    // A ratio of rates, so higher is better, the reverse of the nearby ratio.
    const ratio = ours / theirs;
    line(
      'single-document commits to SQLite',
      `${ours.toFixed(0)}/s; raw better-sqlite3 ${theirs.toFixed(0)}/s; ratio ${ratio.toFixed(2)}`,
      'ratio at least 0.5',
      ratio >= 0.5,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes the documents to a file and has a child process report on it, so that this process's own
 * rows and heap are not counted.
 */
function benchMemory(): void {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  try {
    const file = join(dir, 'quorvel.db');
    const store = new Store(new SqlitePersistence(file), allowAll, systemClock.now);
    loadStore(store, makeRows(DOCS));
    store.close();
    const out = execFileSync(
      process.execPath,
      ['--expose-gc', '--import', 'tsx', join(import.meta.dirname, 'memory_child.ts'), file],
      { encoding: 'utf8' },
    );
    // Only the last line of the child's output is parsed, so it has to be the JSON; earlier lines
    // are ignored.
    const { rss, docs } = JSON.parse(out.trim().split('\n').pop()!) as { rss: number; docs: number };
    const mb = rss / 1024 / 1024;
    line(
      `server memory holding ${docs.toLocaleString('en-US')} documents`,
      `${mb.toFixed(0)} MB resident`,
      'under 300 MB',
      mb < 300,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  log.setQuiet(true);
  // `npm run bench -- city views` runs only the workloads named.
  const only = process.argv.slice(2);
  // With no names given everything runs. An unknown name selects nothing, and the headings print
  // all the same.
  const wanted = (name: string) => only.length === 0 || only.includes(name);
  // Made once, whatever is selected, and shared by the nearby and fan-out benches, so neither may
  // change the rows.
  const rows = makeRows(DOCS);
  console.log(`Quorvel benchmarks on ${DOCS.toLocaleString('en-US')} farts`);
  if (wanted('nearby')) benchNearby(rows);
  if (wanted('fanout')) benchFanOut(rows);
  if (wanted('commits')) benchCommits();
  if (wanted('memory')) benchMemory();
  console.log("On the app's own workloads");
  if (wanted('city')) benchDenseCity();
  if (wanted('views')) await benchLeaderboardViews();
  if (wanted('load')) await benchAppLoad(line);
  if (wanted('million')) benchMillion();
  if (wanted('sniff')) await benchSniffNearby();
  if (wanted('attack')) await benchReadAttack(line);
  if (wanted('social')) await benchSocial();
  if (wanted('fartrun')) await benchFartRun(line);
  if (wanted('progression')) await benchProgression(line);
  if (wanted('hotmap')) await benchHotmap(line);
  if (wanted('hotspots')) await benchHotspotsOpen(line);
  // One name, top10, selects this bench and the next.
  if (wanted('top10')) await benchTop10(line);
  if (wanted('top10')) await benchTop10Screen(line);
  if (wanted('firstload')) await benchFirstLoad(line);
  console.log('Script budgets of the production build');
  if (wanted('budgets')) benchScriptBudgets(line);
}

// Runs only when started as a script, so importing makeRows or loadStore does not set off the
// benches.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
