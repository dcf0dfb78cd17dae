/**
 * Opens a server on a data folder and reports its resident memory after
 * start and, with `mix`, after a mix of the app's queries.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../server/clock';
import { BackendCore } from '../server/core';
import { log } from '../server/log';
import { allowAll } from '../server/rules/rules';
import { MemoryBlobs } from '../server/storage/storage_server';
import { SqlitePersistence } from '../server/store/persistence';
import { ADMIN } from '../server/store/store';
import type { WireQuery } from '../src/platform/backend/protocol';
import { BASE32, rng } from './shapes';

log.setQuiet(true);
/**
 * With 'empty' the file argument is ignored and a new database is made in a temporary folder; a
 * mode other than 'empty' or 'mix' opens the file and reports the start figure alone.
 */
const [file, mode] = process.argv.slice(2);
/**
 * Node defines gc only when started with --expose-gc; without it this does nothing and the figures
 * include uncollected garbage.
 */
const gc = () => (globalThis as { gc?: () => void }).gc?.();
const core = new BackendCore({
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
if (mode === 'mix') {
  // A fixed seed makes each run ask for the same cells, chats and users.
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
    // Raising the last character gives the exclusive end of a prefix range: 'u4p' ends at 'u4q',
    // which takes in every geohash starting with 'u4p'.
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
  // These queries carry no limit, so each one reads all the messages of its chat.
  for (let i = 0; i < 500; i++) {
    core.store.query(
      q(`chats/c${Math.floor(r() * 25_000)}`, 'messages', { orderBy: [{ field: 'timestamp', dir: 'asc' }] }),
      ADMIN,
    );
  }
  for (let i = 0; i < 2000; i++) core.store.peek(`users/u${Math.floor(r() * 100_000)}`);
  // Collects again before the second reading, so both figures are taken under the same conditions.
  gc();
  mix = process.memoryUsage().rss;
}
// Unless the mix ran, its figure is undefined and JSON.stringify leaves the key out.
console.log(JSON.stringify({ start, mix }));
core.close();
