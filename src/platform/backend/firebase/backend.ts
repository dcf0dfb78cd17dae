/**
 * The hosted backend: every half of the port over the hosted SDK. Only
 * index.ts imports this, and only dynamically, so the SDK stays out of the
 * main bundle when the embedded backend is used.
 */
import { deleteApp, getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import type { Backend } from '../types';
import { createFirebaseAuth } from './auth';
import { createFirebaseDatabase } from './database';
import { createFirebaseMessaging } from './messaging';
import type { FirebaseBackendOptions } from './options';
import { parseHostPort } from './options';
import { createConsoleCrashReporter, createFirebaseFunctions, createFirebaseStorage } from './services';

export type { FirebaseBackendOptions } from './options';

let made = 0;

export function createFirebaseBackend(options: FirebaseBackendOptions): Backend {
  const { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId, emulators = {} } = options;
  const config = { apiKey, authDomain, projectId, storageBucket, messagingSenderId, appId };
  // The app's backend is the default app, whose saved sign-in a reload finds
  // again; any further one alongside it (tests) gets a name of its own.
  made += 1;
  const app = getApps().some((a) => a.name === '[DEFAULT]')
    ? initializeApp(config, `quorvel-${made}`)
    : initializeApp(config);

  const firestore = getFirestore(app);
  const sdkAuth = getAuth(app);
  const storage = getStorage(app);
  const functions = getFunctions(app);
  if (emulators.firestore) {
    const { host, port } = parseHostPort(emulators.firestore);
    connectFirestoreEmulator(firestore, host, port);
  }
  if (emulators.auth) {
    const { host, port } = parseHostPort(emulators.auth);
    connectAuthEmulator(sdkAuth, `http://${host.includes(':') ? `[${host}]` : host}:${port}`, {
      disableWarnings: true,
    });
  }
  if (emulators.storage) {
    const { host, port } = parseHostPort(emulators.storage);
    connectStorageEmulator(storage, host, port);
  }
  if (emulators.functions) {
    const { host, port } = parseHostPort(emulators.functions);
    connectFunctionsEmulator(functions, host, port);
  }

  const db = createFirebaseDatabase(firestore);
  const auth = createFirebaseAuth(sdkAuth);
  let closed = false;
  return {
    db,
    auth,
    storage: createFirebaseStorage(storage),
    functions: createFirebaseFunctions(functions),
    messaging: createFirebaseMessaging(app, options.vapidKey),
    crash: createConsoleCrashReporter(),
    async close() {
      if (closed) return;
      closed = true;
      await db.close();
      await auth.close();
      await deleteApp(app);
    },
  };
}
