// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { clearCollections } from '../../../tests/support/backend_kit';
import { snackText } from '../../../tests/support/snack_bar';
import { until, wait } from '../../../tests/support/waiting';
import { doc, GeoPoint, setDoc, Timestamp } from '../../platform/backend/index';
import { FakeLocation } from '../../platform/location/fake';
import { type FakeMaps, fakeMaps } from '../../platform/map/fake';
import { AppNavigator, getMessenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { installAppServices } from '../../services/installed';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { encodeGeohash, GeohashNeighbors } from '../../utils/geohash';
import { _forgetStyles } from './hotspot_base_map';
import { HOTSPOT_FLOW_STAGE } from './hotspot_flow_sheet';
import { HotspotsScreen, type HotspotsScreenState } from './hotspots_screen';

const HERE = { latitude: 38.72, longitude: -9.14 };
/**
 * Far shorter than the screen's 300 ms default; the tests sleep for this plus a margin so that the
 * debounce timer has surely fired.
 */
const DEBOUNCE = 30;

let tb: TestBackend;
let services: AppServices;
/**
 * Replaced before every test. The engine function below reads this variable when called, so
 * services built once still open the current test's maps.
 */
let maps: FakeMaps;
/**
 * One object for the whole run, because the services hold it through devices; tests change its
 * fields with Object.assign instead of replacing it.
 */
const location = new FakeLocation();
/** The devices of every services object here: this test's maps and position. */
const mapEngine: FakeMaps['factory'] = (container, options, listener) =>
  maps.factory(container, options, listener);
const devices = { location, mapEngine };
let nav: NavigatorState;
let handle: React.RefObject<HotspotsScreenState | null>;

beforeAll(async () => {
  tb = await createTestBackend();
  services = createTestServices(tb.backendFor('me'), { devices });
});

afterAll(async () => {
  disposeTestServices(services);
  await tb.close();
});

/**
 * The 'building' layer is there to be dropped: the style test expects only 'water' to reach the
 * map.
 */
const STYLE = { version: 8, sources: {}, layers: [{ id: 'water' }, { id: 'building' }] };
let styleFetch: ReturnType<typeof vi.fn>;

beforeEach(async () => {
  maps = fakeMaps();
  _forgetStyles();
  // A new Response for each call, since a response body can be read only once.
  styleFetch = vi.fn(async () => new Response(JSON.stringify(STYLE)));
  vi.stubGlobal('fetch', styleFetch);
  // Copies a fresh fake's fields onto the shared one, which also undoes the denied permission that
  // one test sets.
  Object.assign(location, new FakeLocation({ position: HERE }));
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
  await setDoc(doc(tb.admin.db, 'users/ann'), { username: 'ann' });
  // The backend outlives each test: leftover farts would change the marker counts, and a leftover
  // block on ann would hide her farts.
  await clearCollections(tb, 'farts', 'users/me/blocked_users');
});

afterEach(async () => {
  // Unmounting comes first, so the controller is disposed and its debounce timer cleared while the
  // stubs are still in place.
  cleanup();
  act(() => getMessenger().clearSnackBars());
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await tb.settle();
});

/**
 * Never reset, so fart ids stay unique across the tests.
 */
let nextId = 0;

/**
 * Stores a fart by ann that is public and lives one more hour (3,600,000 ms). The given fields are
 * spread last and so win over the defaults, for instance to change the author or the expiry.
 */
async function fart(at: { latitude: number; longitude: number }, fields: Record<string, unknown> = {}) {
  const id = `h${++nextId}`;
  await setDoc(doc(tb.admin.db, 'farts', id), {
    userId: 'ann',
    audioUrl: 'https://example.test/a.m4a',
    description: 'Boom',
    location: new GeoPoint(at.latitude, at.longitude),
    geohash: encodeGeohash(at.latitude, at.longitude),
    createdAt: Timestamp.now(),
    expiresAt: Timestamp.fromMillis(Date.now() + 3_600_000),
    showOnHotspot: true,
    isActive: true,
    isHidden: false,
    visibility: 'public',
    ...fields,
  });
  return id;
}

const page = () => screen.getByTestId('hotspots-screen');
/**
 * Matches groups and single farts alike, and gives an empty array when there are none, so a test
 * can assert zero.
 */
const markers = () => screen.queryAllByTestId(/^hotspot-(cloud|avatar)$/);

async function mount(s: AppServices = services) {
  handle = createRef<HotspotsScreenState>();
  nav = new NavigatorState();
  renderWithServices(
    s,
    <AppNavigator
      navigator={nav}
      home={<HotspotsScreen ref={handle} debounceMs={DEBOUNCE} />}
      bindBack={false}
    />,
  );
  // The map is rendered only after start-up has ended, well or badly, so maps.ready() has nothing
  // to act on before this. Farts stored before mounting are therefore within reach of the first
  // load.
  await until(() => page().dataset.state === 'map');
  await act(() => maps.ready());
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // The assertion holds because a Promise runs its executor at once: both functions are set before
  // the object is returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The start-up load uses a half span of 4 km, which asks for five-character cells: this one and
 * its neighbours.
 */
const cell5 = encodeGeohash(HERE.latitude, HERE.longitude).slice(0, 5);

describe('the Hotmap screen', () => {
  it('keeps the spinner until the cells around the user are in, then opens on the user with their clouds', async () => {
    const gate = deferred<void>();
    // Bound before the spy is installed; looked up later, the method would be the mock itself and
    // call itself without end.
    const fetch = services.hotspots.fetchHotspotCells.bind(services.hotspots);
    const calls = vi.spyOn(services.hotspots, 'fetchHotspotCells').mockImplementation(async (b, c) => {
      await gate.promise;
      return fetch(b, c);
    });
    await fart(HERE);
    // 0.0005 degrees of latitude is about 56 m, near enough to share one cloud at zoom 13. The
    // second author keeps the two from being taken for duplicates.
    await fart({ latitude: HERE.latitude + 0.0005, longitude: HERE.longitude }, { userId: 'bob' });
    // Rendered by hand because mount() waits for the map state, which cannot come while the gate
    // is closed.
    handle = createRef<HotspotsScreenState>();
    nav = new NavigatorState();
    renderWithServices(
      services,
      <AppNavigator navigator={nav} home={<HotspotsScreen ref={handle} />} bindBack={false} />,
    );
    await until(() => calls.mock.calls.length === 1);
    expect(page().dataset.state).toBe('loading');
    expect(calls.mock.calls[0]![1]).toEqual(GeohashNeighbors.computeNeighbors(cell5));
    gate.resolve();
    await until(() => page().dataset.state === 'map');
    await act(() => maps.ready());
    const camera = maps.last().camera();
    expect(camera.zoom).toBe(13);
    expect(camera.center.latitude).toBeCloseTo(HERE.latitude, 6);
    expect(markers()).toHaveLength(1);
    expect(screen.getByTestId('cloud-count').textContent).toBe('2');

    // The flow's code loads on its own; the tap opens it once it is there.
    fireEvent.click(markers()[0]!);
    await until(() => nav.routes.some((r) => r.name === HOTSPOT_FLOW_STAGE));
    expect(nav.routes.filter((r) => r.name === HOTSPOT_FLOW_STAGE)).toHaveLength(1);
    expect(screen.getByTestId('nearby-heading').textContent).toBe('2 Farts Nearby');
  });

  it('loads once after the camera rests, and serves only the last of the cameras that came during a load', async () => {
    await mount();
    const gate = deferred<void>();
    const fetch = services.hotspots.fetchHotspotCells.bind(services.hotspots);
    const calls = vi.spyOn(services.hotspots, 'fetchHotspotCells').mockImplementation(async (b, c) => {
      await gate.promise;
      return fetch(b, c);
    });
    const map = maps.last();
    // Panning far away: a precision-4 view over cells nobody asked for yet.
    act(() => map.gesture({ center: { latitude: 48.85, longitude: 2.35 } }));
    // Follows before the first camera has rested, so it restarts the timer and the two gestures
    // make one load.
    act(() => map.gesture({ center: { latitude: 48.86, longitude: 2.35 } }));
    await act(() => wait(DEBOUNCE + 30));
    expect(calls).toHaveBeenCalledTimes(1);
    // Each camera rests long enough to fire, but a load is still running, so each overwrites the
    // single pending slot: 52.5, then 52.52, then 40.4, which alone is left.
    for (const latitude of [52.5, 52.52, 40.4]) {
      act(() => map.gesture({ center: { latitude, longitude: latitude === 40.4 ? -3.7 : 13.4 } }));
      await act(() => wait(DEBOUNCE + 30));
    }
    expect(calls).toHaveBeenCalledTimes(1);
    gate.resolve();
    await until(() => calls.mock.calls.length === 2);
    // Leaves time for a wrongly queued third load to show up before the count is checked again.
    await act(() => wait(50));
    expect(calls).toHaveBeenCalledTimes(2);
    // The cell under the camera's centre leads the list, cut to four characters for this wider
    // view.
    expect(calls.mock.calls[1]![1][0]).toBe(encodeGeohash(40.4, -3.7).slice(0, 4));
  });

  it('a refresh forgets the farts and cells and loads around the user again; a load from before it adds nothing', async () => {
    await mount();
    const map = maps.last();
    const away = { latitude: 48.85, longitude: 2.35 };
    await fart(away);
    const gate = deferred<void>();
    const fetch = services.hotspots.fetchHotspotCells.bind(services.hotspots);
    // Reads first and waits afterwards, so the held result dates from before the refresh. The call
    // count is tested after the read: a call that is still the only one waits at the gate, later
    // ones return at once.
    const calls = vi.spyOn(services.hotspots, 'fetchHotspotCells').mockImplementation(async (b, c) => {
      const result = await fetch(b, c);
      if (calls.mock.calls.length === 1) await gate.promise;
      return result;
    });
    act(() => map.gesture({ center: away }));
    await until(() => calls.mock.calls.length === 1);
    act(() => handle.current!.refresh());
    await until(() => calls.mock.calls.length === 2);
    // The start cells are asked for again although they were loaded at mount and the camera is
    // elsewhere, which shows that the refresh cleared the record of fetched cells.
    expect(calls.mock.calls[1]![1]).toEqual(GeohashNeighbors.computeNeighbors(cell5));
    expect(page().dataset.refreshes).toBe('1');
    gate.resolve();
    await act(() => wait(50));
    // The late result carries generation 0 while the controller is at 1, so it is dropped before
    // its farts or its cells are recorded.
    expect(markers()).toHaveLength(0);
    // The camera stayed where the user left it, and the cells there were forgotten: moving asks again.
    expect(map.camera().center.latitude).toBeCloseTo(away.latitude, 6);
    act(() => map.gesture({ zoom: 13.2 }));
    await until(() => markers().length === 1);
  });

  it('shows the farts of a load whose author profiles do not read, with the person icon', async () => {
    await fart(HERE);
    vi.spyOn(services.users, 'getProfile').mockRejectedValue(new Error('offline'));
    await mount();
    await until(() => screen.queryAllByTestId('hotspot-avatar').length === 1);
    expect(
      screen.getByTestId('hotspot-avatar').querySelector('[data-avatar]')?.getAttribute('data-avatar'),
    ).toBe('icon');
    // A profile that cannot be read does not fail the cell load, so no message appears.
    expect(snackText()).toBeNull();
  });

  it('a start-up that fails ends the spinner, shows why, and the map then loads without a blocked author', async () => {
    await setDoc(doc(tb.admin.db, 'users/me/blocked_users/ann'), { blockedAt: Timestamp.now() });
    await fart({ latitude: 48.85, longitude: 2.35 });
    await fart({ latitude: 48.851, longitude: 2.35 }, { userId: 'bob' });
    // Only the first call fails; later ones reach the real method and return ann as blocked.
    const blocked = vi
      .spyOn(services.blocks, 'getBlockedUserIds')
      .mockRejectedValueOnce(new Error('offline'));
    await mount();
    expect(screen.getByTestId('hotspots-banner').textContent).toBe('Location error: offline');
    act(() => maps.last().gesture({ center: { latitude: 48.85, longitude: 2.35 }, zoom: 14 }));
    await until(() => markers().length === 1);
    // Once at start-up, and once by the camera load, which must read the list before asking for
    // farts because the first attempt left it unknown.
    expect(blocked).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'without a position',
      'me',
      'Location error: Location unavailable — enable GPS or check override settings',
    ],
    ['with nobody signed in', null, 'Enable location to see nearby farts'],
  ])('%s the map opens on the default centre under a banner', async (_, uid, banner) => {
    Object.assign(location, new FakeLocation({ permission: 'denied' }));
    // Without a user, start-up returns before asking for a position and sets no error, hence the
    // different banner text.
    const s = uid === null ? createTestServices(tb.backendFor(null), { devices }) : services;
    try {
      await mount(s);
      expect(screen.getByTestId('hotspots-banner').textContent).toBe(banner);
      expect(screen.queryByTestId('hotspots-recenter')).toBeNull();
      expect(maps.last().camera().center.latitude).toBeCloseTo(40.7128, 6);
    } finally {
      if (s !== services) {
        // The screen must be unmounted before its services are disposed, so this cannot wait for
        // afterEach. The shared services are then installed again for the tests that follow.
        cleanup();
        disposeTestServices(s);
        installAppServices(services);
      }
    }
  });

  it('a failed cell load says so and leaves the cells to be tried again; the recenter button returns to the user', async () => {
    await mount();
    const map = maps.last();
    const calls = vi
      .spyOn(services.hotspots, 'fetchHotspotCells')
      .mockRejectedValueOnce(new Error('offline'));
    act(() => map.gesture({ center: { latitude: 48.85, longitude: 2.35 } }));
    await until(() => snackText() === 'Could not load hotspot farts');
    act(() => map.gesture({ zoom: 13.1 }));
    await until(() => calls.mock.calls.length === 2);
    // Cells are recorded as fetched only after a successful read, so the small zoom at the same
    // centre asks for the same list.
    expect(calls.mock.calls[1]![1]).toEqual(calls.mock.calls[0]![1]);
    fireEvent.click(screen.getByTestId('hotspots-recenter'));
    expect(map.moves.at(-1)).toEqual({ center: HERE, zoom: 13 });
  });

  it('a fart whose time runs out leaves the map at the next rebuild, without a new query', async () => {
    // The 400 ms must cover storing the fart, mounting and the first drawing, since the marker has
    // to be seen before it expires.
    const expiresAt = Date.now() + 400;
    await fart(HERE, {
      createdAt: Timestamp.fromMillis(expiresAt - 86_400_000),
      expiresAt: Timestamp.fromMillis(expiresAt),
    });
    await mount();
    await until(() => markers().length === 1);
    // The first camera change loads the view's coarser cells; after that the area is covered.
    act(() => maps.last().gesture({ bearing: 0.5 }));
    await act(() => wait(DEBOUNCE + 50));
    // Installed after the coarser load, so it counts only what the later rotation causes.
    const calls = vi.spyOn(services.hotspots, 'fetchHotspotCells');
    await act(() => wait(450));
    act(() => maps.last().gesture({ bearing: 1 }));
    // Checked before the debounce has run out, so the marker's going cannot be due to a load.
    expect(markers()).toHaveLength(0);
    await act(() => wait(DEBOUNCE + 30));
    expect(calls).not.toHaveBeenCalled();
  });

  it('draws the edited style for the theme, and after a failed read asks again at the next rebuild', async () => {
    styleFetch.mockRejectedValue(new Error('offline'));
    await mount();
    expect(maps.last().styles.at(-1)).toBeNull();
    // The fallback shows once the failed read has come back.
    await until(() => screen.getByTestId('hotspots-map').querySelector('[data-map-fallback]') !== null);
    // Only the difference matters later, so the number of failed reads up to here need not be
    // known.
    const failed = styleFetch.mock.calls.length;
    styleFetch.mockImplementation(async () => new Response(JSON.stringify(STYLE)));
    act(() => handle.current!.refresh());
    await until(() => maps.last().styles.at(-1) !== null);
    const style = maps.last().styles.at(-1) as {
      document: { id: string; layers: { id: string }[] };
      url: string;
    };
    expect(style.document.id).toBe('quorvel-simple-dark-v1');
    expect(style.document.layers.map((l) => l.id)).toEqual(['water']);
    expect(style.url).toMatch(/\/styles\/dark$/);
    // The refresh changes the view several times (farts cleared, position set, cells loaded), yet
    // the style is read just once more.
    expect(styleFetch).toHaveBeenCalledTimes(failed + 1);
  });
});
