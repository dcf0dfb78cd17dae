/*
 * Starts the real server as a child process on data folders or settings it must refuse, and checks
 * for a non-zero exit with one exact sentence as its whole output. Each test prepares its folder
 * first, then hands the path to the launcher, which resolves with the exit code and both output
 * streams joined. The disk and folder in use are kept in shared variables so that the clean-up
 * after each test finds them even when an expectation fails.
 */
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlitePersistence } from './store/persistence';
import { SCHEMA_VERSION } from './store/schema';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from './test_disk';

const ROOT = resolve(import.meta.dirname, '..');

/** Root writes wherever it likes: a folder it may not write is tried as this user, where there is one. */
const asNobody = (() => {
  // An empty prefix means this process is not root and can run the server directly; null means the
  // switch to nobody failed, and the test that needs it is skipped.
  if (process.getuid?.() !== 0) return [];
  try {
    execFileSync('runuser', ['-u', 'nobody', '--', 'true'], { stdio: 'ignore' });
    return ['runuser', '-u', 'nobody', '--'];
  } catch {
    return null;
  }
})();

/** Starts the server the way an operator does and waits for it to stop of itself (or be stopped, should it run). */
function start(
  dataDir: string,
  args: string[] = [],
  as: string[] = [],
): Promise<{ code: number | null; output: string }> {
  const server = [join(ROOT, 'server/main.ts'), '--no-build', '--port', '0', '--data-dir', dataDir];
  const command = [...as, process.execPath, '--import', 'tsx', ...server, ...args];
  return new Promise((done) => {
    // A server that wrongly keeps running gets SIGTERM after 60 seconds, stops through its own
    // handler and exits with 0, so the non-zero check fails. The 90-second suite limit leaves room
    // for that. The undefined variable is left out of the child's environment, so a cache size set
    // in the shell cannot change the outcome.
    execFile(
      command[0]!,
      command.slice(1),
      { cwd: ROOT, env: { ...process.env, QUORVEL_CACHE_MB: undefined }, timeout: 60_000 },
      (err, stdout, stderr) => done({ code: err ? (err.code as number | null) : 0, output: stdout + stderr }),
    );
  });
}

/** A data folder as a server leaves it: the database and the token secret. */
function usedDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true });
  new SqlitePersistence(join(dir, 'quorvel.db')).close();
  writeFileSync(join(dir, 'token-secret'), Buffer.alloc(32, 7).toString('base64'), { mode: 0o600 });
}

describe('start-up refusals', { timeout: 90_000 }, () => {
  let disk: SmallDisk | null = null;
  let dir: string | null = null;
  afterEach(() => {
    disk?.close();
    disk = null;
    if (dir) rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  it.skipIf(!canMountSmallDisk)(
    'a read-only data folder: one sentence saying what to do, and a non-zero exit',
    async () => {
      disk = mountSmallDisk(2048)!;
      const data = join(disk.dir, 'data');
      usedDataFolder(data);
      // Only now, since the database and secret had to be written first. The start then fails at
      // its probe file with EROFS.
      disk.readOnly();
      const { code, output } = await start(data);
      expect(code).not.toBe(0);
      expect(output.trim()).toBe(
        `The data folder ${data} is on a read-only disk: make it writable, or name another with --data-dir, and start again.`,
      );
    },
  );

  it.skipIf(asNobody === null)('a data folder this user may not write: one sentence, too', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-main-'));
    const data = join(dir, 'data');
    usedDataFolder(data);
    // The parent changes owner too: mkdtemp makes it 0700, so nobody could not even reach the data
    // folder inside.
    if (asNobody!.length > 0) execFileSync('chown', ['-R', 'nobody', dir]);
    // Mode 0500 still lets the owner list and enter the folder but not create the probe file in
    // it.
    chmodSync(data, 0o500);
    const { code, output } = await start(data, [], asNobody!);
    expect(code).not.toBe(0);
    expect(output.trim()).toBe(
      `The data folder ${data} cannot be written by the user this server runs as: give that user write access to it, or name another with --data-dir, and start again.`,
    );
  });

  it('a data folder from a newer server: one sentence, and nothing in it touched', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-main-'));
    const db = new Database(join(dir, 'quorvel.db'));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // Looser than the 0600 a start would tighten it to, so a refusal that came after the
    // tightening would show in the snapshot.
    writeFileSync(join(dir, 'token-secret'), Buffer.alloc(32, 7).toString('base64'), { mode: 0o644 });
    mkdirSync(join(dir, 'files', 'o_farts'), { recursive: true });
    writeFileSync(join(dir, 'files', 'o_farts', 't_0123456789ab'), 'part');
    const snapshot = () =>
      readdirSync(dir!, { recursive: true, withFileTypes: true }).map((e) => {
        // Modes and contents are compared along with paths, so a changed permission, an added file
        // or a rewritten database each breaks the equality.
        const path = join(e.parentPath, e.name);
        return [path, statSync(path).mode, e.isFile() ? readFileSync(path) : null];
      });
    const before = snapshot();
    const { code, output } = await start(dir);
    expect(code).not.toBe(0);
    expect(output.trim()).toBe(
      `The data folder was written by a newer server (layout ${SCHEMA_VERSION + 1}; this one knows ${SCHEMA_VERSION}); start that server, or a copy of this folder with this one.`,
    );
    expect(snapshot()).toEqual(before);
  });

  it('a cache size that is no size', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-main-'));
    // Number('lots') is NaN, which the settings check refuses before the data folder is opened.
    const { code, output } = await start(dir, ['--cache-mb', 'lots']);
    expect(code).not.toBe(0);
    expect(output.trim()).toBe('--cache-mb must be a number of megabytes from 1 up, not "lots".');
  });
});
