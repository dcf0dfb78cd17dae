/*
 * Exercises the auth service through clients of a test backend that is created before each test
 * and closed after it. Results the service does not return, such as mails sent or accounts
 * deleted, are checked on the server side through `tb.core.auth`. The provider rule is a pure
 * function and is tested from a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { signOut } from '../platform/backend/index';
import { AuthService, requiresVerification } from './auth_service';

// The link settings are built on first use and then kept by the module, so the host has to be set
// before a test reads them or sends a verification mail.
vi.stubEnv('VITE_WEB_HOST', 'https://quorvel.test');

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

describe('requiresVerification', () => {
  // A password among the providers is enough to require verification, even beside Google, but a
  // verified address settles it before the providers are looked at.
  it.each([
    [['password'], false, true],
    [['google.com'], false, false],
    [['google.com', 'password'], false, true],
    [['password'], true, false],
  ])('providers %j, verified %s → %s', (providers, verified, expected) => {
    expect(requiresVerification(providers, verified)).toBe(expected);
  });
});

describe('AuthService', () => {
  it('signs up, out and in again with e-mail, and follows the state', async () => {
    const client = tb.newClient();
    const auth = new AuthService(client);
    const seen: (string | null)[] = [];
    const stop = auth.authStateChanges.listen((u) => seen.push(u?.uid ?? null));
    const user = await auth.signUpWithEmail('new@example.test', 'secret-123');
    await signOut(client.auth);
    const again = await auth.signInWithEmail('new@example.test', 'secret-123');
    stop();
    expect(again?.uid).toBe(user.uid);
    // The leading null is the state when listening began; the rest come from sign-up, which also
    // signs in, then sign-out and sign-in.
    expect(seen).toEqual([null, user.uid, null, user.uid]);
  });

  it('treats a cancelled Google picker as null and signs in with a chosen account', async () => {
    const auth = new AuthService(tb.newClient());
    tb.chooseGoogleAccount(null);
    expect(await auth.signInWithGoogle()).toBeNull();
    tb.chooseGoogleAccount('g@example.test');
    const user = await auth.signInWithGoogle();
    expect(user?.email).toBe('g@example.test');
  });

  it('sends the password reset to the trimmed address', async () => {
    const auth = new AuthService(tb.newClient());
    await auth.signUpWithEmail('reset@example.test', 'secret-123');
    await auth.sendPasswordResetEmail('  reset@example.test \n');
    // The match is exact, so an address mailed with its spaces or newline would not be found.
    expect(tb.core.auth.outbox().some((m) => m.to === 'reset@example.test')).toBe(true);
  });

  it('sends verification with the continue link, and reports the address once confirmed', async () => {
    const client = tb.newClient();
    const auth = new AuthService(client);
    await auth.sendVerificationEmail(); // nobody signed in: nothing happens
    expect(await auth.reloadAndCheckVerified()).toBe(false);
    await auth.signUpWithEmail('v@example.test', 'secret-123');
    await auth.sendVerificationEmail();
    const mail = tb.core.auth.outbox().find((m) => m.to === 'v@example.test');
    expect(mail).toBeDefined();
    expect(AuthService.verifyLinkSettings.url).toBe('https://quorvel.test/verified');
    // Sending the mail confirms nothing by itself: the reloaded user is still unverified, and the
    // method returns before refreshing the token.
    expect(await auth.reloadAndCheckVerified()).toBe(false);
    const code = new URL(mail!.link).searchParams.get('oobCode');
    // The code from the mailed link is applied on the server, not through this client, so the
    // client learns of it only by the reload that follows.
    expect(tb.core.auth.applyVerification(code)).not.toBeNull();
    expect(await auth.reloadAndCheckVerified()).toBe(true);
  });

  it('deletes an unverified account, but only signs a verified one out', async () => {
    const client = tb.newClient();
    const auth = new AuthService(client);
    const user = await auth.signUpWithEmail('gone@example.test', 'secret-123');
    await auth.discardUnverifiedAccount();
    expect(client.auth.currentUser).toBeNull();
    // Being signed out would not prove a deletion, so the same credentials are tried again and the
    // uid is looked up on the server.
    await expect(auth.signInWithEmail('gone@example.test', 'secret-123')).rejects.toMatchObject({
      code: expect.stringMatching(/^auth\//),
    });
    expect(() => tb.core.auth.lookup(user.uid)).toThrow();

    const google = tb.newClient();
    tb.chooseGoogleAccount('kept@example.test');
    const kept = await new AuthService(google).signInWithGoogle();
    await new AuthService(google).discardUnverifiedAccount();
    expect(google.auth.currentUser).toBeNull();
    // The lookup throws for a deleted account, as above, so getting the uid back shows that this
    // one was kept.
    expect(tb.core.auth.lookup(kept!.uid).uid).toBe(kept!.uid);
  });
});
