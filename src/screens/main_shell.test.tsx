// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { ChatRequest } from '../models/chat_request';
import { FakeRecorder } from '../platform/audio/fake';
import { type Backend, deleteDoc, doc, setDoc, Timestamp, writeBatch } from '../platform/backend/index';
import type { LocalMessaging } from '../platform/backend/local/services';
import { FakeFiles } from '../platform/files/fake';
import { FakeLocation } from '../platform/location/fake';
import { FakePrefs } from '../platform/prefs/fake';
import { AppNavigator, getMessenger, isFirstRoute, rootNavigator } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { MainShell } from './main_shell';

/**
 * Runs MainShell in a simulated DOM against one test backend and fake device services, checking
 * tabs, the Friends badge, the streak reminder and deep links. The backend and the client for user
 * "me" live for the whole file, so documents a test writes stay for later tests unless it deletes
 * them. Services, prefs and recorder are rebuilt before each test, and mount() starts the session
 * on them and renders the shell. Tests then write through the admin database or simulate a push,
 * and wait for the DOM to follow.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

let tb: TestBackend;
let me: Backend;
let prefs: FakePrefs;
let location: FakeLocation;
let recorder: FakeRecorder;

beforeAll(async () => {
  tb = await createTestBackend();
  me = tb.backendFor('me');
  // The Hotspots page asks the map style service for its style; tests stay on this machine.
  vi.stubGlobal('fetch', async () => new Response('{}', { status: 404 }));
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await tb.close();
});

beforeEach(async () => {
  // Both the plain key and the one ending in the user id are set, so the welcome tutorial that the
  // shell starts after its first frame does not cover the pages under test.
  prefs = new FakePrefs({ has_seen_discover_tutorial: 'true', 'has_seen_discover_tutorial.me': 'true' });
  location = new FakeLocation({ permission: 'denied' });
  const files = new FakeFiles();
  // createRecorder hands out this one instance on every call, so a test can read the calls made by
  // the page.
  recorder = new FakeRecorder({ files });
  services = createTestServices(me, { devices: { prefs, location, files, createRecorder: () => recorder } });
  // Without a merge option setDoc replaces the whole document, which drops the streak fields
  // another test may have written.
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
});

afterEach(async () => {
  // Unmounting comes first, so that the shell's effect cleanup unsubscribes from links while the
  // session still exists.
  cleanup();
  services.session.stop();
  act(() => {
    // The navigator and the messenger are shared by the whole module, unlike the services; a chat
    // thread left open here would cover the shell of the next test.
    rootNavigator.popUntil(isFirstRoute);
    getMessenger().clearSnackBars();
  });
  disposeTestServices(services);
  await tb.settle();
});

/** The shell as the auth gate shows it: with the user's session started. */
function mount() {
  // The shell's mount effect registers for links and calls shellShown on this session, so the
  // session is started before rendering.
  services.session.start('me');
  render(<AppNavigator home={<MainShell />} bindBack={false} />);
}

/**
 * Used before checks that something is absent: waitFor would pass at once there, before late data
 * had a chance to arrive. Running inside act flushes the updates that come in meanwhile.
 */
const waitABit = (ms = 60) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
/**
 * The pattern is not anchored, because the badge text becomes part of the Friends tab's name. It
 * throws when several tabs match, as happens once the Friends page shows its own "Friends" pill.
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });

describe('tabs', () => {
  it('opens each page with its tab, keeps it, and calls the Discover and Hotspots pages on tab taps', async () => {
    mount();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Discover',
      'Friends',
      'Hotspots',
      'Top 10',
      'Profile',
    ]);
    const discover = await screen.findByTestId('discover-screen');
    // The other pages are made when their tab is first opened.
    expect(screen.queryByTestId('hotspots-screen')).toBeNull();
    expect(screen.queryByTestId('profile-screen')).toBeNull();

    // Leaving Discover while it records drops the recording.
    fireEvent.click(tab('Discover'));
    fireEvent.click(await screen.findByTestId('rip-tile'));
    await waitFor(() => expect(discover.dataset.state).toBe('recording'), { timeout: 5000 });
    // onTabTap resets the recording only when Discover is the current tab and another one is
    // tapped.
    fireEvent.click(tab('Hotspots'));
    await waitFor(() => expect(discover.dataset.state).toBe('idle'), { timeout: 5000 });
    expect(recorder.calls).toContain('cancel');
    // The first tap makes the page, which loads by itself; later taps refresh it.
    const hotspots = await screen.findByTestId('hotspots-screen');
    // The first tap found no handle in the slot, since the page was not mounted yet, so its
    // refresh call was skipped.
    expect(hotspots.dataset.refreshes).toBe('0');
    fireEvent.click(tab('Hotspots'));
    expect(hotspots.dataset.refreshes).toBe('1');
    expect(tab('Hotspots').getAttribute('aria-selected')).toBe('true');
    // Hidden pages stay mounted.
    fireEvent.click(tab('Discover'));
    // toBe compares the DOM nodes themselves, so a page that was unmounted and made again would
    // fail even if it looked the same.
    expect(screen.getByTestId('discover-screen')).toBe(discover);
    expect(screen.getByTestId('hotspots-screen')).toBe(hotspots);
  });

  it('is one tab list: one Tab stop, the arrow keys, Home and End move along it, Enter selects', async () => {
    mount();
    const list = screen.getByRole('tablist');
    expect(within(list).getAllByRole('tab')).toHaveLength(5);
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1, -1, -1]);
    tab('Discover').focus();
    const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
    // The steps build on each other, each starting where the last one left the focus. Right from
    // Profile, the last tab, wraps to Discover, and Left from there wraps back to Profile.
    const steps: [string, string][] = [
      ['ArrowRight', 'Friends'],
      ['End', 'Profile'],
      ['ArrowRight', 'Discover'],
      ['ArrowLeft', 'Profile'],
      ['Home', 'Discover'],
      ['ArrowRight', 'Friends'],
    ];
    for (const [k, label] of steps) {
      key(k);
      expect(document.activeElement).toBe(tab(label));
    }
    // Moving the focus selects nothing; the tab's own activation does.
    expect(tab('Discover').getAttribute('aria-selected')).toBe('true');
    await act(async () => (document.activeElement as HTMLElement).click());
    await waitFor(() => expect(tab('Friends').getAttribute('aria-selected')).toBe('true'));
    expect(tab('Friends').tabIndex).toBe(0);
  });

  it('shows the message of the day only when it is set and not empty', async () => {
    await setDoc(doc(tb.admin.db, 'app_config/global'), { motd: '' });
    mount();
    // The empty text was stored before mounting; this gives the banner time to receive it before
    // its absence is checked.
    await waitABit();
    expect(screen.queryByTestId('motd-banner')).toBeNull();
    await act(() => setDoc(doc(tb.admin.db, 'app_config/global'), { motd: 'Gas leak at noon' }));
    expect((await screen.findByTestId('motd-banner')).textContent).toContain('Gas leak at noon');
    // The backend is shared, so a message left here would show above the shell in later tests.
    await deleteDoc(doc(tb.admin.db, 'app_config/global'));
  });
});

describe('Friends tab badge', () => {
  // Each request is the one document of its pair.
  const request = (fields: Record<string, unknown>) =>
    [
      `chat_requests/${ChatRequest.compoundKey(String(fields.fromUserId), String(fields.toUserId))}`,
      fields,
    ] as const;

  async function writeRequests(from: number, to: number, fields: (i: number) => Record<string, unknown>) {
    // Covers from up to but not including to: writeRequests(7, 99) adds 92 requests to the first
    // 7, giving 99. One batch makes them arrive together rather than one by one.
    const batch = writeBatch(tb.admin.db);
    for (let i = from; i < to; i++) {
      const [path, data] = request(fields(i));
      batch.set(doc(tb.admin.db, path), { createdAt: Timestamp.now(), ...data });
    }
    await batch.commit();
  }

  it('counts pending requests received, "99+" from 100, and dots an accepted one not yet seen', async () => {
    const incoming = (i: number) => ({ fromUserId: `u${i}`, toUserId: 'me', status: 'pending', fartId: 'f' });
    mount();
    // Kept as an element, because looking it up again by name becomes ambiguous once the Friends
    // page is open.
    const friendsTab = tab('Friends');
    expect(within(friendsTab).queryByTestId('friends-badge-count')).toBeNull();

    await act(() => writeRequests(0, 7, incoming));
    expect((await within(friendsTab).findByText('7')).dataset.testid).toBe('friends-badge-count');
    // 99 is the highest count shown as a number; the one request added next makes 100 and switches
    // the label to "99+".
    await act(() => writeRequests(7, 99, incoming));
    await within(friendsTab).findByText('99');
    await act(() => writeRequests(99, 100, incoming));
    await within(friendsTab).findByText('99+');
    expect(within(friendsTab).queryByTestId('friends-badge-dot')).toBeNull();

    // The range 200 to 201 runs the callback once. This request goes the other way, from "me" to
    // "pal", so it feeds the dot and leaves the count alone.
    await act(() =>
      writeRequests(200, 201, () => ({
        fromUserId: 'me',
        toUserId: 'pal',
        status: 'accepted',
        accepted_seen: false,
        fartId: 'f',
      })),
    );
    await within(friendsTab).findByTestId('friends-badge-dot');
    // Opening the Friends sub-tab of the page marks it seen, and the dot goes.
    fireEvent.click(friendsTab);
    await screen.findByTestId('friends-screen');
    // The page's pill carries the count of accepted requests in its name.
    fireEvent.click(screen.getByRole('tab', { name: /^Friends/, selected: false }));
    // The page marks them seen once the pill's slide has settled.
    await waitFor(() => expect(within(friendsTab).queryByTestId('friends-badge-dot')).toBeNull());
  });
});

describe('start of a session', () => {
  it('reminds a live streak without a fart today once a day, after the shell is shown', async () => {
    // A last date far in the past means that no fart counts for today, whatever day the test runs.
    await setDoc(doc(tb.admin.db, 'users/me'), {
      username: 'me',
      currentStreak: 3,
      lastFartDate: '2000-01-01',
    });
    const reminder = "Feel one coming? Don't forget to share and keep your streak going! 🔥";
    mount();
    expect(await screen.findByText(reminder)).toBeTruthy();
    const shownOn = await prefs.getString('streak_nudge_shown_date');
    expect(shownOn).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    // The second start keeps the same prefs, so the stored date is still there to hold the
    // reminder back.
    cleanup();
    services.session.stop();
    // Otherwise the first reminder could still be on screen and be taken for a second one.
    act(() => getMessenger().clearSnackBars());
    mount();
    await waitABit(150);
    expect(screen.queryByText(reminder)).toBeNull();
  });
});

describe('deep links from tapped pushes', () => {
  it('routes a tapped notification while the shell is shown', async () => {
    await setDoc(doc(tb.admin.db, 'chats/me_other'), {
      participants: ['me', 'other'],
      createdAt: new Date(),
    });
    mount();
    await waitABit();
    const messaging = me.messaging as LocalMessaging;
    act(() => messaging.simulateOpen({ data: { deeplink: 'quorvel://profile' }, notification: null }));
    await waitFor(() => expect(tab('Profile').getAttribute('aria-selected')).toBe('true'));
    expect(await screen.findByTestId('profile-screen')).toBeTruthy();

    act(() =>
      messaging.simulateOpen({
        data: { deeplink: 'quorvel://chat/me_other?otherUserId=other' },
        notification: null,
      }),
    );
    const thread = await screen.findByTestId('chat-thread-screen');
    expect(thread.dataset.chatId).toBe('me_other');

    // A sub-tab of a page not opened yet: the page is made, then told.
    act(() =>
      messaging.simulateOpen({ data: { deeplink: 'quorvel://friends?tab=requests' }, notification: null }),
    );
    // Searched inside the navigation bar, because the Friends page has a tab of the same name.
    await waitFor(() =>
      expect(
        within(screen.getByRole('navigation', { name: 'Tabs' }))
          .getByRole('tab', { name: /Friends/ })
          .getAttribute('aria-selected'),
      ).toBe('true'),
    );
    // The link waits on the page's handle slot, which is filled only after the page's code has
    // loaded and rendered, hence the longer timeout.
    await waitFor(() => expect(screen.getByTestId('friends-screen').dataset.subTab).toBe('2'), {
      timeout: 5000,
    });

    // "home" closes the thread page and goes back to Discover.
    act(() => messaging.simulateOpen({ data: { deeplink: 'quorvel://home' }, notification: null }));
    await waitFor(() => expect(tab('Discover').getAttribute('aria-selected')).toBe('true'));
    // One route left means popUntil removed the chat thread and kept the shell.
    expect(rootNavigator.routes).toHaveLength(1);
  });
});
