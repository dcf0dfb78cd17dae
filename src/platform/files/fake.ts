// Files in memory, for tests; `files.entries` shows what is stored.

import { parsePath } from './paths';
import { AppFiles, FileNotFoundError } from './types';

/**
 * Each file's bytes sit in a map under the full app path, and parsePath runs only for its checks,
 * so bad paths throw here too.
 */
export class FakeFiles extends AppFiles {
  readonly entries = new Map<string, Uint8Array>();

  async write(path: string, data: Uint8Array | string): Promise<void> {
    parsePath(path);
    // Copied, so that a caller reusing its array does not change the stored file.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data);
    this.entries.set(path, bytes);
  }

  async read(path: string): Promise<Uint8Array> {
    parsePath(path);
    const bytes = this.entries.get(path);
    if (!bytes) throw new FileNotFoundError(path);
    // A copy again, so that editing the result leaves the entry intact.
    return new Uint8Array(bytes);
  }

  async exists(path: string): Promise<boolean> {
    parsePath(path);
    return this.entries.has(path);
  }

  async delete(path: string): Promise<boolean> {
    parsePath(path);
    return this.entries.delete(path);
  }

  async url(path: string): Promise<string> {
    if (!(await this.exists(path))) throw new FileNotFoundError(path);
    return `fake-file:${path}`;
  }
}
