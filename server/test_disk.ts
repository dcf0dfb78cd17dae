/**
 * A small file system of its own for tests of a full or read-only disk: a
 * tmpfs mounted at a fresh folder. Mounting needs root (as on the
 * development machine); where it is not allowed, `mountSmallDisk` returns
 * null and the tests that need one are skipped.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallDisk {
  readonly dir: string;
  /** Mounts it again read-only (no file may be open for writing). */
  readOnly(): void;
  close(): void;
}

export function mountSmallDisk(kib: number): SmallDisk | null {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-disk-'));
  const mount = (...args: string[]) => execFileSync('mount', args, { stdio: 'ignore' });
  try {
    mount('-t', 'tmpfs', '-o', `size=${kib}k,mode=0700`, 'tmpfs', dir);
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    readOnly: () => mount('-o', 'remount,ro', dir),
    close: () => {
      execFileSync('umount', ['-l', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Whether this process may mount one (tried once, when a test file loads). */
export const canMountSmallDisk = (() => {
  const disk = mountSmallDisk(64);
  disk?.close();
  return disk !== null;
})();
