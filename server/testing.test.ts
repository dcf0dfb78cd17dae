/*
 * Checks that the test backend applies the app's rules when given none, and that only a real
 * client can sign out.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createUserWithEmailAndPassword, doc, getDoc, signOut } from '../src/platform/backend/index';
import { createTestBackend, type TestBackend } from './testing';

let tb: TestBackend;
// backendFor keeps one backend per uid, so a new set for each test stops users and documents
// carrying over.
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(() => tb.close());

it('enforces the app rules by default', async () => {
  // Another user's private sub-collection is out of reach.
  await expect(getDoc(doc(tb.backendFor('ann').db, 'users/bob/blocked_users/x'))).rejects.toMatchObject({
    code: 'permission-denied',
  });
});

it('refuses to sign out a backend acting as a fixed user, and signs a real client out', async () => {
  const ann = tb.backendFor('ann');
  await expect(signOut(ann.auth)).rejects.toMatchObject({ code: 'failed-precondition' });
  expect(ann.auth.currentUser?.uid).toBe('ann');

  // newClient starts with nobody signed in; the sign-up signs in the user that signOut then
  // clears.
  const client = tb.newClient();
  await createUserWithEmailAndPassword(client.auth, 'cy@example.test', 'secret-12');
  await signOut(client.auth);
  expect(client.auth.currentUser).toBeNull();
});
