/**
 * Failures of the disk under the data folder (out of space, mounted
 * read-only), told apart from the server's own faults: a client is told in a
 * coded error it can show, and an operator at start in one sentence, instead
 * of a generic internal error and a stack trace.
 */
import { BackendError } from '../../src/platform/backend/values';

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
      fault === 'full' ? `${prefix}resource-exhausted` : `${prefix}unavailable`,
      fault === 'full' ? OUT_OF_SPACE_MESSAGE : READ_ONLY_MESSAGE,
    );
  }
}

/**
 * The error a client gets for `err`: a disk failure as `resource-exhausted`
 * (full) or `unavailable` (read-only), under `prefix` (`storage/` for file
 * calls); any other error as it is.
 */
export function clientError(err: unknown, prefix: '' | 'storage/' = ''): unknown {
  const fault = err instanceof DiskFaultError ? err.fault : diskFaultOf(err);
  if (fault === null) return err;
  if (err instanceof DiskFaultError && err.code.startsWith(prefix)) return err;
  return new DiskFaultError(fault, prefix);
}

/** Runs a write to the disk; a disk failure comes out as the client's coded error. */
export function guardDisk<T>(write: () => T, prefix: '' | 'storage/' = ''): T {
  try {
    return write();
  } catch (err) {
    throw clientError(err, prefix);
  }
}
