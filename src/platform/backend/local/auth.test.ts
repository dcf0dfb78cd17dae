import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../../server/testing';
import { createUserWithEmailAndPassword, onAuthStateChanged, signOut } from '../auth';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

it('ends an auth state subscription on the latest state when it changes before the first call', async () => {
  const { auth } = tb.newClient();
  await createUserWithEmailAndPassword(auth, 'ann@example.test', 'secret1');
  const seen: (string | null)[] = [];
  onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
  void signOut(auth);
  await tb.settle();
  expect(seen).toEqual([null]);
});
