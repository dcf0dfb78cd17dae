/**
 * The hosted backend, loaded on demand: this module imports no SDK code, so a
 * build on the embedded backend never ships it.
 *
 *   const options = firebaseOptionsFromEnv(import.meta.env);
 *   const backend = options ? await loadFirebaseBackend(options) : createEmbeddedBackend();
 */
import type { Backend } from '../types';
import type { FirebaseBackendOptions } from './options';

export { type FirebaseBackendOptions, type FirebaseEmulatorHosts, firebaseOptionsFromEnv } from './options';

export async function loadFirebaseBackend(options: FirebaseBackendOptions): Promise<Backend> {
  const { createFirebaseBackend } = await import('./backend');
  return createFirebaseBackend(options);
}
