/**
 * The shared database contract against the hosted backend's emulators. It
 * runs only where they are reachable, named by the emulators' usual
 * environment settings; anywhere else it reports itself as skipped.
 */
import { describe, it } from 'vitest';
import { defineContractSuite } from '../../../../tests/support/backend_contract';
import { createUserWithEmailAndPassword } from '../auth';
import { createFirebaseBackend } from './backend';

const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const LABEL = 'hosted backend on its emulators';

if (firestoreHost) {
  defineContractSuite(LABEL, async () => {
    const projectId = process.env.GCLOUD_PROJECT ?? 'demo-quorvel';
    const backend = createFirebaseBackend({
      apiKey: 'demo-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '0',
      appId: 'demo-app-id',
      emulators: authHost ? { firestore: firestoreHost, auth: authHost } : { firestore: firestoreHost },
    });
    // With the accounts emulator there, run signed in, as the app does.
    if (authHost) {
      const email = `contract-${crypto.randomUUID()}@example.com`;
      await createUserWithEmailAndPassword(backend.auth, email, 'contract-password');
    }
    return { backend, close: () => backend.close() };
  });
} else {
  describe(`database contract: ${LABEL}`, () => {
    it.skip('hosted emulators not configured: set FIRESTORE_EMULATOR_HOST to run', () => {});
  });
}
