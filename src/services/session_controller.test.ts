/*
 * Runs the session through a full services object with fake devices, against one backend shared by
 * all the tests. Before each test, users/me is rewritten and the services, preferences, messages
 * and frame queue are made anew. Starting a session returns before its work is done, so tests wait
 * with settled() and then read the user document, the messages or the preferences. Frame callbacks
 * are queued and run by hand, which lets a test end a session before its frame.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FunctionError } from '../../server/functions/registry';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { type Backend, doc, GeoPoint, getDoc, setDoc } from '../platform/backend/index';
import type { LocalMessaging } from '../platform/backend/local/services';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { FakeLocation } from '../platform/location/fake';
import { FakePrefs } from '../platform/prefs/fake';
import { deviceDayKey } from '../utils/day_key';
import type { AppServices } from './app_services';
import { type LinkSource, STREAK_NUDGE_KEY } from './session_controller';
import { createTestServices, disposeTestServices } from './testing';

let tb: TestBackend;
let me: Backend;
let services: AppServices;
let prefs: FakePrefs;
/**
 * One object for all tests; its fields are overwritten in place, so services that already hold it
 * see the new permission and position.
 */
const location = new FakeLocation();
let messages: string[];
/** Work scheduled for after the next frame; the test runs it. */
let frames: (() => void)[];

beforeAll(async () => {
  tb = await createTestBackend();
  me = tb.backendFor('me');
});

afterAll(async () => {
  await tb.close();
});

beforeEach(async () => {
  prefs = new FakePrefs();
  messages = [];
  frames = [];
  Object.assign(location, new FakeLocation({ permission: 'denied' }));
  services = createTestServices(me, {
    devices: { prefs, location, lifecycle: new FakeLifecycle() },
    session: {
      showMessage: (text) => messages.push(text),
      afterFirstFrame: (fn) => frames.push(fn),
    },
  });
  // Replaces the whole document, so presence, location or streak fields from an earlier test do
  // not carry over.
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
});

afterEach(async () => {
  disposeTestServices(services);
  // Lets the last writes of the disposed session land before the next test rewrites the same
  // document.
  await tb.settle();
});

const userDoc = async () => (await getDoc(doc(tb.admin.db, 'users/me'))).data() ?? {};
const online = async () => ((await userDoc()).presence as { online?: boolean } | undefined)?.online;
/**
 * The short real delay lets work that nobody can await reach the backend; settling alone could
 * come before that work has begun.
 */
const settled = async () => {
  await new Promise((r) => setTimeout(r, 50));
  await tb.settle();
};
const runFrames = () => {
  // splice empties the queue before anything runs, so a callback scheduled meanwhile waits for the
  // next runFrames.
  for (const fn of frames.splice(0)) fn();
};

describe('the start of a session', () => {
  it.each([
    ['without permission', { permission: 'denied' as const }, {}, false],
    ['with a manual position', { permission: 'whileInUse' as const }, { locationOverride: true }, false],
    ['with permission', { permission: 'whileInUse' as const }, {}, true],
  ])('writes the time zone, and the position only %s', async (_label, setup, fields, written) => {
    Object.assign(
      location,
      new FakeLocation({ ...setup, position: { latitude: 38.7223, longitude: -9.1393 } }),
    );
    // Must come before start, because locationOverride is one of the fields that decide whether
    // the position is written.
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', ...fields });
    services.session.start('me');
    await settled();
    const data = await userDoc();
    expect(typeof data.tzOffsetMinutes).toBe('number');
    // Holds in all three cases, so even a denied permission does not make the start of a session
    // ask for it.
    expect(location.requests).toBe(0);
    if (written) {
      // The stored position is coarser than the device's: 38.7223 becomes 38.72 and -9.1393
      // becomes -9.14.
      expect(data.location).toEqual(new GeoPoint(38.72, -9.14));
      expect(data.geohash).toHaveLength(6);
    } else {
      expect(data.location).toBeUndefined();
    }
  });

  it('starts once per user: a second start for the same user changes nothing', async () => {
    const session = services.session;
    session.start('me');
    session.start('me');
    expect(session.uid).toBe('me');
    // PresenceService reads the user document before it writes presence.online, so the flag is not
    // there right after start.
    await settled();
    expect(await online()).toBe(true);
    session.stop();
    expect(session.running).toBe(false);
    await settled();
    expect(await online()).toBe(false);
  });
});

describe('the streak reminder', () => {
  const today = () => deviceDayKey(new Date());
  const reminder = "Feel one coming? Don't forget to share and keep your streak going! 🔥";

  it.each([
    ['a live streak without a fart today', { currentStreak: 3, lastFartDate: '2000-01-01' }, true],
    ['no streak', { currentStreak: 0 }, false],
    ['a fart today', { currentStreak: 5, lastFartDate: 'TODAY' }, false],
  ])('after the shell is shown: %s reminds = %s', async (_label, fields, reminds) => {
    const data: Record<string, unknown> = { ...fields };
    // The marker is replaced while the test runs, so the date is the current day key, not one
    // fixed when the table was built.
    if (data.lastFartDate === 'TODAY') data.lastFartDate = today();
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', ...data });
    services.session.start('me');
    await settled();
    expect(frames).toHaveLength(0); // nothing before the shell is up
    services.session.shellShown();
    // A repeated call must not queue a second callback; the next line expects exactly one.
    services.session.shellShown();
    expect(frames).toHaveLength(1);
    runFrames();
    await settled();
    expect(messages.includes(reminder)).toBe(reminds);
    // The day is stored only when the reminder was shown; otherwise the key stays unset and reads
    // as null.
    expect(await prefs.getString(STREAK_NUDGE_KEY)).toBe(reminds ? today() : null);
  });

  it('reminds once a day, and not for a session that ended before the frame', async () => {
    await setDoc(doc(tb.admin.db, 'users/me'), {
      username: 'me',
      currentStreak: 3,
      lastFartDate: '2000-01-01',
    });
    services.session.shellShown(); // the shell may be up just before the start
    services.session.start('me');
    // The frame callback may still be queued at this point; running it after the stop must show
    // nothing.
    services.session.stop();
    runFrames();
    await settled();
    expect(messages).toEqual([]);

    services.session.shellShown();
    services.session.start('me');
    // Runs in the same turn as start, before any asynchronous read can finish, so the reminder
    // must still appear when the frame comes ahead of the user's data.
    runFrames();
    await settled();
    services.session.stop();
    services.session.shellShown();
    // A third session on the same day: the second one has already reminded, so the count stays at
    // 1.
    services.session.start('me');
    runFrames();
    await settled();
    expect(messages.filter((m) => m === reminder)).toHaveLength(1);
  });
});

describe('the invite code waiting on the device', () => {
  // The user sees the server's own words only when a FunctionError carries some. An empty message
  // gets a fixed sentence, and a plain Error gets a general one that keeps the database detail out
  // of sight.
  it.each([
    [
      'the server refuses it with a reason',
      new FunctionError('not-found', 'No one has that invite code.'),
      'No one has that invite code.',
    ],
    [
      'the server refuses it without one',
      new FunctionError('invalid-argument', ''),
      "That invite code didn't work.",
    ],
    [
      'the server function fails on its own',
      new Error('The connection to the database was lost: reset'),
      "Couldn't apply your invite code — you can add it later from your profile.",
    ],
  ])('is taken once, and says so when %s', async (_label, failure, text) => {
    // The backend outlives each case, so registering the same name again has to replace the
    // function of the case before.
    tb.core.functions.register('redeemReferralCode', () => {
      throw failure;
    });
    await prefs.setString('pending_referral_code', 'ZZZZZZ');
    services.session.start('me');
    await settled();
    expect(messages).toEqual([text]);
    // The code is removed before it is redeemed, so it is gone after a failure too and a later
    // start does not try it again.
    expect(await prefs.getString('pending_referral_code')).toBeNull();
  });

  it('is redeemed once when the start and an invite link redeem at the same time', async () => {
    const calls: unknown[] = [];
    tb.core.functions.register('redeemReferralCode', ({ data }) => {
      calls.push(data);
      return { ok: true };
    });
    await prefs.setString('pending_referral_code', 'ABCDEF');
    services.session.start('me');
    // Called in the same turn as start, so both want the one stored code. takePendingCode reads
    // and removes in separate awaited steps, which is why the test insists on a single server call
    // and a single message.
    await services.session.redeemPendingReferral();
    await settled();
    expect(calls).toEqual([{ code: 'ABCDEF' }]);
    expect(messages).toEqual(['Invite code applied! Post your first fart to unlock your free Razo Rori 💨']);
  });
});

describe('links of notifications', () => {
  it('hands taps on to the handler, keeping those that came before it, and ends with the session', async () => {
    const heard: [string, LinkSource][] = [];
    const messaging = me.messaging as LocalMessaging;
    services.session.start('me');
    await settled();
    // No handler is registered yet. PushService drops taps nobody listens to, so the session
    // itself must be listening and hold this link for onLink.
    messaging.simulateOpen({ data: { deeplink: 'quorvel://home' }, notification: null });
    const stop = services.session.onLink((link, source) => heard.push([link, source]));
    messaging.simulateOpen({ data: { deeplink: 'quorvel://profile' }, notification: null });
    // Checked without waiting, so both the held link and the new one must be delivered
    // synchronously, oldest first.
    expect(heard).toEqual([
      ['quorvel://home', 'tap'],
      ['quorvel://profile', 'tap'],
    ]);
    services.session.stop();
    messaging.simulateOpen({ data: { deeplink: 'quorvel://friends' }, notification: null });
    // The handler is still registered, since stop() comes afterwards; the count stays at 2 because
    // the session ended.
    expect(heard).toHaveLength(2);
    stop();
  });
});
