import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../../server/testing';
import { createUserWithEmailAndPassword, signOut } from '../auth';
import type { PushMessage } from '../messaging';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

it('gives one device token to calls that overlap, and every push to it arrives', async () => {
  const { messaging } = tb.backendFor('alice');
  const got: PushMessage[] = [];
  messaging.onMessage((m) => got.push(m));
  const [first, second] = await Promise.all([messaging.getToken(), messaging.getToken()]);
  expect(second).toBe(first);
  expect(tb.core.messaging.tokensOf('alice')).toEqual([first]);
  expect(tb.core.messaging.sendToUser('alice', { deeplink: 'quorvel://friends' })).toBe(1);
  await tb.settle();
  expect(got.map((m) => m.data.deeplink)).toEqual(['quorvel://friends']);
});

it('gives the next user of the device a token of their own', async () => {
  const { auth, messaging } = tb.newClient();
  await createUserWithEmailAndPassword(auth, 'ann@example.test', 'secret-one');
  const first = await messaging.getToken();
  await signOut(auth);
  const bob = (await createUserWithEmailAndPassword(auth, 'bob@example.test', 'secret-one')).user.uid;
  const refreshed: string[] = [];
  messaging.onTokenRefresh((t) => refreshed.push(t));
  const second = await messaging.getToken();
  expect(second).not.toBe(first);
  expect(refreshed).toEqual([second]);
  expect(tb.core.messaging.tokensOf(bob)).toEqual([second]);
  expect(tb.core.messaging.sendToUser(bob, { deeplink: 'quorvel://home' })).toBe(1);
});
