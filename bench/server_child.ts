/**
 * A server of its own for the socket workloads, so that what the clients
 * spend parsing is not counted as the server's time. Prints where it runs,
 * then serves until it is killed.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { systemClock } from '../server/clock';
import { BackendCore } from '../server/core';
import { startHttpServer } from '../server/http/server';
import { log } from '../server/log';
import { allowAll } from '../server/rules/rules';
import { WindowBudget } from '../server/session/budgets';
import { MemoryBlobs } from '../server/storage/storage_server';
import { SqlitePersistence } from '../server/store/persistence';

log.setQuiet(true);
const dir = process.argv[2];
const core = new BackendCore({
  persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
  rules: allowAll,
  clock: systemClock,
  secret: randomBytes(32),
  blobs: new MemoryBlobs(),
});
// The bench measures the database; one writer's or reader's burst must not run into the per-client time budgets.
(core.budgets as { commitTime: WindowBudget }).commitTime = new WindowBudget(1000, Infinity, '');
(core.budgets as { readTime: WindowBudget }).readTime = new WindowBudget(1000, Infinity, '');
const server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: join(dir, 'no-app') });
console.log(`Quorvel bench server is running at ${server.url}/`);
