/*
 * Feeds link strings to `handleDeeplink` and compares, in order, everything the link asked of the
 * shell. The backend, the services built for `me` and the prefs store are created once and shared
 * by the cases, while each case builds its own recording shell. Seeded farts, one friendship and
 * two chats decide which branch a link takes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, setDoc, Timestamp } from '../platform/backend/index';
import { FakePrefs } from '../platform/prefs/fake';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { type LogRecord, log } from '../utils/log';
import type { TabHandles } from './app_routes';
import { type DeeplinkShell, handleDeeplink, linkId } from './deep_links';

let tb: TestBackend;
let prefs: FakePrefs;
let services: AppServices;

beforeAll(async () => {
  tb = await createTestBackend();
  const db = tb.admin.db;
  const now = Date.now();
  // Both times derive from one `now`: created a minute ago, expiring an hour ahead, so the farts
  // stay unexpired throughout the run.
  const fart = (userId: string) => ({
    userId,
    audioUrl: 'https://example.test/a.m4a',
    createdAt: Timestamp.fromMillis(now - 60_000),
    expiresAt: Timestamp.fromMillis(now + 3_600_000),
  });
  await setDoc(doc(db, 'farts/own'), fart('me'));
  await setDoc(doc(db, 'farts/stranger'), fart('stranger'));
  await setDoc(doc(db, 'farts/friendly'), fart('pal'));
  // This record is what separates `friendly` from `stranger`: with it the fart opens a chat,
  // without it the fart becomes a Discover card.
  await setDoc(doc(db, 'users/me/friends/pal'), { friendId: 'pal' });
  await setDoc(doc(db, 'chats/me_other'), { participants: ['me', 'other'], createdAt: Timestamp.now() });
  // This chat exists but lacks `me`, so refusing its link tests membership rather than a missing
  // document.
  await setDoc(doc(db, 'chats/x_y'), { participants: ['x', 'y'], createdAt: Timestamp.now() });
  prefs = new FakePrefs();
  // The services write to the same `prefs` object that the recording shell reads back.
  services = createTestServices(tb.backendFor('me'), { devices: { prefs } });
});

afterAll(async () => {
  disposeTestServices(services);
  await tb.close();
});

/** A shell that records what the links asked of it, in order. */
function recordingShell(mounted = true) {
  // One list serves both the shell and the tab handles, so the order between their calls is
  // checked too.
  const calls: string[] = [];
  const handles: TabHandles = {
    discover: {
      resetIfRecording: () => calls.push('reset'),
      triggerSniff: () => calls.push('sniff'),
      showSpecificFart: (id) => calls.push(`show ${id}`),
    },
    friends: { switchToTab: (i) => calls.push(`sub-tab ${i}`) },
    hotspots: { refresh: () => calls.push('refresh') },
  };
  const shell: DeeplinkShell = {
    services,
    mounted: () => mounted,
    selectTab: (tab) => calls.push(`tab ${tab}`),
    returnToShell: () => calls.push('return'),
    // Runs `fn` at once. The chat and comments links do not await the frame, so a delayed run
    // would record its call after the assertion.
    afterNextFrame: (fn) => fn(),
    tab: async (name) => handles[name],
    // Argument values are joined in the order the object was written: `{ chatId, otherUserId }`
    // gives `chatThread me_other other`.
    open: (name, args) => calls.push(`${name} ${Object.values(args as Record<string, unknown>).join(' ')}`),
    openComments: (fartId) => calls.push(`comments ${fartId}`),
    redeemPendingReferral: async () => {
      // Reads the code at redeem time, so `redeem AB3DEF` also proves that it was saved first and
      // in normalized form.
      calls.push(`redeem ${await prefs.getString('pending_referral_code')}`);
    },
  };
  return { shell, calls };
}

beforeEach(() => {
  prefs.values.clear();
});

describe('handleDeeplink', () => {
  // An empty list means the link was refused before `returnToShell`. For example, `a%2Fb` decodes
  // to `a/b`, which `linkId` turns down, so not even `return` is recorded. `gone` has no seeded
  // fart, so no author is found and it still goes to Discover.
  it.each([
    ['https://home', []],
    ['not a link', []],
    ['quorvel://home', ['return', 'tab discover']],
    ['quorvel://Home/extra?x=1', ['return', 'tab discover']],
    ['quorvel://profile', ['return', 'tab profile']],
    ['quorvel://friends', ['return', 'tab friends']],
    ['quorvel://friends?tab=requests', ['return', 'tab friends', 'sub-tab 2']],
    ['quorvel://friends?tab=friends', ['return', 'tab friends', 'sub-tab 1']],
    ['quorvel://friends?tab=chats', ['return', 'tab friends']],
    ['quorvel://fart', ['return', 'tab discover', 'sniff']],
    ['quorvel://fart/own', ['return', 'tab discover', 'show own']],
    ['quorvel://fart/stranger', ['return', 'tab discover', 'show stranger']],
    ['quorvel://fart/gone', ['return', 'tab discover', 'show gone']],
    ['quorvel://fart/friendly', ['return', 'chatThread me_pal pal']],
    ['quorvel://fart/a%2Fb', []],
    ['quorvel://comments/f1', ['return', 'comments f1']],
    ['quorvel://comments', []],
    ['quorvel://comments/..%2Fx', []],
    ['quorvel://chat/me_other?otherUserId=other', ['return', 'chatThread me_other other']],
    ['quorvel://chat/me_other', []],
    ['quorvel://chat/me_other?otherUserId=', []],
    ['quorvel://chat?otherUserId=other', []],
    // The named user is not the chat's other participant.
    ['quorvel://chat/me_other?otherUserId=pal', []],
    // No such chat, and another pair's chat.
    ['quorvel://chat/me_nobody?otherUserId=nobody', []],
    ['quorvel://chat/x_y?otherUserId=y', []],
    ['quorvel://chat/me_other?otherUserId=o%2Fther', []],
    ['quorvel://chat/..%2Fusers%2Fme?otherUserId=other', []],
    ['quorvel://invite/ab3-def', ['redeem AB3DEF']],
    ['quorvel://invite/AB3', []],
    ['quorvel://invite', []],
  ])('%s', async (link, expected) => {
    const { shell, calls } = recordingShell();
    await handleDeeplink(link, shell);
    expect(calls).toEqual(expected);
  });

  it('logs a host it does not know', async () => {
    const records: LogRecord[] = [];
    const stop = log.addSink((r) => records.push(r));
    const { shell, calls } = recordingShell();
    await handleDeeplink('quorvel://jar/1', shell);
    // The sink is removed before the assertions, so a failing one cannot leave it attached.
    stop();
    expect(calls).toEqual([]);
    expect(records.map((r) => [r.level, r.where, r.message])).toEqual([
      ['debug', 'DeepLinks', 'unhandled deeplink host "jar"'],
    ]);
  });

  it('does nothing for a shell that has gone', async () => {
    const { shell, calls } = recordingShell(false);
    await handleDeeplink('quorvel://home', shell);
    await handleDeeplink('quorvel://chat/me_other?otherUserId=other', shell);
    expect(calls).toEqual([]);
  });
});

describe('linkId', () => {
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['a/b', null],
    ['abc', 'abc'],
  ])('%s gives %s', (raw, id) => {
    expect(linkId(raw)).toBe(id);
  });
});
