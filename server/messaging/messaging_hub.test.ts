/*
 * Checks over raw sessions that a push token follows a user's newest connection. Both connections
 * register the same token, then close in turn, while pushes are counted at the hub and in each
 * connection's received messages.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { ServerMessage } from '../../src/shared/protocol';
import type { Session } from '../session/session';
import { createTestBackend, type TestBackend } from '../testing';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

/** A raw connection of the user, with what the server sent it. */
function connect(uid: string): { session: Session; got: ServerMessage[] } {
  const got: ServerMessage[] = [];
  const session = tb.core.openSession({ uid, client: `test:${uid}` }, (m) => got.push(m));
  return { session, got };
}

async function register(c: { session: Session; got: ServerMessage[] }, previous: string | null) {
  c.session.handle({ id: 1, op: 'messaging.register', token: previous } as never);
  // Lets pending promise callbacks run so the reply is in before the search. The id is fixed at 1,
  // so a connection should register only once.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const reply = c.got.find((m) => 'id' in m && m.id === 1) as { result: { token: string } };
  return reply.result.token;
}

const pushes = (got: ServerMessage[]) => got.filter((m) => 'event' in m && m.event === 'push');

it('a device that reconnects keeps its pushes when its old connection closes late', async () => {
  const old = connect('amy');
  const token = await register(old, null);
  const fresh = connect('amy');
  expect(await register(fresh, token)).toBe(token);

  // The token now maps to the fresh connection's deliver function, so the late close finds a
  // different one and leaves it in place.
  old.session.close();
  expect(tb.core.messaging.sendToUser('amy', { k: 'v' })).toBe(1);
  expect(pushes(fresh.got)).toHaveLength(1);
  expect(pushes(old.got)).toHaveLength(0);

  // Closing drops only the live entry: nothing is delivered, yet the stored token remains for the
  // next reconnect.
  fresh.session.close();
  expect(tb.core.messaging.sendToUser('amy', { k: 'v' })).toBe(0);
  expect(tb.core.messaging.tokensOf('amy')).toEqual([token]);
});
