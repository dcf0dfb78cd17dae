/**
 * The server of one test file: started before its tests (given a minute), stopped after them.
 * With `seed` it runs on a data folder of its own that `seed` fills first (as only the server
 * could write it), removed after; `beforeStop` ends what the file's tests left open on it.
 *
 *   const stage = serverPerFile();
 *   const client = await RawClient.open(stage.server);   // in a test or a later hook
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type ServerProcess, startServerProcess } from './server_process';

export interface ServerStage {
  /** The running server: read it in the tests and the hooks, not before. */
  readonly server: ServerProcess;
}

export interface ServerPerFileOptions {
  seed?: (folder: string) => Promise<void>;
  beforeStop?: () => Promise<void>;
}

export function serverPerFile(options: ServerPerFileOptions = {}): ServerStage {
  let server: ServerProcess | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    if (options.seed) {
      dataDir = mkdtempSync(join(tmpdir(), 'quorvel-file-'));
      await options.seed(dataDir);
    }
    server = await startServerProcess({ dataDir });
  }, 60_000);
  afterAll(async () => {
    await options.beforeStop?.();
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not up yet');
      return server;
    },
  };
}
