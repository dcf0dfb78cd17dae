/**
 * The backend port: the database, accounts, files, functions, push and
 * crash reports, their values and errors, and the app's own backend.
 *
 *   const backend = await loadAppBackend();
 *   const snap = await getDoc(doc(backend.db, 'users', uid));
 */
import { createLocalBackend } from './local/index';
import { browserGoogleChooser, browserPushDisplay, browserSessionStore } from './local/web';
import { createWebSocketTransport } from './local/websocket_transport';
import { backendOrigin } from './origin';
import type { Backend } from './types';

export * from './auth';
export * from './crash';
export * from './database';
export * from './functions';
export * from './messaging';
export * from './storage';
export type { Backend } from './types';

/** The WebSocket address of the embedded backend serving this page. */
export function embeddedBackendUrl(origin: string): string {
  const url = new URL('/ws', origin);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.toString();
}

/**
 * The app's backend as the build was configured: the hosted backend when its
 * options were compiled in (`VITE_BACKEND=firebase` and the `VITE_FIREBASE_*`
 * settings), else the embedded backend (see `createEmbeddedBackend`).
 */
export async function loadAppBackend(): Promise<Backend> {
  if (!hostedBuild()) return createEmbeddedBackend();
  // Loaded only by a hosted build: an embedded one never carries the hosted adapter.
  const { firebaseOptionsFromEnv, loadFirebaseBackend } = await import('./firebase/index');
  // Throws, naming what is missing, when the build chose the hosted backend without its options.
  const options = firebaseOptionsFromEnv(import.meta.env as Record<string, string | undefined>);
  if (options === null) throw new Error('VITE_BACKEND=firebase needs the VITE_FIREBASE_* options');
  return loadFirebaseBackend(options);
}

/** Whether the build chose the hosted backend (`VITE_BACKEND=firebase`). */
function hostedBuild(): boolean {
  return (import.meta.env as Record<string, string | undefined>).VITE_BACKEND?.trim() === 'firebase';
}

/**
 * Whether this device keeps a signed-in session, judged without starting the backend: a hint
 * for which screen's code to fetch first. The hosted backend keeps its own and says nothing.
 */
export function hasStoredSession(): boolean {
  if (hostedBuild()) return false;
  return browserSessionStore().load() !== null;
}

/** The embedded backend: at the app's own origin, or where the build's VITE_BACKEND_URL says. */
export function createEmbeddedBackend(): Backend {
  const origin = backendOrigin();
  const url = embeddedBackendUrl(origin);
  return createLocalBackend(() => createWebSocketTransport(url), {
    auth: { store: browserSessionStore(), googleChooser: browserGoogleChooser(origin) },
    push: browserPushDisplay(),
  });
}
