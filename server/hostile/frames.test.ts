/**
 * A client's frame holds one request or a list of them sent together: each
 * is answered on its own, and a list of fewer than two or more than the
 * limit ends the connection.
 */
import { expect, it } from 'vitest';
import { MAX_REQUESTS_PER_FRAME } from '../../src/shared/protocol';
import { serverPerFile } from '../../tests/support/server_per_file';
import { until } from '../../tests/support/waiting';
import { RawClient } from './harness';

const stage = serverPerFile();

const lookup = (id: number) => `{"id":${id},"op":"auth.lookup"}`;

it('answers each request of a list; refuses a list too short or too long', async () => {
  const s = await RawClient.open(stage.server);
  // Allowed: two requests and an entry that is no request (ignored, as a frame of it would be).
  const first = await s.requestText((id) => `[${lookup(id)},[1],${lookup(id + 1000)}]`);
  expect(first.error?.code).toBe('auth/requires-recent-login');
  await until(() => s.events.some((e) => (e as { id?: number }).id === first.id + 1000), {
    what: 'the second answer',
  });
  expect(s.closed).toBeNull();
  s.close();

  for (const n of [0, 1, MAX_REQUESTS_PER_FRAME + 1]) {
    const refused = await RawClient.open(stage.server);
    refused.sendRaw(`[${Array.from({ length: n }, (_, i) => lookup(i + 1)).join(',')}]`);
    await until(() => refused.closed !== null, { what: 'the close' });
    expect(refused.closed?.code, `${n} requests`).toBe(1008);
    expect(refused.events).toEqual([]);
  }
});
