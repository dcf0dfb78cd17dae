import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { WebSocket } from 'ws';
import { embeddedBackendUrl } from '../../src/platform/backend/index';
import { memorySessionStore, type SessionStore } from '../../src/platform/backend/local/auth';
import { createLocalBackend, type LocalBackend } from '../../src/platform/backend/local/index';
import {
  createWebSocketTransport,
  type WebSocketConstructor,
} from '../../src/platform/backend/local/websocket_transport';

export interface TestServer {
  readonly url: string;
  readonly dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Starts the real server process on a free loopback port with a fresh data
 * folder (or the given one), serving the build that `npm run test:e2e` made.
 */
export async function startTestServer(
  options: { dataDir?: string; keepData?: boolean } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  const child: ChildProcess = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
      join(ROOT, 'server/main.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      // The build that `npm run test:e2e` made for the tests, apart from the one `npm start` serves.
      '--app-dir',
      join(ROOT, 'dist-e2e'),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?\s/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (c: Buffer) => {
      output += c.toString();
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGINT');
        await exited;
      }
      if (!options.keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The app's own backend client against a running server at `url`, over its WebSocket, as a
 * device apart from any page would connect; its session is kept in `store`.
 */
export function clientFromOutside(url: string, store: SessionStore = memorySessionStore()): LocalBackend {
  return createLocalBackend(
    () => createWebSocketTransport(embeddedBackendUrl(url), WebSocket as unknown as WebSocketConstructor),
    { auth: { store } },
  );
}
