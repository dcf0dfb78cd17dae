// The app's documents and temporary folders.
//
//   const { files } = services.devices;   // the app reaches it through the services object
//   const path = `${await files.temporaryPath()}/avatar_${Date.now()}.jpg`;
//   await files.write(path, croppedBytes);
//   const bytes = await files.read(path);
//   if (await files.exists(recordingPath)) await files.delete(recordingPath);
//   audio.src = await files.url(path);      // something a media element or <img> can load
//
// Paths are "/documents/…" or "/tmp/…" on every platform; anything else (or a ".." step) throws.

import { Capacitor } from '@capacitor/core';
import { CapacitorFiles } from './capacitor';
import type { Files } from './types';
import { OpfsFiles } from './web';

export * from './types';

let current: Files | null = null;

/** This platform's own, made on first use; the services object's devices default to it. */
export function getFiles(): Files {
  current ??= Capacitor.isNativePlatform() ? new CapacitorFiles() : new OpfsFiles();
  return current;
}

export { DOCUMENTS, parsePath, TEMPORARY } from './paths';
