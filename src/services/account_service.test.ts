/*
 * Checks that signing out and deleting an account both leave the client signed out, and that a
 * refused deletion leaves it signed in. Each test starts on a fresh backend with one newly
 * signed-up user. Simple push and presence fakes from tidyUp record the order of the calls and can
 * be told to fail, while one test uses the real services to follow the push token in the user's
 * document.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, getDoc, setDoc } from '../platform/backend/index';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { AccountService } from './account_service';
import { systemNow } from './app_backend';
import { AuthService } from './auth_service';
import { PresenceService } from './presence_service';
import { PushService } from './push_service';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(async () => {
  await tb.close();
});

async function signedInClient() {
  const client = tb.newClient();
  const user = await new AuthService(client).signUpWithEmail('me@example.test', 'secret-123');
  return { client, uid: user.uid };
}

/**
 * Both fakes write to the caller's one array, so the order across the two services can be checked.
 */
function tidyUp(steps: string[], fail: boolean) {
  return {
    push: {
      async clearToken() {
        // Recorded before the throw, so a step that fails still counts as attempted.
        steps.push('clearToken');
        if (fail) throw new Error('no network');
      },
    },
    presence: {
      async stop() {
        steps.push('stopPresence');
        if (fail) throw new Error('no network');
      },
    },
  };
}

describe('AccountService', () => {
  it.each([false, true])(
    'signs out after tidying up push and presence (tidy-up failing: %s)',
    async (fail) => {
      const { client } = await signedInClient();
      const steps: string[] = [];
      const { push, presence } = tidyUp(steps, fail);
      await new AccountService(client, push, presence).signOut();
      // The same list is expected when tidying up fails: an error from clearToken must neither
      // skip stopPresence nor keep the user signed in.
      expect(steps).toEqual(['clearToken', 'stopPresence']);
      expect(client.auth.currentUser).toBeNull();
    },
  );

  it('takes the push token off the user document with the real push and presence services', async () => {
    const { client, uid } = await signedInClient();
    await setDoc(doc(tb.admin.db, 'users', uid), { username: 'me', fcmToken: 'device-1' });
    await new AccountService(
      client,
      new PushService(client),
      new PresenceService(client, systemNow, new FakeLifecycle()),
    ).signOut();
    // The field is set to null and not removed; a missing field would read as undefined and fail
    // here.
    expect((await getDoc(doc(tb.admin.db, 'users', uid))).get('fcmToken')).toBeNull();
    expect(client.auth.currentUser).toBeNull();
  });

  it('deletes the account through the server function, then signs out', async () => {
    const { client, uid } = await signedInClient();
    const callers: (string | null)[] = [];
    tb.core.functions.register('deleteMyAccount', ({ uid: caller, data }) => {
      callers.push(caller);
      expect(data).toBeNull();
      return { ok: true };
    });
    const steps: string[] = [];
    // Tidying up fails here, and the deletion has to succeed all the same.
    const { push, presence } = tidyUp(steps, true);
    await new AccountService(client, push, presence).deleteMyAccount();
    // The server sees the caller's id, so the function must be called while the user is still
    // signed in.
    expect(callers).toEqual([uid]);
    expect(steps[0]).toBe('clearToken');
    expect(client.auth.currentUser).toBeNull();
  });

  it('stays signed in when the server refuses the deletion', async () => {
    const { client } = await signedInClient();
    tb.core.functions.register('deleteMyAccount', () => {
      throw new Error('busy');
    });
    const { push, presence } = tidyUp([], false);
    // Any rejection will do; what matters is that the refusal reaches the caller and the session
    // survives it.
    await expect(new AccountService(client, push, presence).deleteMyAccount()).rejects.toBeDefined();
    expect(client.auth.currentUser).not.toBeNull();
  });
});
