// Files in the browser's Origin Private File System: one folder per app root.

import { parsePath } from './paths';
import { AppFiles, FileNotFoundError } from './types';

/**
 * Every operation goes through locate, which walks from the root folder to a folder handle and a
 * file name; read, exists and url then get their File from it. Object URLs are remembered per
 * path, and write and delete must drop them because they stand for the old contents. The browser's
 * not-found errors become FileNotFoundError or false, while other errors pass through.
 */
export class OpfsFiles extends AppFiles {
  private urls = new Map<string, string>();

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const { dir, name } = await this.locate(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    } finally {
      await writable.close();
    }
    this.forgetUrl(path);
  }

  async read(path: string): Promise<Uint8Array> {
    const file = await this.file(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async delete(path: string): Promise<boolean> {
    let located: { dir: FileSystemDirectoryHandle; name: string };
    try {
      // Without create, a missing parent folder throws instead of being made, and that counts as
      // nothing to delete.
      located = await this.locate(path, false);
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
    try {
      await located.dir.removeEntry(located.name);
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
    this.forgetUrl(path);
    return true;
  }

  async url(path: string): Promise<string> {
    const known = this.urls.get(path);
    // Repeated calls share one URL until the file is written or deleted, so callers must not
    // revoke it themselves.
    if (known) return known;
    const url = URL.createObjectURL(await this.file(path));
    this.urls.set(path, url);
    return url;
  }

  /**
   * Revoking lets the browser release the old File; a URL handed out earlier stops loading from
   * then on.
   */
  private forgetUrl(path: string): void {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  private async file(path: string): Promise<File> {
    try {
      const { dir, name } = await this.locate(path, false);
      return await (await dir.getFileHandle(name)).getFile();
    } catch (e) {
      if (isNotFound(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  private async locate(
    path: string,
    create: boolean,
  ): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const { root, segments } = parsePath(path);
    // This is a plain Error, not a not-found one, so exists throws here rather than answering
    // false.
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('Files: this browser has no private file system');
    }
    // The root folder is made even for reads, so "create" governs only the folders below it.
    let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(root, { create: true });
    // For "/documents/a/b/c.jpg" this steps into a, then b, and leaves c.jpg as the name.
    for (const folder of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(folder, { create });
    return { dir, name: segments[segments.length - 1] };
  }
}

/**
 * A type mismatch means a folder stands where a file was expected, or the reverse, so there is no
 * such file.
 */
function isNotFound(e: unknown): boolean {
  return (
    e instanceof FileNotFoundError ||
    (e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError'))
  );
}
