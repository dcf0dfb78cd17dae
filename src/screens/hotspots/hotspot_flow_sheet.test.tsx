// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { clearCollections } from '../../../tests/support/backend_kit';
import { snackText } from '../../../tests/support/snack_bar';
import { until, wait } from '../../../tests/support/waiting';
import { FartEntry } from '../../models/fart_entry';
import { UserProfile } from '../../models/user_profile';
import { doc, GeoPoint, getDoc, setDoc, Timestamp } from '../../platform/backend/index';
import { FakeLocation } from '../../platform/location/fake';
import { AppNavigator, getMessenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { installAppServices } from '../../services/installed';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { _timeAgo, HOTSPOT_FLOW_STAGE, HotspotFlowSheet, type ProfileMap } from './hotspot_flow_sheet';

/**
 * The fake device reports this position, and the farts built below lie 0.01 degrees further north.
 * That is about 1.1 km or 0.7 mi, so the distance label has one digit before the point.
 */
const HERE = { latitude: 38.7223, longitude: -9.1393 };
/**
 * Read once, when the module loads. The sheets compare against their own, slightly later clock, so
 * an expiry of NOW plus 5 hours already reads "4h left" and an age of 90 minutes reads "1h ago".
 */
const NOW = Date.now();
const MIN = 60_000;

/**
 * The backend and the signed-in services are shared by the whole file, while nav is replaced on
 * each mount.
 */
let tb: TestBackend;
let services: AppServices;
let nav: NavigatorState;

beforeAll(async () => {
  // The backend has to exist first, because the services are built on its connection for the user
  // "me".
  tb = await createTestBackend();
  services = createTestServices(tb.backendFor('me'), {
    devices: { location: new FakeLocation({ position: HERE }) },
  });
});

afterAll(async () => {
  // Teardown runs in the reverse order of the setup: the services go before the backend they are
  // connected to.
  disposeTestServices(services);
  await tb.close();
});

beforeEach(async () => {
  // Stored friendships and farts decide which authors are revealed, so leftovers from one test
  // would change the titles seen in the next. Both user documents are written again for the same
  // reason.
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
  await setDoc(doc(tb.admin.db, 'users/ann'), { username: 'ann', avatarUrl: '' });
  await clearCollections(tb, 'farts', 'users/me/friends', 'reports');
});

afterEach(async () => {
  // The tree is unmounted before the spies are restored, so no sheet is still on screen when the
  // real service methods come back.
  cleanup();
  act(() => getMessenger().clearSnackBars());
  vi.restoreAllMocks();
  await tb.settle();
});

/**
 * Not reset between tests. Reactions and comments are stored under the fart's own path, so a fresh
 * id starts without any of them.
 */
let nextId = 0;

/** A fart stored by the backend, read back as the map hands it over. */
async function fart(
  fields: { userId?: string; visibility?: string | null; description?: string; ageMin?: number } = {},
) {
  const id = `f${++nextId}`;
  const data: Record<string, unknown> = {
    userId: fields.userId ?? 'ann',
    audioUrl: 'https://example.test/a.m4a',
    description: fields.description ?? '',
    location: new GeoPoint(HERE.latitude + 0.01, HERE.longitude),
    geohash: 'eycs0p',
    createdAt: Timestamp.fromMillis(NOW - (fields.ageMin ?? 5) * MIN),
    expiresAt: Timestamp.fromMillis(NOW + 5 * 3_600_000),
    likeCount: 3,
    showOnHotspot: true,
    isActive: true,
    isHidden: false,
  };
  // Undefined and null differ here: leaving visibility out stores "public", while an explicit null
  // stores no such field at all.
  if (fields.visibility !== null) data.visibility = fields.visibility ?? 'public';
  await setDoc(doc(tb.admin.db, 'farts', id), data);
  // The entry is built from the same object that was stored, so likeCount stays 3 in it whatever
  // happens to the document later.
  return FartEntry.fromMap(data, id);
}

/**
 * Only ann has a profile. Her 9 likes and streak of 2 come back in the detail as "❤️ 9    🔥 2d",
 * and the fart total, which is not given here, reads 0.
 */
function profiles(): ProfileMap {
  return new Map([
    ['ann', UserProfile.fromMap({ username: 'ann', totalLikesReceived: 9, currentStreak: 2 }, 'ann')],
  ]);
}

/**
 * The home route stays below the flow, so a closed flow leaves one route in the navigator.
 */
function mount(s: AppServices = services) {
  nav = new NavigatorState();
  renderWithServices(s, <AppNavigator navigator={nav} home={<div>map</div>} bindBack={false} />);
}

/**
 * Filters by route name, so the home page and a pushed profile do not count: 2 means two sheets
 * are stacked.
 */
const stages = () => nav.routes.filter((r) => r.name === HOTSPOT_FLOW_STAGE).length;
/**
 * The zero wait inside act lets promises started by the click handler settle and their state
 * updates render before the test goes on.
 */
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await wait(0);
  });
};

describe('_timeAgo', () => {
  // The rows sit on both sides of each unit change and show that units are cut off, not rounded:
  // 23 h 59 min is still "23h ago", and 50 hours is 2 days and 2 hours, so "2d ago".
  it.each([
    [0, '0m ago'],
    [59 * MIN, '59m ago'],
    [60 * MIN, '1h ago'],
    [23 * 60 * MIN + 59 * MIN, '23h ago'],
    [24 * 60 * MIN, '1d ago'],
    [50 * 60 * MIN, '2d ago'],
  ])('%i ms ago reads %s', (ago, label) => {
    expect(_timeAgo(new Date(NOW - ago), new Date(NOW))).toBe(label);
  });
});

describe('the nearby list', () => {
  it('counts the farts, names public authors and hides the others until liked or befriended', async () => {
    const pub = await fart({ description: 'Thunder' });
    // Without a description the row's subtitle falls back to the age, and 90 minutes is cut to "1h
    // ago".
    const anon = await fart({ visibility: 'anon', ageMin: 90 });
    // A fart with no visibility field is not "public", so it has to be hidden like an anonymous
    // one.
    const missing = await fart({ visibility: null });
    const likedAnon = await fart({ visibility: 'anon' });
    // The reaction document is keyed by the viewer's id and exists before the list mounts, so only
    // this fart's author may become known.
    await setDoc(doc(tb.admin.db, 'farts', likedAnon.fartId, 'reactions', 'me'), {
      userId: 'me',
      liked: true,
    });
    mount();
    act(() => HotspotFlowSheet.show(nav, [pub, anon, missing, likedAnon], profiles()));
    expect(screen.getByTestId('nearby-heading').textContent).toBe('4 Farts Nearby');
    const titles = () => screen.getAllByTestId('nearby-row-title').map((t) => t.textContent);
    // Before the reveal state arrives only public (and own) authors show.
    expect(titles()).toEqual(['ann', 'Anonymous Fart', 'Anonymous Fart', 'Anonymous Fart']);
    // Waits for the liked row alone. The full comparison afterwards proves that the two unliked
    // rows stayed hidden once the reveal state was in.
    await until(() => titles()[3] === 'ann');
    expect(titles()).toEqual(['ann', 'Anonymous Fart', 'Anonymous Fart', 'ann']);
    const subtitles = screen.getAllByTestId('nearby-row-subtitle').map((t) => t.textContent);
    expect(subtitles.slice(0, 2)).toEqual(['Thunder', '1h ago']);
  });

  it('tags friends and names their farts; one fart reads "1 Fart Nearby" and its detail has no back control', async () => {
    // The friend's user id is the document id, which is what ties the friendship to the fart's
    // author.
    await setDoc(doc(tb.admin.db, 'users/me/friends/ann'), { since: Timestamp.now() });
    const anon = await fart({ visibility: 'anon' });
    mount();
    act(() => HotspotFlowSheet.show(nav, [anon], profiles()));
    expect(screen.getByTestId('nearby-heading').textContent).toBe('1 Fart Nearby');
    await until(() => screen.queryByTestId('friend-tag') !== null);
    expect(screen.getByTestId('nearby-row-title').textContent).toBe('ann');
    await tap(screen.getByTestId('nearby-row'));
    expect(stages()).toBe(2);
    // With a single fart in the list the detail is pushed with showBack false.
    expect(screen.queryByTestId('flow-sheet-back')).toBeNull();
    // The barrier pops only the top stage: back to the list.
    const barriers = document.querySelectorAll('[data-barrier]');
    // The last barrier in the document belongs to the topmost sheet.
    await tap(barriers[barriers.length - 1]!);
    expect(stages()).toBe(1);
  });
});

describe('the fart detail', () => {
  // Pushes the detail without the list beneath it. Only the length of "all" matters: two entries
  // make the back control appear. The short wait gives the reads that start on mount time to
  // finish.
  async function openDetail(f: FartEntry, all: FartEntry[] = [f, f]) {
    act(() => HotspotFlowSheet._pushDetail(nav, all, f, profiles()));
    await act(() => wait(30));
    return screen.getByTestId('fart-detail');
  }

  it('reveals an anonymous author when liked, writes the reaction and shows distance, meta and comment count', async () => {
    const anon = await fart({ visibility: 'anon', description: '' });
    mount();
    const detail = await openDetail(anon);
    expect(detail.dataset.revealed).toBe('false');
    expect(screen.getByTestId('fart-play-title').textContent).toBe('Untitled fart');
    expect(detail.textContent).toContain('5m ago • 3 likes • ⏳ 4h left');
    await until(() => screen.queryByTestId('distance-hero') !== null);
    // The unit depends on the device's locale, so both are accepted. The label and "away" are
    // separate elements, hence no space between them in textContent.
    expect(screen.getByTestId('distance-hero').textContent).toMatch(/^\d\.\d (km|mi)away$/);
    await until(() => screen.getByTestId('detail-comments').textContent === '0 comments');
    expect(screen.getByTestId('flow-sheet-back')).toBeTruthy();

    // While the author is hidden, a tap on the header only shows the hint and must not open a
    // profile.
    await tap(screen.getByTestId('detail-header'));
    expect(snackText()).toBe('Like this fart to see who ripped it');
    await tap(screen.getByTestId('detail-like'));
    expect(screen.getByTestId('fart-detail').dataset.revealed).toBe('true');
    expect(screen.getByTestId('detail-like').textContent).toBe('Liked');
    // Liked shows the liked-heart picture, in the play bar and on the button.
    const hearts = [screen.getByTestId('detail-like-icon'), screen.getByTestId('detail-like')].map(
      (b) => b.querySelector('img')?.getAttribute('src') ?? '',
    );
    expect(hearts.every((src) => src.includes('likes_heart'))).toBe(true);
    expect(screen.getByTestId('detail-stats').textContent).toBe('⚡ 0    ❤️ 9    🔥 2d');
    // The page shows the like before the write is known to be stored, so the backend has to settle
    // before the document is read.
    await tb.settle();
    const reaction = await getDoc(doc(tb.admin.db, 'farts', anon.fartId, 'reactions', 'me'));
    expect(reaction.get('liked')).toBe(true);
    // The count on the page is the one loaded with the fart.
    expect(screen.getByTestId('fart-detail').textContent).toContain('3 likes');

    // The comment is added from outside the page, so the label can only change if the open detail
    // picks up the new count by itself.
    await setDoc(doc(tb.admin.db, 'farts', anon.fartId, 'comments', 'c1'), {
      userId: 'ann',
      text: 'hi',
      createdAt: Timestamp.now(),
    });
    await until(() => screen.getByTestId('detail-comments').textContent === '1 comment');
  });

  it('a like that is not written flips back, hides the author again and says so', async () => {
    const anon = await fart({ visibility: 'anon' });
    // Makes the write fail after the page has already shown the like.
    vi.spyOn(services.likes, 'setLiked').mockRejectedValue(new Error('offline'));
    mount();
    await openDetail(anon);
    await tap(screen.getByTestId('detail-like'));
    // Being revealed follows from the like state, so taking the like back hides the author in the
    // same step.
    await until(() => screen.getByTestId('fart-detail').dataset.revealed === 'false');
    expect(screen.getByTestId('detail-like').textContent).toBe('Like');
    expect(snackText()).toBe("Your like didn't go through — try again");
  });

  it('nobody signed in is nobody’s friend: the anonymous author stays hidden and nothing is written', async () => {
    const anon = await fart({ visibility: 'anon' });
    const signedOut = createTestServices(tb.backendFor(null));
    // The spy is in place before mounting, since the friendship is looked up as soon as the detail
    // appears.
    const isFriend = vi.spyOn(signedOut.friends, 'isFriend');
    try {
      mount(signedOut);
      await openDetail(anon);
      expect(screen.getByTestId('fart-detail').dataset.revealed).toBe('false');
      await tap(screen.getByTestId('detail-like'));
      expect(screen.getByTestId('fart-detail').dataset.revealed).toBe('false');
      expect(isFriend).not.toHaveBeenCalled();
    } finally {
      // The sheet is unmounted before its services are disposed. The shared services are then
      // installed again, so later tests do not run against the disposed set.
      cleanup();
      disposeTestServices(signedOut);
      installAppServices(services);
    }
  });

  it('the revealed header leaves the flow for the author’s profile', async () => {
    const pub = await fart();
    const other = await fart();
    mount();
    act(() => HotspotFlowSheet.show(nav, [pub, other], profiles()));
    await tap(screen.getAllByTestId('nearby-row')[0]!);
    expect(stages()).toBe(2);
    await tap(screen.getByTestId('detail-header'));
    // Both the list and the detail must be gone, leaving the profile directly above the home page.
    expect(stages()).toBe(0);
    expect(nav.top?.name).toBe('/profile/public');
  });

  it('comments open over the detail; back returns to it and close ends the whole flow', async () => {
    const pub = await fart();
    const other = await fart();
    mount();
    act(() => HotspotFlowSheet.show(nav, [pub, other], profiles()));
    await tap(screen.getAllByTestId('nearby-row')[0]!);
    await tap(screen.getByTestId('detail-comments'));
    expect(stages()).toBe(3);
    // Looked up anew on each use, because the comments sheet is opened twice. Queries are scoped
    // to it since the sheets below carry back and close controls with the same test ids.
    const sheet = () => screen.getAllByTestId('comments-sheet').at(-1)!;
    await tap(within(sheet()).getByTestId('flow-sheet-back'));
    expect(stages()).toBe(2);
    await tap(screen.getByTestId('detail-comments'));
    await tap(within(sheet()).getByTestId('flow-sheet-close'));
    expect(stages()).toBe(0);
    // Close removes the list, the detail and the comments together and leaves only the home route.
    expect(nav.routes).toHaveLength(1);
  });
});
