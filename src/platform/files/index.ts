// The app's documents and temporary folders.
//
//   const files = getFiles();
//   const path = `${await files.temporaryPath()}/avatar_${Date.now()}.jpg`;
//   await files.write(path, croppedBytes);
//   const bytes = await files.read(path);
//   if (await files.exists(recordingPath)) await files.delete(recordingPath);
//   audio.src = await files.url(path);      // something a media element or <img> can load
//
// Paths are "/documents/…" or "/tmp/…" on every platform; anything else (or a ".." step) throws.

import { Capacitor } from '@capacitor/core';
import { CapacitorFiles } from './capacitor';
import { OpfsFiles } from './web';

export interface Files {
  /** The folder for files the app keeps ("/documents"). */
  documentsPath(): Promise<string>;
  /** The folder for files the app may lose ("/tmp"). */
  temporaryPath(): Promise<string>;
  /** Writes (or replaces) the file, making its folders as needed; text is stored as UTF-8. */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Throws FileNotFoundError when there is no such file. */
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; answers whether there was one. */
  delete(path: string): Promise<boolean>;
  /** An address a media element or image can load the file from. */
  url(path: string): Promise<string>;
}

export class FileNotFoundError extends Error {
  readonly code = 'not-found';
  constructor(readonly path: string) {
    super(`Files: no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

let current: Files | null = null;

export function getFiles(): Files {
  current ??= Capacitor.isNativePlatform() ? new CapacitorFiles() : new OpfsFiles();
  return current;
}

/** Puts another implementation in place (a fake in tests); null goes back to the platform's. */
export function setFiles(files: Files | null): void {
  current = files;
}

export { DOCUMENTS, parsePath, TEMPORARY } from './paths';
