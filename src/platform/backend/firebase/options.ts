/**
 * The hosted project's settings. This module has no SDK import, so the app can
 * read its build settings without pulling the SDK into the main bundle.
 *
 *   const options = firebaseOptionsFromEnv(import.meta.env);
 *   if (options) backend = await loadFirebaseBackend(options);
 */

/** Emulator addresses as `host:port`, for development and the contract suite. */
export interface FirebaseEmulatorHosts {
  firestore?: string;
  auth?: string;
  storage?: string;
  functions?: string;
}

/** The hosted project's web config, plus where web push and the emulators are. */
export interface FirebaseBackendOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** The web push key; without it the app asks for no push token. */
  vapidKey?: string;
  emulators?: FirebaseEmulatorHosts;
}

const REQUIRED = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
} as const;

const EMULATORS = {
  firestore: 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
  auth: 'VITE_FIREBASE_AUTH_EMULATOR_HOST',
  storage: 'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
  functions: 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
} as const;

/**
 * The hosted backend's options when the build selects it (`VITE_BACKEND=firebase`),
 * null when it does not. A build that selects it but lacks part of the web
 * config fails here, naming what is missing, rather than starting half-configured.
 */
export function firebaseOptionsFromEnv(
  env: Record<string, string | undefined>,
): FirebaseBackendOptions | null {
  if (env.VITE_BACKEND?.trim() !== 'firebase') return null;
  const value = (name: string) => {
    const v = env[name]?.trim();
    return v ? v : undefined;
  };
  const missing = Object.values(REQUIRED).filter((name) => value(name) === undefined);
  if (missing.length > 0) {
    throw new Error(`VITE_BACKEND=firebase needs ${missing.join(', ')}`);
  }
  const options = Object.fromEntries(
    Object.entries(REQUIRED).map(([key, name]) => [key, value(name)]),
  ) as Omit<FirebaseBackendOptions, 'vapidKey' | 'emulators'>;
  const result: FirebaseBackendOptions = { ...options };
  const vapidKey = value('VITE_FIREBASE_VAPID_KEY');
  if (vapidKey) result.vapidKey = vapidKey;
  const emulators: FirebaseEmulatorHosts = {};
  for (const [key, name] of Object.entries(EMULATORS) as [keyof FirebaseEmulatorHosts, string][]) {
    const host = value(name);
    if (host) emulators[key] = host;
  }
  if (Object.keys(emulators).length > 0) result.emulators = emulators;
  return result;
}

/** Splits `host:port` (or `[::1]:port`); a host without a port is refused. */
export function parseHostPort(hostPort: string): { host: string; port: number } {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  let host = hostPort.slice(0, at);
  if (host.startsWith('[') && host.endsWith(']')) host = host.slice(1, -1);
  if (at <= 0 || host === '' || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new Error(`Emulator address must be host:port, not "${hostPort}"`);
  }
  return { host, port };
}
