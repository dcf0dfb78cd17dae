/**
 * Large messages deflated for a client that asks in its socket's URL: only
 * the one value asked for is accepted, and only the server's large messages
 * change form.
 */
import { randomBytes } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DEFLATE_FROM_BYTES } from '../../src/shared/protocol';
import { serverPerFile } from '../../tests/support/server_per_file';
import { RawClient } from './harness';

const run = randomBytes(3).toString('hex');
const stage = serverPerFile();

const socketUrl = (search: string) => `${stage.server.url.replace(/^http/, 'ws')}/ws${search}`;

/** Opens a socket; the upgrade's status when it is refused. */
function open(search: string): Promise<WebSocket | number> {
  const ws = new WebSocket(socketUrl(search));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/** Sends requests one by one; each answer as it came: its kind of frame and its JSON. */
async function ask(ws: WebSocket, requests: Record<string, unknown>[]) {
  const out: { binary: boolean; message: { id: number; ok: boolean; result?: unknown } }[] = [];
  for (const [i, r] of requests.entries()) {
    const answer = new Promise<(typeof out)[number]>((resolve) => {
      ws.once('message', (data: Buffer, binary: boolean) => {
        const text = binary ? inflateSync(data).toString() : data.toString();
        resolve({ binary, message: JSON.parse(text) });
      });
    });
    ws.send(JSON.stringify({ id: i + 1, ...r }));
    out.push(await answer);
  }
  return out;
}

it('deflates a large answer to a client that asked, sends small ones as text, and refuses any other ask', async () => {
  // A user with enough marks that reading them all is a large answer.
  const setup = await RawClient.open(stage.server);
  const email = `deflate.${run}@example.com`;
  const { uid } = await setup.signUp(email);
  const writes = Array.from({ length: 120 }, (_, i) => {
    const fartId = `f${String(i).padStart(3, '0')}${'x'.repeat(60)}`;
    return {
      type: 'set',
      path: `users/${uid}/seen_farts/${fartId}`,
      data: { fartId, timestamp: { $t: ['serverTimestamp', null] } },
    };
  });
  expect((await setup.request({ op: 'commit', writes })).ok).toBe(true);
  const signIn = await setup.request({ op: 'auth.signIn', email, password: 'correct horse battery' });
  const { idToken } = signIn.result as { idToken: string };
  setup.close();

  const marks = { parent: `users/${uid}`, collectionId: 'seen_farts', filters: [], orderBy: [] };
  const requests = [
    { op: 'auth.authenticate', idToken },
    { op: 'query', query: marks },
    { op: 'query', query: { ...marks, limit: 1 } },
  ];
  const forms = async (search: string) => {
    const ws = await open(search);
    if (typeof ws === 'number') return ws;
    const answers = await ask(ws, requests);
    ws.close();
    expect(answers.every((a) => a.message.ok)).toBe(true);
    const docs = (answers[1].message.result as { docs: unknown[] }).docs;
    expect(docs).toHaveLength(120);
    expect(JSON.stringify(answers[1].message).length).toBeGreaterThan(DEFLATE_FROM_BYTES);
    return answers.map((a) => (a.binary ? 'deflated' : 'text'));
  };

  expect(await forms('?compress=deflate')).toEqual(['text', 'deflated', 'text']);
  expect(await forms('')).toEqual(['text', 'text', 'text']);
  for (const refused of ['?compress=gzip', '?compress=', '?compress=deflate&compress=deflate']) {
    expect(await forms(refused), refused).toBe(400);
  }
});
