/**
 * The backend port: the database API, its values and errors, and the app's
 * own backend.
 *
 *   const backend = createAppBackend();
 *   const snap = await getDoc(doc(backend.db, 'users', uid));
 */
import { createLocalDatabase } from './local/database';
import { createWebSocketTransport } from './local/websocket_transport';
import type { Backend } from './types';

export * from './database';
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
  return { db: createLocalDatabase(() => createWebSocketTransport(url)) };
}
