// @vitest-environment happy-dom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testFart } from '../../../tests/support/records';
import type { FartEntry } from '../../models/fart_entry';
import { GeoPoint } from '../../platform/backend/index';
import { fromWorldPixel, MapView, worldPixel } from '../../platform/map';
import { unprojectFromScreen } from '../../platform/map/camera';
import { type FakeMaps, fakeMaps } from '../../platform/map/fake';
import { _cloudSize, _cloudStrength, CLOUD_CELL_PX } from './cloud_buckets';
import { _Cloud, CLOUD_BOX_PX, HotspotCloudLayer } from './hotspot_cloud_layer';

/**
 * The clock stands at this instant in every test, and each fart's creation and expiry are counted
 * from it, so whether the layer finds a fart live never depends on the real time.
 */
const T0 = Date.UTC(2026, 2, 10, 12);
const CENTER = { latitude: 38.7223, longitude: -9.1393 };

/**
 * Farts last a day past the frozen clock unless `expiresInMs` says otherwise. Each has its own
 * author, and `minutesAgo` moves only its creation time.
 */
function fart(id: string, lat: number, lng: number, minutesAgo: number, expiresInMs = 86_400_000): FartEntry {
  return testFart({
    fartId: id,
    userId: `u-${id}`,
    audioUrl: 'a',
    location: new GeoPoint(lat, lng),
    createdAt: new Date(T0 - minutesAgo * 60_000),
    expiresAt: new Date(T0 + expiresInMs),
    showOnHotspot: true,
    visibility: 'public',
  });
}

let maps: FakeMaps;

beforeEach(() => {
  // Only `Date` is faked: the layer compares `Date.now()` with expiry times, while real timers
  // keep the awaited renders running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  maps = fakeMaps();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function mount(farts: FartEntry[], onTap = vi.fn()) {
  const ui = (list: FartEntry[]) => (
    <MapView
      initialCamera={{ center: CENTER, zoom: 12, bearing: 0 }}
      mapStyle={null}
      fallbackColor="#000"
      engine={maps.factory}
    >
      <HotspotCloudLayer farts={list} profiles={new Map()} onTap={onTap} />
    </MapView>
  );
  const result = render(ui(farts));
  await act(() => maps.ready());
  // `show` renders into the same mounted tree, so the layer's cached projection and marker slots
  // carry over from the earlier list.
  return { ...result, show: (list: FartEntry[]) => result.rerender(ui(list)) };
}

/**
 * Listed in document order, which is the layer's slot order; lone farts drawn as avatars have
 * another test id and are not among them.
 */
const clouds = () => screen.queryAllByTestId('hotspot-cloud');

describe('HotspotCloudLayer markers across camera changes', () => {
  // Two crowds far apart (each one cloud at every zoom below), and a lone fart off to the side.
  const farts = [
    fart('a1', 38.72, -9.14, 1),
    fart('a2', 38.7201, -9.1401, 5),
    fart('b1', 38.76, -9.1, 2),
    fart('b2', 38.7601, -9.1001, 3),
    fart('c', 38.71, -9.17, 4),
  ];

  it('keeps the element of a cloud that stays through zoom steps and pans, and taps hand over its farts newest first', async () => {
    const onTap = vi.fn();
    await mount(farts, onTap);
    const before = clouds();
    expect(before.map((c) => c.getAttribute('aria-label'))).toEqual(['2 farts', '2 farts', '1 fart']);
    // Two zoom steps regroup the farts; the last step names only a centre, so it tests a pan.
    for (const step of [{ zoom: 12.3 }, { zoom: 12.6 }, { center: { latitude: 38.73, longitude: -9.15 } }]) {
      act(() => maps.last().gesture(step));
      const after = clouds();
      expect(after).toHaveLength(3);
      // Compared by identity: the newest farts a1, b1 and c head their squares throughout, so each
      // square must keep its slot and thus its element.
      expect(after.every((c, i) => c === before[i])).toBe(true);
    }
    act(() => before[0]!.click());
    expect(onTap.mock.calls[0]![0].map((f: FartEntry) => f.fartId)).toEqual(['a1', 'a2']);
  });

  it('recounts a cloud that stays through zoom steps: its label, badge, drawn size and tap follow', async () => {
    // Three farts in one square at zoom 12; the next step moves them 28 world pixels east of
    // the square's western line, which takes only the easternmost into the next square.
    const zoom = 12;
    const cell = CLOUD_CELL_PX;
    const here = worldPixel(CENTER, zoom);
    const x0 = Math.floor(here.x / cell) * cell;
    const y0 = Math.floor(here.y / cell) * cell;
    // Zooming by log2(1 + grow) multiplies world pixels by 1 + grow, which moves the line at x0 by
    // 28. Offsets 10, 40 and 80 become about 38, 68 and 108, and only the last passes 88.
    const grow = 28 / x0;
    // The zoom also moves y, by about grow * y0. Starting half that distance before the square's
    // middle and ending half after it keeps all three farts in the same row.
    const y = y0 + (cell - grow * y0) / 2;
    const at = (id: string, dx: number, minutesAgo: number) => {
      const p = fromWorldPixel({ x: x0 + dx, y }, zoom);
      return fart(id, p.latitude, p.longitude, minutesAgo);
    };
    const onTap = vi.fn();
    await mount([at('a', 10, 1), at('c', 40, 2), at('b', 80, 3)], onTap);
    const cloud = clouds()[0]!;
    // The badge and scale are read from the element held since the start, so a replaced marker
    // would show up as stale values; the labels come from a fresh query.
    const shows = () => ({
      labels: clouds().map((c) => c.getAttribute('aria-label')),
      badge: within(cloud).getByTestId('cloud-count').textContent,
      scale: /scale\(([\d.]+)\)/.exec(cloud.style.transform)?.[1],
    });
    expect(shows()).toEqual({ labels: ['3 farts'], badge: '3', scale: String(_cloudSize(3) / CLOUD_BOX_PX) });

    act(() => maps.last().gesture({ zoom: zoom + Math.log2(1 + grow) }));
    expect(clouds()[0]).toBe(cloud);
    expect(shows()).toEqual({
      labels: ['2 farts', '1 fart'],
      badge: '2',
      scale: String(_cloudSize(2) / CLOUD_BOX_PX),
    });
    // The tap must hand over the regrouped list, which fails if the memoised marker skips a render
    // when its farts change.
    act(() => cloud.click());
    expect(onTap.mock.calls[0]![0].map((f: FartEntry) => f.fartId)).toEqual(['a', 'c']);

    act(() => maps.last().gesture({ zoom }));
    expect(shows()).toEqual({ labels: ['3 farts'], badge: '3', scale: String(_cloudSize(3) / CLOUD_BOX_PX) });
  });

  it('regroups when a zoom step splits a cloud, and drops a fart that ran out at the next build', async () => {
    const close = [fart('x1', 38.72, -9.14, 1), fart('x2', 38.7205, -9.1395, 2, 60_000)];
    const { show } = await mount(close);
    expect(clouds().map((c) => c.getAttribute('aria-label'))).toEqual(['2 farts']);
    act(() => maps.last().gesture({ zoom: 17.5 }));
    expect(screen.queryAllByTestId('hotspot-avatar')).toHaveLength(2);
    act(() => maps.last().gesture({ zoom: 12 }));
    // One millisecond past x2's expiry. Moving the clock renders nothing by itself, so the fart
    // goes only with the render below.
    vi.setSystemTime(T0 + 60_001);
    // The same list again: x2 ran out in between.
    show([...close]);
    expect(clouds().map((c) => c.getAttribute('aria-label'))).toEqual(['1 fart']);
  });

  it('draws only the markers that reach into the view, and draws one as a pan brings it in', async () => {
    // Lisbon in view; Porto, 270 km north, far outside it.
    const onTap = vi.fn();
    await mount([fart('lisbon', 38.72, -9.14, 1), fart('porto', 41.15, -8.61, 2)], onTap);
    expect(clouds()).toHaveLength(1);
    act(() => maps.last().gesture({ center: { latitude: 41.15, longitude: -8.61 } }));
    expect(clouds()).toHaveLength(1);
    // One cloud shows before and after the pan, so the count proves nothing; the tap tells which
    // fart is drawn.
    act(() => clouds()[0]!.click());
    expect(onTap.mock.calls[0]![0].map((f: FartEntry) => f.fartId)).toEqual(['porto']);
    act(() => maps.last().gesture({ zoom: 6 }));
    expect(clouds().map((c) => c.getAttribute('aria-label'))).toEqual(['1 fart', '1 fart']);
  });

  it('leaves out a marker once none of its drawing reaches the view, by its own size', async () => {
    // Off the left and right edges at zoom 12 in a 390×844 view: a lone cloud is 64 pixels across,
    // sixteen farts at one spot make one of 150.
    const camera = { center: CENTER, zoom: 12, bearing: 0 };
    // Places a fart by its screen position; the camera and view size must match those of the
    // mounted map.
    const at = (id: string, x: number, y: number, minutesAgo = 1) => {
      const p = unprojectFromScreen({ x, y }, camera, { width: 390, height: 844 });
      return fart(id, p.latitude, p.longitude, minutesAgo);
    };
    const crowd = Array.from({ length: 16 }, (_, i) => at(`crowd${i}`, 390 + 70, 600, i + 1));
    // A lone cloud's radius is 32, so -28 reaches the view and -36 does not. The crowd's is 75:
    // 460 lies within 390 + 75, though a lone cloud there would be left out.
    await mount([at('reaches', -28, 200), at('beyond', -36, 400), ...crowd]);
    expect(clouds().map((c) => c.getAttribute('aria-label'))).toEqual(['1 fart', '16 farts']);
  });
});

describe('_Cloud', () => {
  // The counts sit on both sides of each limit: the badge starts at 2, the size stops growing at
  // 16, and the strength at 42, whose class all higher counts share.
  it.each([1, 2, 15, 16, 42, 43, 500])(
    'draws %i farts with the glow of its strength and a badge that keeps its text size',
    (n) => {
      const { container } = render(<_Cloud count={n} />);
      const cloud = container.firstElementChild as HTMLElement;
      // Picks out only the glow's three green stops, passing over the icon in the same property.
      const stops = [...getComputedStyle(cloud).backgroundImage.matchAll(/rgba\(123, 210, 29, ([\d.]+)\)/g)];
      expect(stops.map((m) => Number(m[1]))).toEqual([_cloudStrength(n), _cloudStrength(n) * 0.45, 0]);
      const badge = within(cloud).queryByTestId('cloud-count');
      if (n === 1) expect(badge).toBeNull();
      else {
        expect(badge!.textContent).toBe(String(n));
        const scale = CLOUD_BOX_PX / _cloudSize(n);
        // The badge undoes its marker's scale. At full size the factor is 1 and no rule is
        // written, so an empty computed value counts as none.
        expect(getComputedStyle(badge!).transform || 'none').toBe(scale === 1 ? 'none' : `scale(${scale})`);
      }
    },
  );
});
