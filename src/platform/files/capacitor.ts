// Files on Android, through the Capacitor Filesystem plugin: documents in the app's private
// data folder, temporary files in its cache.

import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { parsePath } from './paths';
import { AppFiles, FileNotFoundError } from './types';

/**
 * App paths become a plugin directory plus a relative path here, and parsePath rejects a bad path
 * before the plugin is called. "/documents/a/b.jpg" turns into Directory.Data with "a/b.jpg".
 * Failures of read and exists are sorted by message text: a missing file becomes FileNotFoundError
 * or false, and other errors pass through unchanged.
 */
export function target(path: string): { directory: Directory; path: string } {
  const { root, segments } = parsePath(path);
  return { directory: root === 'documents' ? Directory.Data : Directory.Cache, path: segments.join('/') };
}

function missing(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /does not exist|not found|no such file/i.test(message);
}

export class CapacitorFiles extends AppFiles {
  async write(path: string, data: Uint8Array | string): Promise<void> {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    // With no encoding given, the plugin takes the data as base64, so text is turned into UTF-8
    // bytes first.
    await Filesystem.writeFile({ ...target(path), data: bytesToBase64(bytes), recursive: true });
  }

  async read(path: string): Promise<Uint8Array> {
    try {
      const { data } = await Filesystem.readFile(target(path));
      // The plugin gives base64 on a device and a Blob on the web.
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch (e) {
      if (missing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      const info = await Filesystem.stat(target(path));
      // A folder at this path counts as no file, so delete answers false for it and leaves it
      // alone.
      return info.type === 'file';
    } catch (e) {
      if (missing(e)) return false;
      throw e;
    }
  }

  async delete(path: string): Promise<boolean> {
    if (!(await this.exists(path))) return false;
    await Filesystem.deleteFile(target(path));
    return true;
  }

  async url(path: string): Promise<string> {
    const { uri } = await Filesystem.getUri(target(path));
    return Capacitor.convertFileSrc(uri);
  }
}
