/**
 * `npm start`: builds the app when its build is missing or stale, then serves
 * the app, the API and the WebSocket on one port.
 *
 *   npm start -- --host 0.0.0.0 --port 8787 --data-dir ./.quorvel-data --cache-mb 64
 */
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { systemClock } from './clock';
import { BackendCore } from './core';
import { registerAppFeatures } from './features';
import { startHttpServer } from './http/server';
import { escapeLogText, log } from './log';
import { appRules } from './rules/app_rules';
import { FolderBlobs } from './storage/storage_server';
import { diskFaultOf } from './store/disk_faults';
import { DEFAULT_CACHE_MB } from './store/doc_table';
import { SqlitePersistence } from './store/persistence';
import { checkLayout, LayoutError, storedLayout } from './store/schema';
import { startHousekeeping } from './triggers/housekeeping';

const ROOT = resolve(import.meta.dirname, '..');
const APP_DIR = join(ROOT, 'dist');
const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts', 'package.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

async function buildIfStale(): Promise<void> {
  const built = join(APP_DIR, 'index.html');
  const sources = Math.max(...SOURCES.map((s) => newestMtime(join(ROOT, s))));
  if (existsSync(built) && statSync(built).mtimeMs >= sources) return;
  log.info('building the app');
  const { build } = await import('vite');
  await build({ root: ROOT, logLevel: 'warn' });
}

function settings() {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'data-dir': { type: 'string' },
      'public-url': { type: 'string' },
      'no-build': { type: 'boolean' },
      'source-maps': { type: 'boolean' },
      'terms-file': { type: 'string' },
      'privacy-file': { type: 'string' },
      'app-dir': { type: 'string' },
      'cache-mb': { type: 'string' },
      'app-origin': { type: 'string', multiple: true },
      dev: { type: 'boolean' },
    },
  });
  const host = values.host ?? process.env.QUORVEL_HOST ?? '127.0.0.1';
  const portText = values.port ?? process.env.QUORVEL_PORT ?? '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new StartError(`--port must be a whole number from 0 to 65535, not "${portText}".`);
  }
  // Sized to the machine: what the store keeps decoded in memory, the heap holding a few times that.
  const cacheText = values['cache-mb'] ?? (process.env.QUORVEL_CACHE_MB || String(DEFAULT_CACHE_MB));
  const cacheMb = Number(cacheText);
  if (cacheText.trim() === '' || !Number.isFinite(cacheMb) || cacheMb < 1) {
    throw new StartError(`--cache-mb must be a number of megabytes from 1 up, not "${cacheText}".`);
  }
  const dataDir = resolve(values['data-dir'] ?? process.env.QUORVEL_DATA_DIR ?? '.quorvel-data');
  const publicUrl = (values['public-url'] ?? process.env.QUORVEL_PUBLIC_URL)?.replace(/\/+$/, '');
  const dev = values.dev === true;
  const sourceMaps = values['source-maps'] === true || process.env.QUORVEL_SOURCE_MAPS === '1';
  const file = (value: string | undefined) => (value ? resolve(value) : undefined);
  const termsFile = file(values['terms-file'] ?? process.env.QUORVEL_TERMS_FILE);
  const privacyFile = file(values['privacy-file'] ?? process.env.QUORVEL_PRIVACY_FILE);
  // A build made elsewhere (the browser tests' own) is served as it is, never rebuilt.
  const appDirSetting = values['app-dir'] ?? process.env.QUORVEL_APP_DIR;
  const appDir = appDirSetting ? resolve(appDirSetting) : APP_DIR;
  const appOrigins = (values['app-origin'] ?? process.env.QUORVEL_APP_ORIGINS?.split(',') ?? [])
    .map((o) => o.trim())
    .filter((o) => o !== '');
  return {
    host,
    port,
    dataDir,
    publicUrl,
    dev,
    appDir,
    build: !values['no-build'] && !dev && !appDirSetting,
    sourceMaps,
    termsFile,
    privacyFile,
    cacheBytes: Math.round(cacheMb * 1024 * 1024),
    appOrigins,
  };
}

/** The token-signing secret of this data folder, made at first start and readable only by its owner. */
function tokenSecret(dataDir: string): Uint8Array {
  const file = join(dataDir, 'token-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  const secret = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
  if (secret.length < 32)
    throw new StartError(`${file} does not hold a usable secret: delete it to make a new one.`);
  return secret;
}

/**
 * Makes the data folder the owner's alone: everything this process creates
 * from now on (the database and its journal, stored files) is 0600 in 0700
 * folders, and what an older or hand-made folder holds is tightened to that.
 */
function privateDataFolder(dataDir: string): void {
  process.umask(0o077);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Fails as the first real write would, before anything in the folder is changed.
  const probe = join(dataDir, `.write-check-${process.pid}`);
  writeFileSync(probe, '');
  rmSync(probe);
  const tighten = (path: string) => {
    const st = lstatSync(path);
    if (st.isSymbolicLink()) return;
    const mode = st.isDirectory() ? 0o700 : 0o600;
    if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(path, st.mode & mode);
    if (st.isDirectory()) for (const entry of readdirSync(path)) tighten(join(path, entry));
  };
  tighten(dataDir);
}

/** A reason not to start that is the operator's to mend; its message says what is wrong and what to do. */
class StartError extends Error {}

/** What to tell the operator when the data folder cannot be used, in one sentence; null for other failures. */
function dataFolderProblem(err: unknown, dataDir: string): string | null {
  if (err instanceof LayoutError) return err.message;
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'EROFS') {
    return `The data folder ${dataDir} is on a read-only disk: make it writable, or name another with --data-dir, and start again.`;
  }
  if (diskFaultOf(err) === 'full') {
    return `The disk of the data folder ${dataDir} is full: free some space on it and start again.`;
  }
  // The folder took a file (see `privateDataFolder`): a read-only database is one this user may not write.
  if (
    code === 'EACCES' ||
    code === 'EPERM' ||
    code === 'SQLITE_CANTOPEN' ||
    (typeof code === 'string' && code.startsWith('SQLITE_READONLY'))
  ) {
    return `The data folder ${dataDir} cannot be written by the user this server runs as: give that user write access to it, or name another with --data-dir, and start again.`;
  }
  return null;
}

/** Opens the data folder: the backend over its database, files and token secret. */
function openBackend(dataDir: string, cacheBytes: number): BackendCore {
  const database = join(dataDir, 'quorvel.db');
  try {
    // A newer server's folder is refused before anything in it is touched, its modes included.
    const stored = storedLayout(database);
    if (stored !== null) checkLayout(stored);
    privateDataFolder(dataDir);
    const persistence = new SqlitePersistence(database);
    const core = new BackendCore({
      persistence,
      secret: tokenSecret(dataDir),
      blobs: new FolderBlobs(join(dataDir, 'files')),
      // Development mail is shown, not sent: print it where the developer looks.
      onMail: (m) => console.log(`mail to ${escapeLogText(m.to)}: ${escapeLogText(m.subject)}\n  ${m.link}`),
      rules: appRules,
      clock: systemClock,
      documentCacheBytes: cacheBytes,
    });
    registerAppFeatures(core);
    return core;
  } catch (err) {
    const problem = dataFolderProblem(err, dataDir);
    throw problem === null ? err : new StartError(problem);
  }
}

async function main(): Promise<void> {
  const {
    host,
    port,
    dataDir,
    publicUrl,
    dev,
    appDir,
    build,
    sourceMaps,
    termsFile,
    privacyFile,
    cacheBytes,
    appOrigins,
  } = settings();
  if (build) await buildIfStale();
  const core = openBackend(dataDir, cacheBytes);
  // `npm run dev` serves the app's sources through Vite, with hot reload, beside the same backend.
  const vite = dev
    ? await (await import('vite')).createServer({
        root: ROOT,
        appType: 'spa',
        server: { middlewareMode: true, ws: { port: port === 0 ? undefined : port + 1 } },
      })
    : null;
  const running = await startHttpServer({
    core,
    host,
    port,
    appDir,
    publicUrl,
    appOrigins,
    sourceMaps,
    termsFile,
    privacyFile,
    app: vite ? (req, res) => vite.middlewares(req, res) : undefined,
  });
  const stopHousekeeping = startHousekeeping(core);
  log.info(`started; data in ${dataDir}`);
  console.log(`Quorvel is running at ${running.url}/`);
  if (!publicUrl && (['127.0.0.1', 'localhost', '::1'].includes(host) || host.startsWith('127.'))) {
    console.log(`Development mail: ${core.publicUrl}/__dev/mail   push: POST ${core.publicUrl}/__dev/push`);
  }

  let stopping = false;
  const stop = async (signal: string) => {
    if (stopping) return;
    stopping = true;
    stopHousekeeping();
    await vite?.close();
    await running.close();
    core.close();
    log.info(`stopped (${signal})`);
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err) => {
  if (err instanceof StartError) console.error(err.message);
  else log.error('could not start', err);
  process.exit(1);
});
