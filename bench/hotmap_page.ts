/**
 * The page side of the Hotmap benchmark, bundled and run in Chromium: 2,000
 * farts spread over a phone's view, and for a series of camera changes the
 * time to regroup them into the cloud layer's markers, beside the time
 * supercluster takes to cluster the same points at the same zoom.
 */
import Supercluster from 'supercluster';
import { FartEntry } from '../src/models/fart_entry';
import { GeoPoint } from '../src/platform/backend/values';
import { unprojectFromScreen } from '../src/platform/map/camera';
import { _bucketFarts, _cloudSize, _isAvatarBucket } from '../src/screens/hotspots/cloud_buckets';

const CENTER = { latitude: 38.7223, longitude: -9.1393 };
const T0 = Date.UTC(2026, 2, 10, 12);

function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function farts(n: number, zoom: number): FartEntry[] {
  const random = seeded(42);
  const size = { width: window.innerWidth, height: window.innerHeight };
  const camera = { center: CENTER, zoom, bearing: 0 };
  const out: FartEntry[] = [];
  for (let i = 0; i < n; i++) {
    // Crowded around a few hot spots, the rest scattered, all inside the view.
    const hot = random() < 0.6;
    const x = hot ? size.width * (0.3 + 0.4 * random()) : size.width * random();
    const y = hot ? size.height * (0.3 + 0.4 * random()) : size.height * random();
    const at = unprojectFromScreen({ x, y }, camera, size);
    out.push(
      new FartEntry({
        fartId: `f${i}`,
        userId: `u${i % 700}`,
        audioUrl: 'a',
        description: null,
        location: new GeoPoint(at.latitude, at.longitude),
        createdAt: new Date(T0 - Math.floor(random() * 86_400_000)),
        expiresAt: new Date(T0 + 86_400_000),
        likeCount: 0,
        showOnHotspot: true,
        visibility: 'public',
        isLocked: false,
        lockedAt: null,
        coinPrice: null,
        purchased: false,
        originalCreatorName: null,
        sold: false,
        onsetMs: null,
      }),
    );
  }
  return out;
}

/** What one rebuild produces: the grouping and each marker's kind and size. */
function rebuild(list: FartEntry[], zoom: number): number {
  let sum = 0;
  for (const b of _bucketFarts(list, zoom)) sum += _isAvatarBucket(b, zoom) ? 40 : _cloudSize(b.farts.length);
  return sum;
}

function clusterWithSupercluster(list: FartEntry[], zoom: number): number {
  const z = Math.floor(zoom);
  const index = new Supercluster({ radius: 88, extent: 256, minZoom: z, maxZoom: z });
  index.load(
    list.map((f) => ({
      type: 'Feature' as const,
      properties: { id: f.fartId },
      geometry: { type: 'Point' as const, coordinates: [f.location!.longitude, f.location!.latitude] },
    })),
  );
  return index.getClusters([-180, -85, 180, 85], z).length;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

export function run(n: number, changes: number): { ours: number[]; supercluster: number[]; markers: number } {
  const zoom = 13;
  const list = farts(n, zoom);
  const ours: number[] = [];
  const theirs: number[] = [];
  let sink = 0;
  // Warm both up, so the measured runs meet compiled code.
  for (let i = 0; i < 50; i++) {
    sink += rebuild(list, zoom + i * 0.01);
    sink += clusterWithSupercluster(list, zoom);
  }
  for (let i = 0; i < changes; i++) {
    // A pinch in small steps: each camera change regroups at its fractional zoom.
    const z = zoom + (i % 40) * 0.025;
    ours.push(time(() => (sink += rebuild(list, z))));
    theirs.push(time(() => (sink += clusterWithSupercluster(list, z))));
  }
  return { ours, supercluster: theirs, markers: _bucketFarts(list, zoom).length + (sink > 0 ? 0 : 1) };
}
