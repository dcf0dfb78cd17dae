/**
 * Password guessing: guesses sent all at once must meet the same limit as
 * guesses sent one by one, and no password may be long enough to buy the
 * attacker hashing time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, type ServerProcess, startServerProcess } from './harness';

/**
 * One server process and one ordinary connection serve both groups of tests, so accounts made in
 * one remain for the next.
 */
let server: ServerProcess;
let setup: RawClient;

beforeAll(async () => {
  server = await startServerProcess();
  setup = await RawClient.open(server);
}, 60_000);

afterAll(async () => {
  // Either may be unset when the start-up failed, and the rest must still be stopped.
  setup?.close();
  await server?.stop();
});

async function signUp(email: string, password: string) {
  return setup.request({ op: 'auth.signUp', email, password });
}

describe('the sign-in throttle', () => {
  it('lets no more than its limit of parallel guesses be tried, and keeps other accounts open', async () => {
    expect((await signUp('victim@example.com', 'the right one')).ok).toBe(true);
    expect((await signUp('bystander@example.com', 'the right one')).ok).toBe(true);

    // 200 guesses at once, spread over 20 connections (each runs its sign-ins in turn).
    const sockets = await Promise.all(Array.from({ length: 20 }, () => RawClient.open(server)));
    try {
      const answers = await Promise.all(
        sockets.flatMap((s, i) =>
          Array.from({ length: 10 }, (_, j) =>
            s.request(
              { op: 'auth.signIn', email: 'victim@example.com', password: `guess ${i}-${j}` },
              30_000,
            ),
          ),
        ),
      );
      const codes = answers.map((a) => a.error?.code);
      // 10 and 190 add up to all 200, so no guess got any other answer. A limit that counted a
      // guess only once its check had finished could let more than 10 through here.
      expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(10);
      expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(190);
    } finally {
      for (const s of sockets) s.close();
    }

    // Even the right password is refused now, so a lucky later guess gains nothing.
    const locked = await setup.request({
      op: 'auth.signIn',
      email: 'victim@example.com',
      password: 'the right one',
    });
    expect(locked.error?.code).toBe('auth/too-many-requests');
    // The same connection signs in to another account at once: the limit follows the account under
    // attack, not the whole server.
    const other = await setup.request({
      op: 'auth.signIn',
      email: 'bystander@example.com',
      password: 'the right one',
    });
    expect(other.ok).toBe(true);
  });
});

describe('password length', () => {
  it('refuses a password too long to hash cheaply, and takes a long one within the bound', async () => {
    const huge = 'p'.repeat(4 * 1024 * 1024);
    expect((await signUp('huge@example.com', huge)).error?.code).toBe(
      'auth/password-does-not-meet-requirements',
    );

    const long = 'q'.repeat(4096);
    expect((await signUp('long@example.com', long)).ok).toBe(true);
    expect((await setup.request({ op: 'auth.signIn', email: 'long@example.com', password: long })).ok).toBe(
      true,
    );
    // This begins with the correct 4096 characters, so a check that silently cut the input to its
    // bound would accept it. The answer is the same code as for any wrong password.
    const tooLong = await setup.request({
      op: 'auth.signIn',
      email: 'long@example.com',
      password: long + huge,
    });
    expect(tooLong.error?.code).toBe('auth/invalid-credential');
  });
});
