/**
 * The server of the app-load bench, set up as `npm start` sets it up: the
 * app's rules, its triggers and housekeeping, every budget as shipped. It
 * serves a data folder the bench prepared (with the token secret given on
 * the command line), says where it runs, then answers the bench's questions, one JSON line each:
 *
 *   {"op":"stats"}            memory after a full garbage collection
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
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN } from '../server/store/store';
import { startHousekeeping } from '../server/triggers/housekeeping';
import type { WireQuery } from '../src/shared/protocol';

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
const gc = (globalThis as { gc?: () => void }).gc;

function cellQuery(cell: string): WireQuery {
  return {
    parent: '',
    collectionId: 'farts',
    filters: [
      { field: 'isActive', op: '==', value: true },
      { field: 'isHidden', op: '==', value: false },
      { field: `geohash${cell.length}`, op: '==', value: cell },
    ],
    orderBy: [{ field: 'createdAt', dir: 'desc' }],
    limit: 60,
  };
}

const answers: Record<string, (m: Record<string, unknown>) => unknown> = {
  stats() {
    gc?.();
    const m = process.memoryUsage();
    return {
      rss: m.rss,
      heapUsed: m.heapUsed,
      liveQueries: core.store.liveQueryCount,
      cachedDocuments: core.store.cachedDocuments,
    };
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
