/**
 * The page side of the Hotmap benchmark, bundled and run in Chromium: 2,000
 * farts spread over a phone's view, drawn by the app's own cloud layer in a
 * map view, and for a series of camera changes (a pinch in small zoom steps,
 * then pans) the time from the change until every marker is rendered, placed
 * and laid out. Beside it the same markers drawn from supercluster used the
 * usual way: its index built once for the farts, `getClusters` for the view
 * on every change, each cloud drawn as the app draws it.
 */
import { useLayoutEffect, useMemo } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Supercluster from 'supercluster';
import type { FartEntry } from '../src/models/fart_entry';
import { MapMarker, MapView, useMapCamera, useMapProjection } from '../src/platform/map';
import { type MapCamera, unprojectFromScreen } from '../src/platform/map/camera';
import type { MapEngine, MapEngineFactory } from '../src/platform/map/engine';
import { FlatMapEngine } from '../src/platform/map/flat_engine';
import { _bucketProjected, _cloudSize, _projectFarts } from '../src/screens/hotspots/cloud_buckets';
import { _Cloud, CLOUD_BOX_PX, HotspotCloudLayer } from '../src/screens/hotspots/hotspot_cloud_layer';
import { GeoPoint } from '../src/shared/values';
import { testFart } from '../tests/support/records';

const CENTER = { latitude: 38.7223, longitude: -9.1393 };
const ZOOM = 13;
const T0 = Date.now();

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function makeFarts(n: number): FartEntry[] {
  const random = seeded(42);
  const size = { width: window.innerWidth, height: window.innerHeight };
  const camera = { center: CENTER, zoom: ZOOM, bearing: 0 };
  const out: FartEntry[] = [];
  for (let i = 0; i < n; i++) {
    // Crowded around a few hot spots, the rest scattered, all inside the view.
    const hot = random() < 0.6;
    const x = hot ? size.width * (0.3 + 0.4 * random()) : size.width * random();
    const y = hot ? size.height * (0.3 + 0.4 * random()) : size.height * random();
    const at = unprojectFromScreen({ x, y }, camera, size);
    out.push(
      testFart({
        fartId: `f${i}`,
        userId: `u${i % 700}`,
        audioUrl: 'a',
        location: new GeoPoint(at.latitude, at.longitude),
        createdAt: new Date(T0 - Math.floor(random() * 86_400_000)),
        expiresAt: new Date(T0 + 86_400_000),
        showOnHotspot: true,
        visibility: 'public',
      }),
    );
  }
  return out;
}

/** Supercluster the usual way: one index per list of farts, the clusters of the view per change. */
function SuperclusterLayer({ farts }: { farts: FartEntry[] }) {
  const { zoom } = useMapCamera();
  const projection = useMapProjection();
  const index = useMemo(() => {
    const made = new Supercluster({ radius: 88, extent: 256, maxZoom: 20 });
    made.load(
      farts.map((f) => ({
        type: 'Feature' as const,
        properties: { id: f.fartId },
        geometry: { type: 'Point' as const, coordinates: [f.location!.longitude, f.location!.latitude] },
      })),
    );
    return made;
  }, [farts]);
  const nw = projection.unproject({ x: 0, y: 0 });
  const se = projection.unproject({ x: window.innerWidth, y: window.innerHeight });
  const clusters = index.getClusters(
    [nw.longitude, se.latitude, se.longitude, nw.latitude],
    Math.floor(zoom),
  );
  return (
    <>
      {clusters.map((c) => {
        const n = (c.properties as { point_count?: number }).point_count ?? 1;
        const size = _cloudSize(n);
        const [lng, lat] = c.geometry.coordinates as [number, number];
        return (
          <MapMarker
            key={c.id ?? (c.properties as { id: string }).id}
            data-testid="hotspot-cloud"
            position={{ latitude: lat, longitude: lng }}
            width={CLOUD_BOX_PX}
            height={CLOUD_BOX_PX}
            scale={size / CLOUD_BOX_PX}
            turnsWithMap
            label={`${n} farts`}
            onTap={() => {}}
          >
            <_Cloud count={n} />
          </MapMarker>
        );
      })}
    </>
  );
}

let committed: (() => void) | null = null;
/** Of the last change, the time to its commit, before the layout. */
let lastCommit = 0;
export const commits: number[] = [];

/** Rebuilds with the camera like the layers; its layout effect runs after theirs, in the same commit. */
function CommitProbe() {
  useMapCamera();
  useLayoutEffect(() => {
    committed?.();
  });
  return null;
}

let root: Root | null = null;
let engine: MapEngine | null = null;

export async function mount(kind: 'ours' | 'supercluster', farts: FartEntry[]): Promise<void> {
  root?.unmount();
  document.body.innerHTML = '<div id="map" style="position:fixed;inset:0"></div>';
  let ready!: () => void;
  const made = new Promise<void>((resolve) => {
    ready = resolve;
  });
  const flat: MapEngineFactory = async (container, options, listener) => {
    // The renderer keeps its size as maplibre does, so projecting a marker reads no layout.
    engine = new FlatMapEngine(container, options, listener, {
      width: window.innerWidth,
      height: window.innerHeight,
    }).start();
    setTimeout(ready, 0);
    return engine;
  };
  root = createRoot(document.getElementById('map')!);
  root.render(
    <MapView
      initialCamera={{ center: CENTER, zoom: ZOOM, bearing: 0 }}
      mapStyle={null}
      fallbackColor="#1c1d21"
      engine={flat}
    >
      {kind === 'ours' ? (
        <HotspotCloudLayer
          farts={farts}
          profiles={new Map()}
          onTap={(list) => {
            lastTapped = list[0]?.fartId ?? null;
          }}
        />
      ) : (
        <SuperclusterLayer farts={farts} />
      )}
      <CommitProbe />
    </MapView>,
  );
  await made;
  await new Promise((r) => setTimeout(r, 50));
}

/** One camera change, timed from the move to the commit of every marker with the page laid out again. */
export function change(camera: Partial<MapCamera>): Promise<number> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    committed = () => {
      committed = null;
      lastCommit = performance.now() - t0;
      void document.body.getBoundingClientRect();
      resolve(performance.now() - t0);
    };
    engine!.moveTo(camera);
  });
}

let lastTapped: string | null = null;

/** Each marker element with the newest fart it shows, read by tapping it as a user would. */
function markers(): Map<Element, string> {
  const shown = new Map<Element, string>();
  for (const m of document.querySelectorAll<HTMLElement>('[data-map-marker]')) {
    lastTapped = null;
    m.click();
    if (lastTapped !== null) shown.set(m, lastTapped);
  }
  return shown;
}

/** Of the clouds shown both before and after a change, how many kept their element. */
function survivors(before: Map<Element, string>): { kept: number; staying: number } {
  const after = markers();
  const was = new Set(before.values());
  let kept = 0;
  let staying = 0;
  for (const [element, newest] of after) {
    if (!was.has(newest)) continue;
    staying++;
    if (before.get(element) === newest) kept++;
  }
  return { kept, staying };
}

export interface HotmapResult {
  ours: number[];
  /** Of each of `ours`, the part up to React's commit (the rest is the browser's style and layout). */
  oursCommit: number[];
  supercluster: number[];
  markers: number;
  /** After each timed change, the markers on the map, ours and supercluster's. */
  shown: { ours: number[]; supercluster: number[] };
  /**
   * Through one zoom step (and one pan): the clouds that stay (their newest fart is still the
   * newest of one shown), and how many of them kept their element.
   */
  zoom: { kept: number; staying: number };
  pan: { kept: number; staying: number };
  /** The grouping alone per change, and supercluster's `getClusters` alone on the same zooms. */
  grouping: number[];
  getClusters: number[];
}

/** A pinch in small zoom steps, then pans across the view: the camera of change `i`. */
function cameraOf(i: number, changes: number): Partial<MapCamera> {
  const pinch = Math.floor(changes / 2);
  if (i < pinch) return { zoom: ZOOM + (i % 40) * 0.025 };
  const k = i - pinch;
  return {
    zoom: ZOOM,
    center: { latitude: CENTER.latitude + (k % 20) * 0.0004, longitude: CENTER.longitude },
  };
}

/** Of the last series, the markers shown after each change (counted after its time was taken). */
let shown: number[] = [];

async function timeSeries(changes: number): Promise<number[]> {
  const times: number[] = [];
  commits.length = 0;
  shown = [];
  for (let i = 0; i < changes; i++) {
    times.push(await change(cameraOf(i, changes)));
    commits.push(lastCommit);
    shown.push(document.querySelectorAll('[data-map-marker]').length);
  }
  return times;
}

export async function run(n: number, changes: number): Promise<HotmapResult> {
  const farts = makeFarts(n);
  await mount('ours', farts);
  await timeSeries(60);
  await change({ zoom: ZOOM, center: CENTER });
  const count = document.querySelectorAll('[data-map-marker]').length;
  let before = markers();
  await change({ zoom: ZOOM + 0.025 });
  const zoom = survivors(before);
  await change({ zoom: ZOOM });
  before = markers();
  await change({ center: { latitude: CENTER.latitude + 0.0004, longitude: CENTER.longitude } });
  const pan = survivors(before);
  const ours = await timeSeries(changes);
  const oursCommit = [...commits];
  const oursShown = shown;

  await mount('supercluster', farts);
  await timeSeries(60);
  const theirs = await timeSeries(changes);
  const theirsShown = shown;

  // The two groupings alone, on the same zooms: the grid from the farts projected once, and
  // supercluster's index built once, asked for the view's clusters.
  const projected = _projectFarts(farts);
  const index = new Supercluster({ radius: 88, extent: 256, maxZoom: 20 });
  index.load(
    farts.map((f) => ({
      type: 'Feature' as const,
      properties: { id: f.fartId },
      geometry: { type: 'Point' as const, coordinates: [f.location!.longitude, f.location!.latitude] },
    })),
  );
  const view = { width: window.innerWidth, height: window.innerHeight };
  const grouping: number[] = [];
  const getClusters: number[] = [];
  // The browser's clock counts in steps of 0.1 ms: each figure is the mean of a batch.
  const BATCH = 20;
  for (let i = 0; i < changes; i++) {
    const z = ZOOM + (i % 40) * 0.025;
    const camera = { center: CENTER, zoom: z, bearing: 0 };
    const nw = unprojectFromScreen({ x: 0, y: 0 }, camera, view);
    const se = unprojectFromScreen({ x: view.width, y: view.height }, camera, view);
    const t0 = performance.now();
    for (let k = 0; k < BATCH; k++) _bucketProjected(projected, z);
    const t1 = performance.now();
    for (let k = 0; k < BATCH; k++)
      index.getClusters([nw.longitude, se.latitude, se.longitude, nw.latitude], Math.floor(z));
    grouping.push((t1 - t0) / BATCH);
    getClusters.push((performance.now() - t1) / BATCH);
  }
  root?.unmount();
  root = null;
  return {
    ours,
    oursCommit,
    supercluster: theirs,
    markers: count,
    shown: { ours: oursShown, supercluster: theirsShown },
    zoom,
    pan,
    grouping,
    getClusters,
  };
}
