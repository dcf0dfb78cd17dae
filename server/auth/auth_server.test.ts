/*
 * Exercises AuthServer through its public methods, with in-memory stores and a clock that moves
 * only when a test advances it, so expiry and throttling run without waiting. Before each test a
 * new server is built, which gives it empty accounts, throttles and mailbox. Refusals are compared
 * by error code through one helper, and mailed codes are read back out of the captured links. The
 * last group replaces the server with one whose store can run out of writes, to show which changes
 * are atomic.
 */
import { randomBytes } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/shared/values';
import { TestClock } from '../clock';
import { log } from '../log';
import { clientError } from '../store/disk_faults';
import { type KeyValue, MemoryKeyValue } from '../store/kv';
import { MemoryPersistence } from '../store/persistence';
import { AuthServer, type MailMessage } from './auth_server';

log.setQuiet(true);

let clock: TestClock;
let mail: MailMessage[];
let auth: AuthServer;

beforeEach(() => {
  clock = new TestClock();
  // Date.UTC counts months from zero, so 11 is December. A fixed start keeps expiry and window
  // arithmetic the same on each run.
  clock.set(Date.UTC(2026, 11, 21, 12));
  mail = [];
  auth = new AuthServer({
    kv: new MemoryKeyValue(),
    secret: randomBytes(32),
    clock,
    // No ownsUrl is passed, so the origin of this address decides which continue URLs the server
    // accepts.
    publicUrl: () => 'http://127.0.0.1:9999',
    onMail: (m) => mail.push(m),
  });
});

/**
 * Turns an outcome into a string: the BackendError's code, or 'ok'. Synchronous methods such as
 * chooseGoogleAccount must be passed as a function, since a direct call would throw before this
 * helper's try is entered. Other errors are rethrown, so a crash cannot pass for an expected
 * refusal.
 */
async function code(p: Promise<unknown> | (() => unknown)): Promise<string> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    if (e instanceof BackendError) return e.code;
    throw e;
  }
  return 'ok';
}

function oobCode(link: string): string {
  return new URL(link).searchParams.get('oobCode')!;
}

describe('sign-up and sign-in', () => {
  it('signs up, signs in case-insensitively, and refuses what the hosted backend refuses', async () => {
    const up = await auth.signUp('Ann@Example.com', 'secret-one', 'c1');
    expect(up.user).toMatchObject({
      email: 'ann@example.com',
      emailVerified: false,
      providerData: [{ providerId: 'password' }],
    });
    expect((await auth.verifyIdToken(up.idToken)).uid).toBe(up.user.uid);
    const inAgain = await auth.signIn('ann@example.com', 'secret-one', 'c1');
    expect(inAgain.user.uid).toBe(up.user.uid);

    // Calls are wrapped in functions so that each starts only when the loop reaches it. A wrong
    // password and an unknown address must give the same code, which keeps the answer from telling
    // whether an account exists.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        'same address again',
        () => auth.signUp('ann@EXAMPLE.com', 'other12', 'c1'),
        'auth/email-already-in-use',
      ],
      ['not an address', () => auth.signUp('ann.example.com', 'secret-one', 'c1'), 'auth/invalid-email'],
      ['short password', () => auth.signUp('bob@example.com', '12345', 'c1'), 'auth/weak-password'],
      [
        'password too long to hash',
        () => auth.signUp('bob@example.com', 'x'.repeat(4097), 'c1'),
        'auth/password-does-not-meet-requirements',
      ],
      ['wrong password', () => auth.signIn('ann@example.com', 'nope123', 'c1'), 'auth/invalid-credential'],
      [
        'unknown address',
        () => auth.signIn('who@example.com', 'secret-one', 'c1'),
        'auth/invalid-credential',
      ],
    ];
    for (const [name, run, expected] of cases) expect(await code(run), name).toBe(expected);
  });

  it('throttles guesses per address, then lets the right password in once the window has passed', async () => {
    await auth.signUp('ann@example.com', 'secret-one', 'c1');
    // Each guess comes from another client, c0 to c9, so the limit reached is the one per address:
    // 10 failures in 15 minutes.
    for (let i = 0; i < 10; i++)
      expect(await code(auth.signIn('ann@example.com', `bad${i}xx`, `c${i}`))).toBe(
        'auth/invalid-credential',
      );
    // The right password is refused too, because signIn takes a place in the throttle before it
    // looks at the password.
    expect(await code(auth.signIn('ann@example.com', 'secret-one', 'c99'))).toBe('auth/too-many-requests');
    // 16 minutes is just past the 15-minute window.
    clock.advance(16 * 60 * 1000);
    expect(await code(auth.signIn('ann@example.com', 'secret-one', 'c99'))).toBe('ok');
  });

  it('counts guesses sent at once before hashing them, and right passwords not at all', async () => {
    await auth.signUp('ann@example.com', 'secret-one', 'c1');
    // Twelve sign-ins exceed the limit of 10 and pass only because a right password releases the
    // place it took.
    for (let i = 0; i < 12; i++) await auth.signIn('ann@example.com', 'secret-one', 'c1');
    // signIn takes its place before its first await, so all 40 calls have been counted before any
    // hash finishes. The first 10 go on to hashing and fail there; the other 30 are turned away.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => code(auth.signIn('ann@example.com', `bad${i}xx`, `c${i}`))),
    );
    expect(answers.filter((a) => a === 'auth/invalid-credential')).toHaveLength(10);
    expect(answers.filter((a) => a === 'auth/too-many-requests')).toHaveLength(30);
  });
});

describe('tokens', () => {
  it('expires ID tokens, renews them with the refresh token, and revokes that on sign-out', async () => {
    const s = await auth.signUp('ann@example.com', 'secret-one', 'c1');
    // One minute beyond the 60-minute lifetime. The server hands its own clock to the JWT check,
    // so advancing the test clock is enough to expire the token.
    clock.advance(61 * 60 * 1000);
    expect(await code(auth.verifyIdToken(s.idToken))).toBe('unauthenticated');
    // Refreshing yields a new ID token but no new refresh token; the old one stays valid until it
    // is revoked, as the sign-out below does.
    const renewed = await auth.refresh(s.refreshToken);
    expect((await auth.verifyIdToken(renewed.idToken)).uid).toBe(s.user.uid);
    auth.signOut(s.refreshToken);
    expect(await code(auth.refresh(s.refreshToken))).toBe('auth/user-token-expired');
  });

  it('refuses tokens signed with another secret', async () => {
    // Shares the clock with the first server, so the token is not refused for its age.
    const other = new AuthServer({
      kv: new MemoryKeyValue(),
      secret: randomBytes(32),
      clock,
      publicUrl: () => '',
    });
    const s = await other.signUp('ann@example.com', 'secret-one', 'c1');
    expect(await code(auth.verifyIdToken(s.idToken))).toBe('unauthenticated');
  });
});

describe('mail links', () => {
  it('verifies an address through its link once, and keeps the continue URL', async () => {
    const s = await auth.signUp('ann@example.com', 'secret-one', 'c1');
    auth.sendEmailVerification(s.user.uid, 'http://127.0.0.1:9999/verified', 'c1');
    expect(mail).toHaveLength(1);
    const c = oobCode(mail[0].link);
    expect(auth.applyVerification(c)).toEqual({ continueUrl: 'http://127.0.0.1:9999/verified' });
    expect(auth.lookup(s.user.uid).emailVerified).toBe(true);
    // The first use deleted the code, so a second one finds nothing and gets null, not an error.
    expect(auth.applyVerification(c)).toBeNull();
  });

  it('counts the failed sign-ins of one IPv6 network together, whichever of its addresses they come from', async () => {
    // Different target addresses keep the per-address limit of 10 out of play, so the 50 failures
    // fill just the per-client limit of 50.
    const tries: Promise<string>[] = [];
    // One guess each at many addresses, from addresses of one /64: each guess costs the server a hash.
    for (let i = 0; i < 50; i++)
      tries.push(code(auth.signIn(`guess${i}@example.com`, 'wrong-one', `2001:db8:7:7::${i + 1}`)));
    expect(new Set(await Promise.all(tries))).toEqual(new Set(['auth/invalid-credential']));
    // Only the last 64 bits differ from the earlier senders, so this is attempt 51 of the same
    // network.
    expect(await code(auth.signIn('guess@example.com', 'wrong-one', '2001:db8:7:7:abcd::9'))).toBe(
      'auth/too-many-requests',
    );
    // The fourth group is 8 instead of 7, which makes it another /64 with its own count.
    expect(await code(auth.signIn('guess@example.com', 'wrong-one', '2001:db8:7:8::1'))).toBe(
      'auth/invalid-credential',
    );
  });

  it('throttles verification mail', async () => {
    const s = await auth.signUp('ann@example.com', 'secret-one', 'c1');
    // Five mails an hour are allowed per account, so these use up the allowance and the sixth is
    // refused.
    for (let i = 0; i < 5; i++) auth.sendEmailVerification(s.user.uid, null, 'c1');
    expect(await code(() => auth.sendEmailVerification(s.user.uid, null, 'c1'))).toBe(
      'auth/too-many-requests',
    );
  });

  it('resets a password through its link, ending every session, and says nothing of unknown addresses', async () => {
    const s = await auth.signUp('ann@example.com', 'secret-one', 'c1');
    // Returns normally without sending, so the caller cannot tell that the address has no account.
    auth.sendPasswordResetEmail('nobody@example.com', 'c1');
    expect(mail).toHaveLength(0);
    auth.sendPasswordResetEmail('ann@example.com', 'c1');
    const c = oobCode(mail[0].link);
    // The password is checked before the code is taken, so a rejected choice leaves the link
    // usable for the next line.
    expect(await code(auth.resetPassword(c, '123'))).toBe('auth/weak-password');
    expect(await auth.resetPassword(c, 'brandnew1')).toBe(true);
    expect(await code(auth.refresh(s.refreshToken))).toBe('auth/user-token-expired');
    expect(await code(auth.signIn('ann@example.com', 'secret-one', 'c1'))).toBe('auth/invalid-credential');
    expect(await code(auth.signIn('ann@example.com', 'brandnew1', 'c1'))).toBe('ok');
    expect(await auth.resetPassword(c, 'again1234')).toBe(false);
  });
});

describe('the Google chooser', () => {
  it('makes a verified Google account and signs it in again, but never opens a password account', async () => {
    const g = await auth.exchangeGoogleCode(auth.chooseGoogleAccount('gail@example.com'));
    expect(g.user).toMatchObject({ emailVerified: true, providerData: [{ providerId: 'google.com' }] });
    const again = await auth.exchangeGoogleCode(auth.chooseGoogleAccount('Gail@example.com'));
    expect(again.user.uid).toBe(g.user.uid);
    await auth.signUp('ann@example.com', 'secret-one', 'c1');
    // Refused because the account's first provider is 'password'; the chooser asks for no proof of
    // owning the address.
    expect(await code(() => auth.chooseGoogleAccount('ann@example.com'))).toBe(
      'auth/account-exists-with-different-credential',
    );
  });

  it('uses each code once', async () => {
    const c = auth.chooseGoogleAccount('gail@example.com');
    await auth.exchangeGoogleCode(c);
    expect(await code(auth.exchangeGoogleCode(c))).toBe('auth/invalid-credential');
  });
});

/** The store's own records over a disk that fills up after `room` more writes. */
class FillingDisk implements KeyValue {
  /**
   * Infinity minus one is still Infinity, so writes are unlimited until a test sets a number.
   */
  room = Infinity;
  constructor(readonly inner: KeyValue) {}
  /**
   * Runs before the inner store is touched, so a refused write changes nothing there. With room 2,
   * two writes pass and the third throws.
   */
  private write(): void {
    if (this.room <= 0)
      throw clientError(Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }));
    this.room--;
  }
  /**
   * Reads cost no room, so lookups still work when the disk is full.
   */
  get<T>(space: string, key: string): T | undefined {
    return this.inner.get<T>(space, key);
  }
  put(space: string, key: string, value: unknown, owner?: string): void {
    this.write();
    this.inner.put(space, key, value, owner);
  }
  delete(space: string, key: string): void {
    this.write();
    this.inner.delete(space, key);
  }
  list<T>(space: string): [string, T][] {
    return this.inner.list<T>(space);
  }
  listByOwner<T>(space: string, owner: string): [string, T][] {
    return this.inner.listByOwner<T>(space, owner);
  }
  /**
   * The work calls put and delete on this wrapper, so writes inside a transaction are counted as
   * well, and a refusal is thrown through the inner transaction, which must undo the earlier ones.
   */
  transaction<T>(work: () => T): T {
    return this.inner.transaction(work);
  }
}

describe('accounts on the database', () => {
  let persistence: MemoryPersistence;
  let disk: FillingDisk;
  // Runs after the outer beforeEach, so it reuses that clock and replaces that server.
  beforeEach(() => {
    persistence = new MemoryPersistence();
    disk = new FillingDisk(persistence.kv);
    auth = new AuthServer({ kv: disk, secret: randomBytes(32), clock, publicUrl: () => 'http://h' });
  });
  // Reads the store beneath the disk, showing what was really kept.
  const accounts = () =>
    persistence.kv.list<{ email: string | null }>('auth.accounts').map(([, a]) => a.email);

  // The account, then the record that finds it by address, then its first session.
  it.each([0, 1, 2])('a sign-up the disk refuses after %i writes leaves nothing behind', async (room) => {
    disk.room = room;
    expect(await code(auth.signUp('ann@example.com', 'secret-one', 'c1'))).toBe('resource-exhausted');
    expect(accounts()).toEqual([]);
    disk.room = Infinity;
    // An account left over from the failed attempt would make this retry fail as an address
    // already in use.
    const up = await auth.signUp('ann@example.com', 'secret-one', 'c1');
    expect(accounts()).toEqual(['ann@example.com']);
    expect((await auth.signIn('ann@example.com', 'secret-one', 'c1')).user.uid).toBe(up.user.uid);
  });

  it('keeps an address to one account in the layout itself', async () => {
    await auth.signUp('ann@example.com', 'secret-one', 'c1');
    const second = { uid: 'other', email: 'ann@example.com', providers: ['password'], createdAt: 0 };
    // Written straight to the store, past the server's own checks, so the refusal can come only
    // from the layout.
    expect(await code(() => persistence.kv.put('auth.accounts', 'other', second))).toBe('already-exists');
    // ensureAccount does not look the address up first. It lowercases it, and save translates the
    // store's 'already-exists' into the auth code.
    expect(
      await code(() =>
        auth.ensureAccount({ uid: 'other', email: 'Ann@example.com', emailVerified: true, providers: [] }),
      ),
    ).toBe('auth/email-already-in-use');
    // Accounts without an address are many.
    for (const uid of ['s1', 's2'])
      auth.ensureAccount({ uid, email: null, emailVerified: true, providers: [] });
    expect(accounts()).toEqual(['ann@example.com', null, null]);
  });

  it('resets a password wholly or not at all: a new password never leaves the old sessions open', async () => {
    const mailed: MailMessage[] = [];
    auth = new AuthServer({
      kv: disk,
      secret: randomBytes(32),
      clock,
      publicUrl: () => 'http://h',
      onMail: (m) => mailed.push(m),
    });
    const up = await auth.signUp('ann@example.com', 'secret-one', 'c1');
    auth.sendPasswordResetEmail('ann@example.com', 'c1');
    // Room for using up the link and saving the account, none for ending its sessions.
    disk.room = 3;
    // Deleting the code, writing the account and writing its address record use the three writes;
    // deleting the session is the fourth and fails. The transaction then takes back the new
    // password hash.
    expect(await code(auth.resetPassword(oobCode(mailed[0].link), 'brandnew1'))).toBe('resource-exhausted');
    disk.room = Infinity;
    expect((await auth.refresh(up.refreshToken)).user.uid).toBe(up.user.uid);
    expect(await code(auth.signIn('ann@example.com', 'secret-one', 'c1'))).toBe('ok');
  });

  it('deletes an account wholly or not at all', async () => {
    const up = await auth.signUp('ann@example.com', 'secret-one', 'c1');
    // The one write deletes the session, and deleting the address record is then refused. The
    // refresh below works only if the session's deletion was rolled back.
    disk.room = 1;
    expect(await code(() => auth.deleteAccount(up.user.uid))).toBe('resource-exhausted');
    expect((await auth.refresh(up.refreshToken)).user.uid).toBe(up.user.uid);
    disk.room = Infinity;
    auth.deleteAccount(up.user.uid);
    expect(accounts()).toEqual([]);
    // Succeeds only if deletion also freed the address.
    await auth.signUp('ann@example.com', 'secret-one', 'c1');
  });
});
