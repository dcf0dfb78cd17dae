/*
 * Drives PushService against an in-process backend that is created for each test and closed after
 * it. Because init swallows its failures, a log sink collects them as "where: message" lines, the
 * form the assertions look for. withMessaging swaps single messaging calls and counts permission
 * requests, while the rest of the user's backend stays real. Results are read from two sides that
 * must agree: the fcmToken on the user document and the tokens the messaging core holds for the
 * user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import {
  type Backend,
  doc,
  getDoc,
  type Messaging,
  type NotificationPermission,
  type PushMessage,
  setDoc,
} from '../platform/backend/index';
import type { LocalMessaging } from '../platform/backend/local/services';
import { log } from '../utils/log';
import { PushService } from './push_service';

let tb: TestBackend;
let debugLines: string[];
let stopLog: () => void;
beforeEach(async () => {
  tb = await createTestBackend();
  debugLines = [];
  // The 'debug' level is needed because PushService reports through log.debug, so a refused or
  // failed registration shows up nowhere else.
  stopLog = log.addSink((r) => debugLines.push(`${r.where}: ${r.message}`), 'debug');
});
afterEach(async () => {
  // The sink's closure reads the debugLines variable, not one array, so a sink left attached would
  // also write into the next test's list.
  stopLog();
  await tb.close();
});

/** The user's backend with parts of its messaging replaced, counting permission requests. */
function withMessaging(uid: string, overrides: Partial<Messaging> = {}) {
  const base = tb.backendFor(uid);
  const asked = { count: 0 };
  // The spread copies own properties only, so the replacement depends on the client keeping its
  // messaging functions on the object itself. An override left out falls back to the real
  // function.
  const messaging: Messaging = {
    ...base.messaging,
    // Counted before the answer is known, so refusals count as well.
    requestPermission: async () => {
      asked.count++;
      return overrides.requestPermission ? overrides.requestPermission() : base.messaging.requestPermission();
    },
    ...(overrides.getToken && { getToken: overrides.getToken }),
    ...(overrides.getInitialMessage && { getInitialMessage: overrides.getInitialMessage }),
  };
  const backend: Backend = { ...base, messaging };
  // Handed out as a bare function and called without its object, so simulateOpen must not rely on
  // `this`.
  return { backend, asked, simulateOpen: (base.messaging as LocalMessaging).simulateOpen };
}

/**
 * Tells two states apart: undefined when no token was ever stored, null after clearToken wrote
 * one.
 */
const token = async (uid: string) => (await getDoc(doc(tb.admin.db, 'users', uid))).get('fcmToken');

describe('PushService registration', () => {
  // Storing the token is an update, which needs an existing document. Without it, registration
  // would fail and the next init would ask for permission again.
  beforeEach(() => setDoc(doc(tb.admin.db, 'users', 'u1'), { username: 'u1' }));

  it('stores the device token once per signed-in user', async () => {
    const { backend, asked } = withMessaging('u1');
    const push = new PushService(backend);
    await push.init();
    await push.init();
    // The second init finds u1 already in _registeredUid and returns before asking.
    expect(asked.count).toBe(1);
    const stored = await token('u1');
    expect(tb.core.messaging.tokensOf('u1')).toEqual([stored]);
  });

  it('asks once after a refusal, and again once the token was cleared (signed out)', async () => {
    const denied = async (): Promise<NotificationPermission> => 'denied';
    const { backend, asked } = withMessaging('u1', { requestPermission: denied });
    const push = new PushService(backend);
    await push.init();
    await push.init();
    // The uid is remembered before the question and kept after a refusal, so the second init does
    // not ask.
    expect(asked.count).toBe(1);
    expect(await token('u1')).toBeUndefined();
    expect(debugLines).toContain('PushService: notification permission denied');
    // The same user is still signed in; it is the forgotten _registeredUid that lets the next init
    // ask, taking the count from 1 to 2.
    await push.clearToken();
    await push.init();
    expect(asked.count).toBe(2);
  });

  it('never fails, and tries again after a failed registration', async () => {
    let fail = true;
    const { backend, asked } = withMessaging('u1', {
      getToken: async () => {
        if (fail) throw new Error('no network');
        return 'tok-1';
      },
    });
    const push = new PushService(backend);
    await push.init();
    expect(debugLines).toContain('PushService: token registration failed');
    fail = false;
    await push.init();
    // The failure comes after permission was granted, but the retry starts from the beginning, so
    // permission is requested a second time.
    expect(asked.count).toBe(2);
    expect(await token('u1')).toBe('tok-1');
  });

  it('asks for nothing and touches no token when nobody is signed in', async () => {
    const base = tb.newClient();
    const calls: string[] = [];
    const messaging: Messaging = {
      ...base.messaging,
      requestPermission: async () => {
        calls.push('permission');
        return 'granted';
      },
      getToken: async () => {
        calls.push('token');
        return 'tok-1';
      },
      deleteToken: async () => {
        calls.push('delete');
      },
    };
    const push = new PushService({ ...base, messaging });
    await push.init();
    await push.clearToken();
    // init still attaches its listeners and reads the launch message here; the check for a user
    // comes after that and before the three recorded calls.
    expect(calls).toEqual([]);
  });
});

describe('PushService deep links', () => {
  it('hands on the string deeplinks of tapped notifications only', async () => {
    const { backend, simulateOpen } = withMessaging('u1');
    const push = new PushService(backend);
    const links: string[] = [];
    // Listening starts before the first tap because a tap sent with no listener is dropped, not
    // queued.
    push.onNotificationTap.listen((l) => links.push(l));
    await push.init();
    simulateOpen({ data: {}, notification: null });
    // The cast gets a number past the type; the typeof check in _deeplinkOf turns it into null, so
    // no tap is sent.
    simulateOpen({ data: { deeplink: 5 } as unknown as Record<string, string>, notification: null });
    simulateOpen({ data: { deeplink: 'quorvel://friends' }, notification: null });
    tb.core.messaging.sendToUser('u1', { deeplink: 'quorvel://home' }); // in the foreground: dropped
    // Settling first gives a foreground push the chance to arrive, so that its absence from links
    // means something.
    await tb.settle();
    expect(links).toEqual(['quorvel://friends']);
  });

  it('gives the launch link once', async () => {
    const launch: PushMessage = {
      messageId: 'm',
      data: { deeplink: 'quorvel://chat/x' },
      notification: null,
    };
    const { backend } = withMessaging('u1', { getInitialMessage: async () => launch });
    const push = new PushService(backend);
    await push.init();
    await push.init();
    expect(push.consumeInitialDeeplink()).toBe('quorvel://chat/x');
    expect(push.consumeInitialDeeplink()).toBeNull();
  });

  it('gives the launch link to a later init that overtakes the first', async () => {
    // The Promise constructor runs its callback at once, so `answer` is set before it is used,
    // which the `!` tells the type checker.
    let answer!: (m: PushMessage | null) => void;
    const launch = new Promise<PushMessage | null>((resolve) => {
      answer = resolve;
    });
    const { backend } = withMessaging('u1', { getInitialMessage: () => launch });
    const push = new PushService(backend);
    const first = push.init();
    // A second main shell: its init ends only once the launch message is known.
    const second = push.init().then(() => push.consumeInitialDeeplink());
    // Leaves time for an init that did not wait for the launch message to finish and consume null,
    // which would fail the test.
    await new Promise((resolve) => setTimeout(resolve, 50));
    answer({ messageId: 'm', data: { deeplink: 'quorvel://chat/x' }, notification: null });
    expect(await second).toBe('quorvel://chat/x');
    // Lets the first init finish its own registration before afterEach closes the backend.
    await first;
  });
});

describe('PushService.clearToken', () => {
  it('clears the stored token and the device token', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'u1'), { username: 'u1' });
    const push = new PushService(tb.backendFor('u1'));
    await push.init();
    await push.clearToken();
    expect(await token('u1')).toBeNull();
    expect(tb.core.messaging.tokensOf('u1')).toEqual([]);
  });

  it('deletes the device token when the user document is gone', async () => {
    const push = new PushService(tb.backendFor('u1'));
    await push.init();
    // getToken registers the device before the token is stored, so there is one to delete although
    // the update found no document.
    expect(tb.core.messaging.tokensOf('u1')).toHaveLength(1);
    await push.clearToken();
    expect(tb.core.messaging.tokensOf('u1')).toEqual([]);
  });

  it('deletes the device token even when the write is refused, then reports the refusal', async () => {
    // Refusing only updates still lets the user document be created, while both init's token write
    // and clearToken's are turned down.
    const own = await createTestBackend({ rules: (r) => r.op !== 'update' });
    await setDoc(doc(own.admin.db, 'users', 'u1'), { username: 'u1' });
    const push = new PushService(own.backendFor('u1'));
    await push.init();
    expect(own.core.messaging.tokensOf('u1')).toHaveLength(1);
    // clearToken holds the refusal back until the device token has been deleted, then throws it,
    // so the next line finds no token left.
    await expect(push.clearToken()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(own.core.messaging.tokensOf('u1')).toEqual([]);
    await own.close();
  });
});
