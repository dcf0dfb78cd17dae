// The app's file paths: "/documents/…" and "/tmp/…", the same strings on every platform, so a
// path stored today still names the same file after a reload.

export type FileRoot = 'documents' | 'tmp';

export const DOCUMENTS = '/documents';
export const TEMPORARY = '/tmp';

export interface ParsedPath {
  root: FileRoot;
  /** Folder and file names below the root, at least one. */
  segments: string[];
}

/** Splits an app path; throws on anything that could name a file outside the two folders. */
export function parsePath(path: string): ParsedPath {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new Error(`Files: not an app path: ${path}`);
  const parts = path.split('/').slice(1);
  const root = parts.shift();
  if (root !== 'documents' && root !== 'tmp') throw new Error(`Files: outside the app's folders: ${path}`);
  if (parts.length === 0) throw new Error(`Files: a folder, not a file: ${path}`);
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..' || /[\\\0]/.test(p)) throw new Error(`Files: bad path: ${path}`);
  }
  return { root, segments: parts };
}
