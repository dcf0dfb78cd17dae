/**
 * The cores the benches measure, served on a loopback port with the app's own client talking to
 * it over the WebSocket, as the app does. The core is a bare one (`bareCore` of server/testing.ts:
 * the app's rules, no features, so the bench's own documents set off no triggers).
 *
 *   const core = bareCore();                                                    // in memory
 *   const core = bareCore({ persistence: new SqlitePersistence(file), rules: allowAll });
 *   const served = await serveToClient(core, dir);
 */
import { join } from 'node:path';
import type { BackendCore } from '../server/core';
import { startHttpServer } from '../server/http/server';
import { WindowBudget } from '../server/session/budgets';
import type { LocalBackend } from '../src/platform/backend/local/index';
import { clientFromOutside } from '../tests/support/server_process';

/** Lets the bench load (and time reads) far more than one client may commit or read in a window. */
export function liftCommitBudget(core: BackendCore): void {
  (core.budgets as { commitTime: WindowBudget }).commitTime = new WindowBudget(1000, Infinity, '');
  (core.budgets as { readTime: WindowBudget }).readTime = new WindowBudget(1000, Infinity, '');
}

/** Serves `core` (with no app; `dir` is the bench's scratch folder) and connects a signed-out client. */
export async function serveToClient(
  core: BackendCore,
  dir: string,
): Promise<{ backend: LocalBackend; close(): Promise<void> }> {
  const server = await startHttpServer({ core, host: '127.0.0.1', port: 0, appDir: join(dir, 'no-app') });
  const backend = clientFromOutside(server.url);
  return {
    backend,
    async close() {
      await backend.close();
      await server.close();
    },
  };
}
