/**
 * The server of the app-load bench, set up as `npm start` sets it up: the
 * app's rules, its triggers and housekeeping, every budget as shipped. It
 * serves a data folder the bench prepared (with the token secret given on
 * the command line), says where it runs, then answers the bench's questions, one JSON line each:
 *
 *   {"op":"stats"}            memory after a full garbage collection (`dropCache`: of an emptied document cache)
 *   {"op":"runCommits"}       server time of the Top Runs commits since the last ask, median and p99
 *   {"op":"sniffSpans"}       server time of the sniffs since the last ask, median
 *   {"op":"direct","rounds"}  the nine cell queries of a sniff on the store alone, median ms
 */
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { systemClock } from '../server/clock';
import { createAppCore } from '../server/features';
import { startHttpServer } from '../server/http/server';
import { log } from '../server/log';
import { appRules } from '../server/rules/app_rules';
import { MemoryBlobs } from '../server/storage/storage_server';
import { DEFAULT_CACHE_MB, DocCache } from '../server/store/doc_table';
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN } from '../server/store/store';
import { startHousekeeping } from '../server/triggers/housekeeping';
import { cellQuery } from './shapes';

log.setQuiet(true);
const [dir, secretHex, cellsText] = process.argv.slice(2);
const core = createAppCore({
  persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
  rules: appRules,
  clock: systemClock,
  secret: Buffer.from(secretHex, 'hex'),
  blobs: new MemoryBlobs(),
});
const server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: join(dir, 'no-app') });
const stopHousekeeping = startHousekeeping(core);
const cells = JSON.parse(cellsText) as string[];

// How long each commit of a Top Runs score takes on the server, telling every listener included.
const runCommits: number[] = [];
const commit = core.store.commit.bind(core.store);
core.store.commit = (writes, ...rest) => {
  const t = performance.now();
  try {
    return commit(writes, ...rest);
  } finally {
    if (writes.some((w) => w.path.startsWith('fart_run_scores/'))) runCommits.push(performance.now() - t);
  }
};
const gc = (globalThis as { gc?: () => void }).gc;

// A sniff's time on the server: from the arrival of the first of its nine cell queries to the
// sending of the last answer, on each connection that sends them (only the sniffers query farts).
const sniffSpans: number[] = [];
const openSession = core.openSession.bind(core);
core.openSession = (identity, send, sendText) => {
  const pending = new Set<number>();
  let answered = 0;
  let start = 0;
  const answer = (text: string) => {
    const id = /^\{"id":(\d+),/.exec(text);
    if (!id || !pending.delete(Number(id[1]))) return;
    if (++answered === cells.length) {
      sniffSpans.push(performance.now() - start);
      answered = 0;
    }
  };
  const session = openSession(
    identity,
    (m) => {
      if ('id' in m && pending.size > 0) answer(`{"id":${m.id},`);
      send(m);
    },
    sendText &&
      ((text) => {
        if (pending.size > 0) answer(text);
        sendText(text);
      }),
  );
  const handle = session.handle.bind(session);
  session.handle = (m) => {
    const q = m as { id?: unknown; op?: unknown; query?: { collectionId?: unknown } };
    if (q.op === 'query' && q.query?.collectionId === 'farts' && typeof q.id === 'number') {
      if (pending.size === 0 && answered === 0) start = performance.now();
      pending.add(q.id);
    }
    handle(m);
  };
  return session;
};

const answers: Record<string, (m: Record<string, unknown>) => unknown> = {
  stats(m) {
    // Without the document cache, whose growth with new messages is data, not a leak: what is
    // left is what sessions, views and the server itself hold.
    if (m.dropCache) {
      const table = (core.store as unknown as { table: { cache: DocCache } }).table;
      table.cache = new DocCache(DEFAULT_CACHE_MB * 1024 * 1024);
    }
    gc?.();
    const memory = process.memoryUsage();
    return {
      rss: memory.rss,
      heapUsed: memory.heapUsed,
      liveQueries: core.store.liveQueryCount,
    };
  },
  runCommits() {
    const sorted = runCommits.splice(0).sort((a, b) => a - b);
    const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? 0;
    return { median: at(0.5), p99: at(0.99) };
  },
  sniffSpans() {
    const sorted = sniffSpans.splice(0).sort((a, b) => a - b);
    return { median: sorted[Math.floor(sorted.length / 2)] ?? 0, count: sorted.length };
  },
  direct(m) {
    const times: number[] = [];
    for (let i = 0; i < Number(m.rounds); i++) {
      const t = performance.now();
      for (const c of cells) core.store.query(cellQuery(c), ADMIN);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)] };
  },
};

createInterface({ input: process.stdin }).on('line', (text) => {
  const m = JSON.parse(text) as Record<string, unknown>;
  console.log(JSON.stringify(answers[String(m.op)](m)));
});
process.stdin.on('end', () => {
  stopHousekeeping();
  void server.close().then(() => {
    core.close();
    process.exit(0);
  });
});
console.log(`Quorvel app-load server is running at ${server.url}/`);
