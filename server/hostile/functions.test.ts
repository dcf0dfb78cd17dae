/**
 * Server functions called as a hostile client would: forged Fart Run
 * scores, a loop of invitations, and a flood of feedback, each refused with
 * a coded error and nothing stored, beside the app's own call that works.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Gender } from '../../src/models/user_profile';
import { createUserWithEmailAndPassword, doc, getDoc, httpsCallable } from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { UserService } from '../../src/services/user_service';
import {
  clientFromOutside,
  type ServerProcess,
  startServerProcess,
} from '../../tests/support/server_process';

const run = randomBytes(3).toString('hex');
let server: ServerProcess;
const clients: LocalBackend[] = [];

interface Person {
  uid: string;
  backend: LocalBackend;
}

/** A signed-up user with a profile, as onboarding leaves one. */
async function person(name: string): Promise<Person> {
  const backend = clientFromOutside(server.url);
  clients.push(backend);
  const { user } = await createUserWithEmailAndPassword(
    backend.auth,
    `${name}.${run}@example.com`,
    'correct horse battery',
  );
  await new UserService(backend).createProfile({
    uid: user.uid,
    username: `${name}${run}`,
    bio: null,
    avatarUrl: '',
    dateOfBirth: new Date(1990, 1, 1),
    gender: Gender.other,
    location: null,
  });
  return { uid: user.uid, backend };
}

const call = async (p: Person, name: string, data?: unknown) =>
  (await httpsCallable(p.backend.functions, name)(data)).data;
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e: { code: string }) => e.code,
  );

beforeAll(async () => {
  server = await startServerProcess();
}, 60_000);

afterAll(async () => {
  for (const c of clients) await c.close();
  await server?.stop();
});

describe('Fart Run scores', () => {
  it('an hour’s run claimed right after sign-up is refused; a run that fits the time since is kept', async () => {
    const ivo = await person('runner');
    expect(await refusal(call(ivo, 'submitFartRunScore', { score: 360_050, seconds: 3600 }))).toBe(
      'functions/invalid-argument',
    );
    // A short run, and as much as that run could score.
    expect(await refusal(call(ivo, 'submitFartRunScore', { score: 5000, seconds: 5 }))).toBe(
      'functions/invalid-argument',
    );
    expect((await getDoc(doc(ivo.backend.db, 'fart_run_scores', ivo.uid))).exists()).toBe(false);
    expect(await call(ivo, 'submitFartRunScore', { score: 40, seconds: 3 })).toEqual({ best: 40 });
  });
});

describe('invitations', () => {
  it('two users who redeem each other’s codes are not both paid: the second is refused', async () => {
    const [ann, bob] = [await person('loopa'), await person('loopb')];
    const codeOf = async (p: Person) => ((await call(p, 'getMyReferralCode')) as { code: string }).code;
    await call(ann, 'redeemReferralCode', { code: await codeOf(bob) });
    expect(await refusal(call(bob, 'redeemReferralCode', { code: await codeOf(ann) }))).toBe(
      'functions/failed-precondition',
    );
    expect((await getDoc(doc(bob.backend.db, 'users', bob.uid))).get('referredBy')).toBeUndefined();
    expect((await getDoc(doc(ann.backend.db, 'users', ann.uid))).get('referredBy')).toBe(bob.uid);
  });
});

describe('feedback', () => {
  it('a flood from one user is cut off after a few; another user still sends theirs', async () => {
    const [flo, gil] = [await person('flood'), await person('calm')];
    const answers: string[] = [];
    for (let i = 0; i < 30; i++) {
      answers.push(await refusal(call(flo, 'sendFeedback', { text: `${i} ${'x'.repeat(990)}` })));
    }
    const sent = answers.filter((a) => a === 'accepted').length;
    expect(sent).toBeGreaterThanOrEqual(3);
    expect(sent).toBeLessThanOrEqual(8);
    expect(answers.at(-1)).toBe('functions/resource-exhausted');
    expect(await refusal(call(gil, 'sendFeedback', { text: 'Love the map!' }))).toBe('accepted');
  });
});
