/*
 * Checks how a client gets, replaces and restores its push token, from both ends of the link. The
 * first two cases run against a fresh test backend and compare what the client holds with what the
 * server recorded, read through tb.core. The last case builds a connection over a scripted
 * transport instead, because it needs one link to succeed and the next to be refused.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../../server/testing';
import type { ServerMessage, Transport } from '../../../shared/protocol';
import { log } from '../../../utils/log';
import { createUserWithEmailAndPassword, signOut } from '../auth';
import type { PushMessage } from '../messaging';
import { LocalConnection } from './connection';
import { createLocalMessaging } from './services';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

// The second call starts while the first registration is pending and shares its promise, so the
// server ends up with one token for alice, not two.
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
  // Added after the first token, so the list holds only the change. Registering sends the old
  // token along, and a different one coming back is what tells the listeners.
  messaging.onTokenRefresh((t) => refreshed.push(t));
  const second = await messaging.getToken();
  expect(second).not.toBe(first);
  expect(refreshed).toEqual([second]);
  expect(tb.core.messaging.tokensOf(bob)).toEqual([second]);
  expect(tb.core.messaging.sendToUser(bob, { deeplink: 'quorvel://home' })).toBe(1);
});

it('logs a device token that a new link fails to register again', async () => {
  // Links scripted by hand: the first registers the token, the next refuses, and the first drops.
  const drops: ((reason: string) => void)[] = [];
  let links = 0;
  const link = (): Transport => {
    const n = ++links;
    let reply: (m: ServerMessage) => void = () => {};
    return {
      send(message) {
        const answer: ServerMessage =
          n === 1
            ? { id: message.id, ok: true, result: { token: 'device-1' } }
            : { id: message.id, ok: false, error: { code: 'unavailable', message: 'server busy' } };
        // Answers in a microtask, so send has returned before the reply comes in, as on a real
        // link.
        queueMicrotask(() => reply(answer));
      },
      onMessage(handler) {
        reply = handler;
      },
      onClose(handler) {
        drops.push(handler);
      },
      close() {},
    };
  };
  const connection = new LocalConnection(link, { reconnectDelayMs: 1 });
  const messaging = createLocalMessaging(connection);
  const lines: string[] = [];
  const stop = log.addSink((r) => lines.push(`${r.where}: ${r.message}: ${String(r.error)}`));
  try {
    expect(await messaging.getToken()).toBe('device-1');
    // Drops link 1. A token is still wanted, so the connection opens link 2, whose open hook
    // registers device-1 again and gets the refusal.
    drops[0]!('network changed');
    await vi.waitFor(() =>
      expect(lines.join(' | ')).toContain('Messaging: registering the device token again failed'),
    );
  } finally {
    // The sink belongs to the shared log, so it is removed even when an expectation fails.
    stop();
    connection.close();
  }
});
