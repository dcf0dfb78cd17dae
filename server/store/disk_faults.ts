/**
 * Failures of the disk under the data folder (out of space, mounted
 * read-only), told apart from the server's own faults: a client is told in a
 * coded error it can show, and an operator at start in one sentence, instead
 * of a generic internal error and a stack trace.
 */
import { BackendError } from '../../src/shared/values';
import { log } from '../log';

export type DiskFault = 'full' | 'read-only';

/** What kind of disk failure an error from SQLite or the file system is, or null for any other error. */
export function diskFaultOf(err: unknown): DiskFault | null {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS') return 'read-only';
  return null;
}

export const OUT_OF_SPACE_MESSAGE = 'The server is out of space. Try again later.';
export const READ_ONLY_MESSAGE = 'The server cannot save anything right now. Try again later.';

/** A disk failure as a client is told of it. */
export class DiskFaultError extends BackendError {
  constructor(
    readonly fault: DiskFault,
    prefix: '' | 'storage/' = '',
  ) {
    super(
      fault === 'full' ? `${prefix}resource-exhausted` : `${prefix}failed-precondition`,
      fault === 'full' ? OUT_OF_SPACE_MESSAGE : READ_ONLY_MESSAGE,
    );
  }
}

/**
 * The error a client gets for `err`: a disk failure as `resource-exhausted`
 * (full) or `failed-precondition` (read-only: no retry helps until someone
 * mends it, and `unavailable` would read as a lost connection), under
 * `prefix` (`storage/` for file calls); any other error as it is.
 */
export function clientError(err: unknown, prefix: '' | 'storage/' = ''): unknown {
  if (err instanceof DiskFaultError)
    return err.code.startsWith(prefix) ? err : new DiskFaultError(err.fault, prefix);
  const fault = diskFaultOf(err);
  if (fault === null) return err;
  tellOperator(fault, err);
  return new DiskFaultError(fault, prefix);
}

/** When the log last told of a disk failure: once a minute is enough to be seen, and no flood. */
let toldAt = Number.NEGATIVE_INFINITY;

function tellOperator(fault: DiskFault, err: unknown): void {
  const now = Date.now();
  if (now - toldAt < 60_000) return;
  toldAt = now;
  const what = fault === 'full' ? 'is full' : 'is read-only';
  log.error(`the disk of the data folder ${what}: writes are refused until it is mended`, err);
}

/** Runs a write to the disk; a disk failure comes out as the client's coded error. */
export function guardDisk<T>(write: () => T, prefix: '' | 'storage/' = ''): T {
  try {
    return write();
  } catch (err) {
    throw clientError(err, prefix);
  }
}
