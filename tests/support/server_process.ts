/**
 * The one way tests and benches start a real server process and reach it:
 * the browser tests, the attack suite and the benches all come through here.
 *
 *   const server = await startServerProcess();                      // server/main.ts, fresh data folder
 *   const server = await startServerProcess({ appDir: E2E_APP_DIR }); // serving the browser tests' build
 *   const client = clientFromOutside(server.url);                    // the app's own adapter over the socket
 *   await server.stop();
 *
 *   const bench = await spawnServer(script, [dir], { stdin: 'pipe' }); // a bench's own server set-up
 *
 * A server is ready once it prints "running at http://…" (as `npm start` does).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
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

export const ROOT = resolve(import.meta.dirname, '../..');

/** The build that `npm run test:e2e` makes for the browser tests, apart from the one `npm start` serves. */
export const E2E_APP_DIR = join(ROOT, 'dist-e2e');

/** A server process that has said where it serves. */
export interface SpawnedServer {
  /** e.g. http://127.0.0.1:41234 */
  readonly url: string;
  /** host:port, for a Host header that names this server. */
  readonly hostPort: string;
  readonly child: ChildProcess;
  /** Everything the process printed so far (stdout and stderr). */
  output(): string;
  alive(): boolean;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  /** Resolves once the process has exited. */
  readonly exited: Promise<void>;
}

export interface SpawnOptions {
  /** Node's own flags, after the TypeScript loader (for a .ts script), e.g. ['--expose-gc']. */
  nodeArgs?: string[];
  env?: Record<string, string>;
  /** 'pipe' for a server that takes questions on its standard input. */
  stdin?: 'ignore' | 'pipe';
  /** Echo the server's standard error to ours (a bench's diagnostics). */
  inheritStderr?: boolean;
}

const READY = /running at (http:\/\/\S+?)\/?\s/;

/** Starts `script` with `args` and waits until it prints where it serves. */
export async function spawnServer(
  script: string,
  args: string[],
  options: SpawnOptions = {},
): Promise<SpawnedServer> {
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...loader, ...(options.nodeArgs ?? []), script, ...args], {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: [options.stdin ?? 'ignore', 'pipe', options.inheritStderr ? 'inherit' : 'pipe'],
  });
  let out = '';
  let exitedNow = false;
  child.stdout?.on('data', (d) => {
    out += d.toString();
  });
  child.stderr?.on('data', (d) => {
    out += d.toString();
  });
  const exited = new Promise<void>((r) =>
    child.once('exit', () => {
      exitedNow = true;
      r();
    }),
  );
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const check = () => {
      const m = READY.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout?.off('data', check);
        resolveUrl(m[1]);
      }
    };
    child.stdout?.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before it started:\n${out}`));
    });
  });
  return {
    url,
    hostPort: new URL(url).host,
    child,
    exited,
    output: () => out,
    alive: () => !exitedNow,
    rss() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      return kb * 1024;
    },
  };
}

export interface ServerProcess extends SpawnedServer {
  readonly dataDir: string;
  /** Stops it (SIGTERM, then SIGKILL) and, unless `keepData` or a given folder, removes its folder. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface StartOptions {
  /** Reuse a data folder (a restart, or one seeded beforehand); a new temporary one otherwise. */
  dataDir?: string;
  /** The built app to serve; none is built or served when absent. */
  appDir?: string;
  /** Extra command-line arguments, e.g. ['--public-url', 'https://quorvel.example']. */
  args?: string[];
  env?: Record<string, string>;
  /** Heap limit of the server process in MiB, so an exhaustion attack fails fast. */
  maxHeapMb?: number;
}

/** Starts `server/main.ts`, as `npm start` does, on a free loopback port, and waits until it serves. */
export async function startServerProcess(options: StartOptions = {}): Promise<ServerProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvel-server-'));
  const app = options.appDir ? ['--app-dir', options.appDir] : ['--no-build'];
  const server = await spawnServer(
    join(ROOT, 'server/main.ts'),
    ['--port', '0', '--data-dir', dataDir, ...app, ...(options.args ?? [])],
    {
      nodeArgs: options.maxHeapMb ? [`--max-old-space-size=${options.maxHeapMb}`] : [],
      env: options.env,
    },
  );
  return {
    ...server,
    dataDir,
    async stop(stopOptions = {}) {
      if (server.alive()) {
        server.child.kill('SIGTERM');
        const killer = setTimeout(() => server.child.kill('SIGKILL'), 5_000);
        await server.exited;
        clearTimeout(killer);
      }
      if (!stopOptions.keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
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
