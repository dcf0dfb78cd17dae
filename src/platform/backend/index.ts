/**
 * The backend port: the database, accounts, files, functions, push and
 * crash reports, their values and errors, and the app's own backend.
 *
 *   const backend = createAppBackend();
 *   const snap = await getDoc(doc(backend.db, 'users', uid));
 */
import { createLocalBackend } from './local/index';
import { browserGoogleChooser, browserPushDisplay, browserSessionStore } from './local/web';
import { createWebSocketTransport } from './local/websocket_transport';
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

/** The embedded backend at the app's own origin. */
export function createAppBackend(): Backend {
  const url = embeddedBackendUrl(location.origin);
  return createLocalBackend(() => createWebSocketTransport(url), {
    auth: { store: browserSessionStore(), googleChooser: browserGoogleChooser(location.origin) },
    push: browserPushDisplay(),
  });
}
