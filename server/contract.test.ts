/*
 * Runs one shared contract suite against two backends, so that both must behave alike under the
 * same rules: one in the test's own process, and one behind a real HTTP server, with SQLite on
 * disk and clients over WebSockets. Each setup function returns the backend under test, a way to
 * get further ones, and a close that ends what it started.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { embeddedBackendUrl } from '../src/platform/backend/index';
import { createLocalBackend } from '../src/platform/backend/local/index';
import {
  createWebSocketTransport,
  type WebSocketConstructor,
} from '../src/platform/backend/local/websocket_transport';
import { defineContractSuite } from '../tests/support/backend_contract';
import { systemClock } from './clock';
import { createAppCore } from './features';
import { startHttpServer } from './http/server';
import { log } from './log';
import type { Rules } from './rules/rules';
import { MemoryBlobs } from './storage/storage_server';
import { SqlitePersistence } from './store/persistence';
import { createTestBackend } from './testing';

/** Everything is allowed except the `denied` collection, so refusals can be seen. */
const rules: Rules = (r) =>
  !r.path.startsWith('denied/') && !r.writes.some((w) => w.path.startsWith('denied/'));

defineContractSuite('in-process test backend', async () => {
  const tb = await createTestBackend({ rules });
  return {
    backend: tb.backendFor('alice'),
    backendAs: (uid) => tb.backendFor(uid),
    deniedCollection: 'denied',
    close: () => tb.close(),
  };
});

defineContractSuite('server with SQLite over a WebSocket', async () => {
  log.setQuiet(true);
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-contract-'));
  const core = createAppCore({
    persistence: new SqlitePersistence(join(dir, 'quorvel.db')),
    rules,
    clock: systemClock,
    secret: randomBytes(32),
    blobs: new MemoryBlobs(),
  });
  // Port 0 lets the system pick a free port, so the address is read back from the server once it
  // has started.
  const server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: join(dir, 'no-app') });
  const url = embeddedBackendUrl(server.url);
  const open: { close(): Promise<void> }[] = [];
  const connect = () => {
    const backend = createLocalBackend(() =>
      createWebSocketTransport(url, WebSocket as unknown as WebSocketConstructor),
    );
    open.push(backend);
    return backend;
  };
  return {
    backend: connect(),
    // The uid is not used here: each call opens a connection of its own, which close ends with the
    // others.
    backendAs: () => connect(),
    deniedCollection: 'denied',
    close: async () => {
      // From the outside in: clients, then the server, then the core with its store, and the
      // folder last, after the database in it has been closed.
      for (const b of open) await b.close();
      await server.close();
      core.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});
