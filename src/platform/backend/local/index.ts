/**
 * The embedded backend's adapter: every half of the port over one shared
 * connection.
 *
 *   const backend = createLocalBackend(() => createWebSocketTransport(url), { auth: { store } });
 */
import type { Transport } from '../../../shared/protocol';
import type { Backend } from '../types';
import { createLocalAuth, type LocalAuthOptions } from './auth';
import { type ConnectionOptions, LocalConnection } from './connection';
import { createLocalDatabase } from './database';
import {
  createLocalCrashReporter,
  createLocalFunctions,
  createLocalMessaging,
  createLocalStorage,
  type LocalMessaging,
  type PushDisplay,
} from './services';

export interface LocalBackendOptions {
  connection?: ConnectionOptions;
  auth?: LocalAuthOptions;
  push?: PushDisplay;
}

export interface LocalBackend extends Backend {
  readonly messaging: LocalMessaging;
  /** Requests sent and not yet answered, so a test's teardown can let them finish first. */
  readonly inFlight: number;
}

export function createLocalBackend(
  connect: () => Transport,
  options: LocalBackendOptions = {},
): LocalBackend {
  const connection = new LocalConnection(connect, options.connection);
  // Accounts come first: their open hook signs each new link in before the others use it.
  const auth = createLocalAuth(connection, options.auth);
  const db = createLocalDatabase(connection);
  return {
    db,
    auth,
    storage: createLocalStorage(connection),
    functions: createLocalFunctions(connection),
    messaging: createLocalMessaging(connection, options.push),
    crash: createLocalCrashReporter(connection),
    get inFlight() {
      return connection.inFlight;
    },
    async close() {
      await auth.close();
      await db.close();
      connection.close();
    },
  };
}
