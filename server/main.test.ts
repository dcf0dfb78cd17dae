import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqlitePersistence } from './store/persistence';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from './test_disk';

const ROOT = resolve(import.meta.dirname, '..');

/** Starts the server the way an operator does and waits for it to stop of itself (or be stopped, should it run). */
function start(dataDir: string, ...args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        join(ROOT, 'server/main.ts'),
        '--no-build',
        '--port',
        '0',
        '--data-dir',
        dataDir,
        ...args,
      ],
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
      disk.readOnly();
      const { code, output } = await start(data);
      expect(code).not.toBe(0);
      expect(output.trim()).toBe(
        `The data folder ${data} is on a read-only disk: make it writable, or name another with --data-dir, and start again.`,
      );
    },
  );

  it('a cache size that is no size', async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-main-'));
    const { code, output } = await start(dir, '--cache-mb', 'lots');
    expect(code).not.toBe(0);
    expect(output.trim()).toBe('--cache-mb must be a number of megabytes from 1 up, not "lots".');
  });
});
