// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LatLng, type MapCamera, projectToScreen } from './camera';
import { type FakeMaps, fakeMaps } from './fake';
import { MapMarker } from './map_marker';
import { type MapController, MapView, type MapViewProps, useMapCamera } from './map_view';

const CENTER: LatLng = { latitude: 38.7223, longitude: -9.1393 };
const START: MapCamera = { center: CENTER, zoom: 13, bearing: 0 };
/**
 * Markers are placed against half of this size: a marker on the camera's centre projects to (195,
 * 422).
 */
const SIZE = { width: 390, height: 844 };
const NEAR: LatLng = { latitude: 38.73, longitude: -9.13 };

/**
 * Each test that relies on the fake renderer assigns this before it renders, because `view` reads
 * `maps.factory` at the moment it is called.
 */
let maps: FakeMaps;

/**
 * A layer whose text follows the camera. The hook throws outside a MapView's layers, so this is
 * only ever rendered as a child of the view.
 */
function Zoom() {
  return <span data-testid="zoom">{useMapCamera().zoom}</span>;
}

// Unmounting comes before the real timers return, so the effects' cleanup still runs against the
// clock that the test used.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The given props override the defaults, null included, so `mapStyle: null` really means no style.
 * The engine comes after the spread, so an undefined one still ends up as the fake's.
 */
function view(props: Partial<MapViewProps> = {}, children?: ReactNode) {
  return (
    <MapView
      data-testid="map"
      initialCamera={START}
      mapStyle="http://maps.test/styles/dark"
      fallbackColor="rgb(28, 29, 33)"
      {...props}
      engine={props.engine ?? maps.factory}
    >
      {children}
    </MapView>
  );
}

/**
 * Layers exist only after the engine's promise has settled and set React state. Waiting for that
 * inside `act` means the children are rendered and the markers placed when this returns.
 */
async function mount(props: Partial<MapViewProps> = {}, children?: ReactNode) {
  const result = render(view(props, children));
  await act(() => maps.ready());
  return result;
}

/**
 * Finds only the colour drawn among the layers, once an engine exists. The plain colour shown
 * before that carries no such attribute, so this is false until then.
 */
const fallbackShown = () => document.querySelector('[data-map-fallback]') !== null;
const styleState = () => screen.getByTestId('map').dataset.mapStyle;

/** The marker's translation, as the view set it. */
function markerAt(testId: string): { x: number; y: number; turn: number } {
  const t = screen.getByTestId(testId).style.transform;
  // The rotation is optional, since the view writes none for an upright marker, which then reads
  // as a turn of 0. The `e` admits numbers in exponent form, such as 1e-14.
  const m = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)(?: rotate\(([-\d.e]+)deg\))?/.exec(t);
  // An element that was never placed has an empty transform; failing here is clearer than
  // comparing NaN later.
  if (!m) throw new Error(`no transform: ${t}`);
  return { x: Number(m[1]), y: Number(m[2]), turn: Number(m[3] ?? 0) };
}

describe('the base map style', () => {
  it('shows the flat colour until the style loads, and again when a later one fails', async () => {
    maps = fakeMaps({ style: 'pending' });
    const { rerender } = await mount();
    expect(styleState()).toBe('loading');
    expect(fallbackShown()).toBe(true);
    act(() => maps.last().finishStyle('loaded'));
    expect(fallbackShown()).toBe(false);

    // A different string counts as a new style, so the engine is given it and the loaded state is
    // lost until the outcome is known.
    rerender(view({ mapStyle: 'http://maps.test/styles/positron' }));
    expect(styleState()).toBe('loading');
    expect(fallbackShown()).toBe(true);
    act(() => maps.last().finishStyle('failed'));
    expect(styleState()).toBe('failed');
    expect(fallbackShown()).toBe(true);
  });

  it('gives the renderer a style once, not on every render, and null for none', async () => {
    maps = fakeMaps();
    // Styles are compared by identity, so this one object is passed to both of the first two
    // renders; an equal copy would count as a new style.
    const doc = { document: { version: 8, layers: [] }, url: 'http://maps.test/styles/dark' };
    const { rerender } = await mount({ mapStyle: doc });
    rerender(view({ mapStyle: doc }));
    rerender(view({ mapStyle: null }));
    rerender(view({ mapStyle: 'http://maps.test/x' }));
    rerender(view({ mapStyle: 'http://maps.test/x' }));
    // Five renders give three entries: the object once, null, then the address once. The first
    // comes with the engine's creation, the others through `setStyle`.
    expect(maps.last().styles).toEqual([doc, null, 'http://maps.test/x']);
    expect(styleState()).toBe('loaded');
  });

  it('falls back to a map without a renderer when it cannot start, markers and all', async () => {
    render(
      view(
        { engine: () => Promise.reject(new Error('no WebGL')) },
        <MapMarker position={CENTER} width={40} height={40} data-testid="m">
          x
        </MapMarker>,
      ),
    );
    // The rejection passes through the view's `catch`, the start of the flat engine and then its
    // `then`, each taking turns of the microtask queue. The loop lets them all run inside `act`.
    await act(async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(styleState()).toBe('failed');
    expect(fallbackShown()).toBe(true);
    expect(screen.getByTestId('m')).toBeTruthy();
  });
});

describe('markers and the camera', () => {
  it('places markers centred on their positions and moves them with every camera change', async () => {
    maps = fakeMaps({ size: SIZE });
    const changes: [number, boolean][] = [];
    const idles: number[] = [];
    await mount(
      {
        onCameraChange: (c, { gesture }) => changes.push([c.zoom, gesture]),
        onCameraIdle: (c) => idles.push(c.zoom),
      },
      <>
        <MapMarker position={CENTER} width={40} height={40} data-testid="upright">
          a
        </MapMarker>
        <MapMarker position={NEAR} width={64} height={64} turnsWithMap data-testid="turning">
          b
        </MapMarker>
      </>,
    );
    const upright = markerAt('upright');
    // The transform places the box's top left corner, so a 40-pixel marker centred at (195, 422)
    // is moved to (175, 402).
    expect(upright.x).toBeCloseTo(195 - 20, 6);
    expect(upright.y).toBeCloseTo(422 - 20, 6);
    expect(upright.turn).toBe(0);

    act(() => maps.last().gesture({ zoom: 15, bearing: 30 }));
    const camera = { center: CENTER, zoom: 15, bearing: 30 };
    const expected = projectToScreen(NEAR, camera, SIZE);
    const turning = markerAt('turning');
    expect(turning.x).toBeCloseTo(expected.x - 32, 6);
    expect(turning.y).toBeCloseTo(expected.y - 32, 6);
    // A marker that turns with the map gets the negated bearing: 30 becomes rotate(-30deg).
    expect(turning.turn).toBe(-30);
    expect(markerAt('upright').turn).toBe(0);

    const map = maps.last();
    act(() => map.moveTo({ zoom: 12 }));
    // The exact list also shows that mounting reports no camera change, and that only the first of
    // the two changes counts as a gesture.
    expect(changes).toEqual([
      [15, true],
      [12, false],
    ]);
    expect(idles).toEqual([15, 12]);
  });

  it('rebuilds layers that read the camera, and moves a marker whose position changes', async () => {
    maps = fakeMaps({ size: SIZE });
    const { rerender } = await mount({}, <Zoom />);
    act(() => maps.last().gesture({ zoom: 16.5 }));
    expect(screen.getByTestId('zoom').textContent).toBe('16.5');

    rerender(
      view(
        {},
        <MapMarker position={CENTER} width={10} height={10} data-testid="m">
          m
        </MapMarker>,
      ),
    );
    // The camera does not change here, so the marker has to be placed again because of its new
    // position alone.
    rerender(
      view(
        {},
        <MapMarker position={NEAR} width={10} height={10} data-testid="m">
          m
        </MapMarker>,
      ),
    );
    // The zoom is still 16.5 from the gesture, since `initialCamera` is not read again on a
    // rerender; the expected point therefore uses the engine's camera.
    const expected = projectToScreen(NEAR, maps.last().camera(), SIZE);
    expect(markerAt('m').x).toBeCloseTo(expected.x - 5, 6);
  });

  it('taps a marker on a press that stays put, not on a drag', async () => {
    maps = fakeMaps();
    const onTap = vi.fn();
    await mount(
      {},
      <MapMarker position={CENTER} width={40} height={40} onTap={onTap} label="Cloud" data-testid="m">
        m
      </MapMarker>,
    );
    const marker = screen.getByRole('button', { name: 'Cloud' });
    fireEvent.pointerDown(marker, { clientX: 100, clientY: 100 });
    // A shift of 3 and 2 pixels from the press still counts as a tap, while the 40 pixels below do
    // not. With the Enter key that makes two calls.
    fireEvent.click(marker, { clientX: 103, clientY: 102 });
    fireEvent.pointerDown(marker, { clientX: 100, clientY: 100 });
    fireEvent.click(marker, { clientX: 140, clientY: 100 });
    fireEvent.keyDown(marker, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('the controller', () => {
  it('moves, projects and bounds the view through the renderer', async () => {
    maps = fakeMaps({ size: SIZE });
    const ref = createRef<MapController>();
    await mount({ ref });
    // Read after mounting, because the handle is rebuilt once the engine is there.
    const map = ref.current!;
    act(() => map.moveTo({ center: NEAR, zoom: 14 }, { durationMs: 250 }));
    expect(maps.last().moves).toEqual([{ center: NEAR, zoom: 14 }]);
    expect(map.camera.zoom).toBe(14);
    expect(map.camera.center.latitude).toBeCloseTo(NEAR.latitude, 9);
    expect(map.camera.center.longitude).toBeCloseTo(NEAR.longitude, 9);
    expect(map.project(NEAR).x).toBeCloseTo(195, 6);
    expect(map.project(NEAR).y).toBeCloseTo(422, 6);
    const bounds = map.visibleBounds();
    expect(bounds.north).toBeGreaterThan(NEAR.latitude);
    expect(bounds.south).toBeLessThan(NEAR.latitude);
    // At zoom 14 the world is 256 × 16384 = 4194304 pixels wide for 360 degrees, so 390 pixels
    // span about 0.0335 degrees.
    expect(bounds.east - bounds.west).toBeCloseTo((390 / (256 * 2 ** 14)) * 360, 9);
  });

  it('takes a move made before the renderer is ready as where it starts', async () => {
    maps = fakeMaps();
    const ref = createRef<MapController>();
    render(view({ ref }));
    // The engine was already asked for with the starting camera, so this zoom is kept as the early
    // move and made when the engine arrives.
    ref.current!.moveTo({ zoom: 9 });
    await act(() => maps.ready());
    expect(maps.last().camera().zoom).toBe(9);
  });

  it('destroys the renderer with the view, also one that arrives after it', async () => {
    maps = fakeMaps();
    const first = render(view());
    await act(() => maps.ready());
    first.unmount();
    expect(maps.last().destroyed).toBe(true);

    const second = render(view());
    // No engine has reached the view yet, so its cleanup has nothing to destroy; the engine is
    // destroyed on arrival instead.
    second.unmount();
    await act(() => maps.ready());
    expect(maps.last().destroyed).toBe(true);
  });
});

describe('the credits', () => {
  // The clock is replaced before anything renders, so the timer that folds the credits is already
  // a fake one.
  beforeEach(() => vi.useFakeTimers());

  it('open by themselves, fold after 3 s, and open again from their button', async () => {
    maps = fakeMaps();
    render(view({ attribution: ['OpenFreeMap', 'OpenMapTiles', 'OpenStreetMap contributors'] }));
    await act(() => maps.ready());
    const credits = screen.getByText('OpenStreetMap contributors').parentElement!;
    expect(credits.getAttribute('aria-hidden')).toBe('false');
    // One millisecond short of 3000 the credits are still open; the next one folds them.
    act(() => vi.advanceTimersByTime(2999));
    expect(credits.getAttribute('aria-hidden')).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(credits.getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Show map credits' }));
    expect(credits.getAttribute('aria-hidden')).toBe('false');
    expect(credits.textContent).toBe('OpenFreeMap · OpenMapTiles · OpenStreetMap contributors');
  });

  it("are the loaded style's own when none are given", async () => {
    maps = fakeMaps({ attributions: ['Test tiles'] });
    // With no `attribution` prop the view asks the engine for the style's credits, either when the
    // style loads or, if it loaded earlier, when the engine arrives.
    render(view());
    await act(() => maps.ready());
    expect(screen.getByText('Test tiles')).toBeTruthy();
  });
});
