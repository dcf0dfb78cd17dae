// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { ChatRequest } from '../models/chat_request';
import {
  type Backend,
  deleteDoc,
  doc,
  GeoPoint,
  getDoc,
  setDoc,
  Timestamp,
  writeBatch,
} from '../platform/backend/index';
import type { LocalMessaging } from '../platform/backend/local/services';
import { FakeLocation } from '../platform/location/fake';
import { setLocation } from '../platform/location/index';
import { FakePrefs } from '../platform/prefs/fake';
import { setPrefs } from '../platform/prefs/index';
import { AppNavigator, getMessenger, isFirstRoute, rootNavigator } from '../platform/ui';
import { setAppBackend } from '../services/app_backend';
import { MainShell } from './main_shell';

let tb: TestBackend;
let me: Backend;
let prefs: FakePrefs;
let location: FakeLocation;

beforeAll(async () => {
  tb = await createTestBackend();
  me = tb.backendFor('me');
  setAppBackend(me);
});

afterAll(async () => {
  setAppBackend(null);
  setPrefs(null);
  setLocation(null);
  await tb.close();
});

beforeEach(async () => {
  prefs = new FakePrefs({ has_seen_discover_tutorial: 'true' });
  setPrefs(prefs);
  location = new FakeLocation({ permission: 'denied' });
  setLocation(location);
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
});

afterEach(async () => {
  cleanup();
  act(() => {
    rootNavigator.popUntil(isFirstRoute);
    getMessenger().clearSnackBars();
  });
  await tb.settle();
});

function mount() {
  render(<AppNavigator home={<MainShell />} bindBack={false} />);
}

const waitABit = (ms = 60) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });
const userDoc = async () => (await getDoc(doc(tb.admin.db, 'users/me'))).data() ?? {};

describe('tabs', () => {
  it('keeps the five pages and calls the Discover and Hotspots pages on tab taps', async () => {
    mount();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Discover',
      'Friends',
      'Hotspots',
      'Top 10',
      'Profile',
    ]);
    const discover = screen.getByTestId('discover-screen');
    const hotspots = screen.getByTestId('hotspots-screen');

    fireEvent.click(tab('Discover'));
    expect(discover.dataset.lastAction).toBe('');
    fireEvent.click(tab('Hotspots'));
    expect(discover.dataset.lastAction).toBe('reset');
    expect(hotspots.dataset.refreshes).toBe('1');
    fireEvent.click(tab('Hotspots'));
    expect(hotspots.dataset.refreshes).toBe('2');
    expect(tab('Hotspots').getAttribute('aria-selected')).toBe('true');
    // Hidden pages stay mounted.
    expect(screen.getByTestId('discover-screen')).toBe(discover);
  });

  it('shows the message of the day only when it is set and not empty', async () => {
    await setDoc(doc(tb.admin.db, 'app_config/global'), { motd: '' });
    mount();
    await waitABit();
    expect(screen.queryByTestId('motd-banner')).toBeNull();
    await act(() => setDoc(doc(tb.admin.db, 'app_config/global'), { motd: 'Gas leak at noon' }));
    expect((await screen.findByTestId('motd-banner')).textContent).toContain('Gas leak at noon');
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
    const friendsTab = tab('Friends');
    expect(within(friendsTab).queryByTestId('friends-badge-count')).toBeNull();

    await act(() => writeRequests(0, 7, incoming));
    expect((await within(friendsTab).findByText('7')).dataset.testid).toBe('friends-badge-count');
    await act(() => writeRequests(7, 99, incoming));
    await within(friendsTab).findByText('99');
    await act(() => writeRequests(99, 100, incoming));
    await within(friendsTab).findByText('99+');
    expect(within(friendsTab).queryByTestId('friends-badge-dot')).toBeNull();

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
    fireEvent.click(screen.getByRole('tab', { name: 'Friends', selected: false }));
    await act(async () => {
      await tb.settle();
    });
    await waitABit();
    expect(within(friendsTab).queryByTestId('friends-badge-dot')).toBeNull();
  });
});

describe('start of a session', () => {
  it.each([
    ['without permission', { permission: 'denied' as const }, {}, false],
    ['with a manual position', { permission: 'whileInUse' as const }, { locationOverride: true }, false],
    ['with permission', { permission: 'whileInUse' as const }, {}, true],
  ])('writes the time zone, and the position only %s', async (_label, setup, fields, written) => {
    location = new FakeLocation({ ...setup, position: { latitude: 38.7223, longitude: -9.1393 } });
    setLocation(location);
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', ...fields });
    mount();
    await act(async () => {
      await waitABit(100);
      await tb.settle();
    });
    const data = await userDoc();
    expect(typeof data.tzOffsetMinutes).toBe('number');
    expect(location.requests).toBe(0);
    if (written) {
      expect(data.location).toEqual(new GeoPoint(38.72, -9.14));
      expect(data.geohash).toHaveLength(6);
    } else {
      expect(data.location).toBeUndefined();
    }
  });

  it('reminds a live streak without a fart today once a day', async () => {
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

    cleanup();
    act(() => getMessenger().clearSnackBars());
    mount();
    await waitABit(150);
    expect(screen.queryByText(reminder)).toBeNull();
  });

  it('does not remind when the streak is 0 or today already has a fart', async () => {
    const d = new Date();
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    for (const fields of [{ currentStreak: 0 }, { currentStreak: 5, lastFartDate: today }]) {
      await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', ...fields });
      mount();
      await waitABit(150);
      expect(await prefs.getString('streak_nudge_shown_date')).toBeNull();
      cleanup();
    }
  });

  it("redeems a stored invite code once and shows the server's reason for refusing it", async () => {
    await prefs.setString('pending_referral_code', 'ZZZZZZ');
    mount();
    expect(await screen.findByText('No one has that invite code.')).toBeTruthy();
    expect(await prefs.getString('pending_referral_code')).toBeNull();
  });

  it('redeems a stored code only once when the start runs twice', async () => {
    await setDoc(doc(tb.admin.db, 'users/pal'), { username: 'pal' });
    await setDoc(doc(tb.admin.db, 'referral_codes/ABCDEF'), { uid: 'pal', createdAt: Timestamp.now() });
    await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me', createdAt: Timestamp.now() });
    await prefs.setString('pending_referral_code', 'ABCDEF');
    render(
      <StrictMode>
        <AppNavigator home={<MainShell />} bindBack={false} />
      </StrictMode>,
    );
    expect(await screen.findByText(/^Invite code applied!/)).toBeTruthy();
    await act(async () => {
      await waitABit(150);
      await tb.settle();
    });
    // A second redemption would queue "You've already used an invite code." behind it.
    expect(getMessenger().pending).toBe(0);
    expect((await userDoc()).referredBy).toBe('pal');
    await deleteDoc(doc(tb.admin.db, 'referral_codes/ABCDEF'));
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
    expect(tab('Profile').getAttribute('aria-selected')).toBe('true');

    act(() =>
      messaging.simulateOpen({
        data: { deeplink: 'quorvel://chat/me_other?otherUserId=other' },
        notification: null,
      }),
    );
    const thread = await screen.findByTestId('chat-thread-screen');
    expect(thread.dataset.chatId).toBe('me_other');

    // "home" closes the thread page and goes back to Discover.
    act(() => messaging.simulateOpen({ data: { deeplink: 'quorvel://home' }, notification: null }));
    expect(tab('Discover').getAttribute('aria-selected')).toBe('true');
    expect(rootNavigator.routes).toHaveLength(1);
  });
});
