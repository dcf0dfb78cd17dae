/**
 * Password guessing: guesses sent all at once must meet the same limit as
 * guesses sent one by one, and no password may be long enough to buy the
 * attacker hashing time.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serverPerFile } from '../../tests/support/server_per_file';
import { startServerProcess } from '../../tests/support/server_process';
import { SIGNUPS_PER_NETWORK } from '../auth/signup_limits';
import { RawClient } from './harness';

const stage = serverPerFile({
  beforeStop: async () => {
    // `setup` is still undefined if its connection never opened, hence the optional call.
    setup?.close();
  },
});
let setup: RawClient;

beforeAll(async () => {
  setup = await RawClient.open(stage.server);
}, 60_000);

/**
 * A refusal comes back as an answer with `ok` false and an error code, so callers have to check
 * the answer.
 */
async function signUp(email: string, password: string) {
  return setup.request({ op: 'auth.signUp', email, password });
}

describe('the sign-in throttle', () => {
  it('lets no more than its limit of parallel guesses be tried, and keeps other accounts open', async () => {
    expect((await signUp('victim@example.com', 'the right one')).ok).toBe(true);
    expect((await signUp('bystander@example.com', 'the right one')).ok).toBe(true);

    // 200 guesses at once, spread over 20 connections (each runs its sign-ins in turn).
    const sockets = await Promise.all(Array.from({ length: 20 }, () => RawClient.open(stage.server)));
    try {
      // All 200 requests are issued before any answer is awaited. A limit that counted a guess
      // only once its password had been checked could let more than 10 through here.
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
      // The two exact counts add up to 200, which leaves no room for a success or another error
      // code.
      expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(10);
      expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(190);
    } finally {
      for (const s of sockets) s.close();
    }

    // Even the right password is refused now, on a connection that sent none of the guesses.
    const locked = await setup.request({
      op: 'auth.signIn',
      email: 'victim@example.com',
      password: 'the right one',
    });
    expect(locked.error?.code).toBe('auth/too-many-requests');
    // The same connection can still sign in to another account, so the lock follows the account
    // and not the client.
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

    // This is 4 × 1,024 = 4,096 characters, which both sign-up and sign-in must take.
    const long = 'qwe-'.repeat(1024);
    expect((await signUp('long@example.com', long)).ok).toBe(true);
    expect((await setup.request({ op: 'auth.signIn', email: 'long@example.com', password: long })).ok).toBe(
      true,
    );
    // It begins with the account's real password, so cutting the input down to 4,096 characters
    // before comparing would wrongly let it in. Sign-in answers as for any wrong password, unlike
    // sign-up above.
    const tooLong = await setup.request({
      op: 'auth.signIn',
      email: 'long@example.com',
      password: long + huge,
    });
    expect(tooLong.error?.code).toBe('auth/invalid-credential');
  });
});

describe('weak passwords', () => {
  it('refuses the commonest passwords and one character over and over, and takes a rarer one', async () => {
    for (const [i, password] of [
      '123456',
      'aaaaaa',
      'password',
      '      ',
      'Password1',
      'qwerty123',
    ].entries()) {
      const answer = await signUp(`weak${i}@example.com`, password);
      expect(answer.error?.code, password).toBe('auth/weak-password');
      // Nothing was made: the address is still free for a good password.
      expect((await signUp(`weak${i}@example.com`, `rarer ${i} phrase of mine`)).ok).toBe(true);
    }
  });
});

describe('sign-ups', () => {
  it('are counted per network, not per address: ten addresses of one machine share one allowance', async () => {
    // A server of its own starts with an unused allowance, whatever the tests above have signed
    // up.
    const fresh = await startServerProcess();
    const sockets: RawClient[] = [];
    try {
      for (let i = 1; i <= 10; i++)
        sockets.push(await RawClient.open(fresh, { localAddress: `127.0.0.${i}` }));
      const answers = [];
      // Attempts take the ten sockets in turn, so each address makes a tenth of them. With a limit
      // of 20, that would be 30 attempts but only 3 per address, too few to meet a limit kept per
      // address. Awaiting each one in order makes the last attempt a refused one.
      for (let n = 0; n < SIGNUPS_PER_NETWORK.max + 10; n++) {
        const socket = sockets[n % sockets.length];
        answers.push(
          await socket.request({
            op: 'auth.signUp',
            email: `bulk${n}@example.com`,
            password: 'a rare phrase',
          }),
        );
      }
      expect(answers.filter((a) => a.ok)).toHaveLength(SIGNUPS_PER_NETWORK.max);
      expect(answers.at(-1)?.error?.code).toBe('auth/too-many-requests');
      // A refused sign-up made no account.
      const last = `bulk${SIGNUPS_PER_NETWORK.max + 9}@example.com`;
      // The password is the one the refused sign-up sent, so a mismatch cannot explain this
      // refusal.
      const signIn = await sockets[0].request({ op: 'auth.signIn', email: last, password: 'a rare phrase' });
      expect(signIn.error?.code).toBe('auth/invalid-credential');
    } finally {
      for (const s of sockets) s.close();
      // `stage` does not manage this process, so it is stopped here even when an assertion fails.
      await fresh.stop();
    }
  }, 60_000);
});
