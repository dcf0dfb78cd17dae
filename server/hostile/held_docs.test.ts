/**
 * Re-read documents sent as stubs (`keepsDocs`): a stub goes only to the
 * connection and the user that were sent that version whole, and only for
 * a document the rules let the caller read now.
 */
import { afterAll, expect, it } from 'vitest';
import { serverAndPeople } from '../../tests/support/outside_people';
import { type RawAnswer, RawClient } from './harness';

const stage = serverAndPeople();
const { people } = stage;
const { run } = people;
const sockets: RawClient[] = [];

afterAll(() => {
  for (const s of sockets) s.close();
});

async function socket(): Promise<RawClient> {
  const s = await RawClient.open(stage.server);
  sockets.push(s);
  return s;
}

const seenQuery = (uid: string) => ({
  parent: `users/${uid}`,
  collectionId: 'seen_farts',
  filters: [],
  orderBy: [],
});

/** Each document of a query's answer: its id and whether it came whole or as a stub. */
function shown(a: RawAnswer): string[] {
  if (!a.ok) return [a.error!.code];
  const docs = (a.result as { docs: ({ path: string; data: { fartId?: string } } | [string, number])[] })
    .docs;
  return docs.map((d) =>
    Array.isArray(d) ? `${d[0]} stub` : `${d.path.split('/').pop()} whole ${d.data.fartId}`,
  );
}

it('a stub only for a document this connection was sent, at that version, as this user; rules checked on every read', async () => {
  const amy = await socket();
  const { uid } = await amy.signUp(`held-amy.${run}@example.com`);
  const marked = await amy.request({
    op: 'commit',
    writes: [
      {
        type: 'set',
        path: `users/${uid}/seen_farts/f1`,
        data: { fartId: 'f1', timestamp: { $t: ['serverTimestamp', null] } },
      },
    ],
  });
  expect(marked.ok).toBe(true);
  const read = (s: RawClient, extra: Record<string, unknown> = { keepsDocs: true }) =>
    s.request({ op: 'query', query: seenQuery(uid), ...extra }).then(shown);

  // Allowed: a client that keeps documents gets a re-read as a stub; one that does not, whole.
  expect(await read(amy)).toEqual(['f1 whole f1']);
  expect(await read(amy)).toEqual(['f1 stub']);
  expect(await read(amy, {})).toEqual(['f1 whole f1']);
  // Refused: anything but true or false.
  for (const keepsDocs of ['yes', 1, null, {}]) {
    expect(await read(amy, { keepsDocs })).toEqual(['invalid-argument']);
  }

  // Another connection of the same user was sent nothing: it gets the document whole.
  const again = await socket();
  await again.signUp(`held-amy.${run}@example.com`);
  expect(await read(again)).toEqual(['f1 whole f1']);

  // The same connection signed in as someone the rules refuse: refused, no stub.
  await amy.signUp(`held-bob.${run}@example.com`);
  expect(await read(amy)).toEqual(['permission-denied']);
  // Signed out: refused too.
  expect((await amy.request({ op: 'auth.authenticate', idToken: null })).ok).toBe(true);
  expect(await read(amy)).toEqual(['permission-denied']);
  // Back as amy, the copy this connection was sent as amy serves again.
  await amy.signUp(`held-amy.${run}@example.com`);
  expect(await read(amy)).toEqual(['f1 stub']);
});

it("a user's document read as another user on the same connection comes whole, in that user's view", async () => {
  const cleo = await people.signUp('held-cleo', { profile: true });
  const { email } = cleo;
  const username = `heldcleo${run}`;
  await cleo.backend.close();
  const s = await socket();
  const read = async () => {
    const a = await s.request({
      op: 'query',
      query: {
        parent: '',
        collectionId: 'users',
        filters: [{ field: 'usernameLower', op: '==', value: username }],
        orderBy: [],
      },
      keepsDocs: true,
    });
    expect(a.ok).toBe(true);
    const [d] = (a.result as { docs: ({ data: Record<string, unknown> } | [string, number])[] }).docs;
    return Array.isArray(d) ? 'stub' : 'dateOfBirth' in d.data ? 'whole, own view' : 'whole, public view';
  };
  await s.signUp(email);
  expect(await read()).toBe('whole, own view');
  expect(await read()).toBe('stub');
  await s.signUp(`held-dan.${run}@example.com`);
  expect(await read()).toBe('whole, public view');
  expect(await read()).toBe('stub');
  await s.signUp(email);
  expect(await read()).toBe('whole, own view');
});
