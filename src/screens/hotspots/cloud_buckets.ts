/**
 * The grouping behind the Hotmap's clouds, apart from drawing them: farts
 * fall into a fixed grid of 88-pixel squares of the world at the current
 * zoom, and each occupied square becomes one marker.
 *
 *   const buckets = _bucketFarts(farts, camera.zoom);
 *   const size = _cloudSize(buckets[0].farts.length);
 */
import type { FartEntry } from '../../models/fart_entry';
import { type LatLng, worldPixel, worldSize } from '../../platform/map/camera';
import { newestFirst } from '../../services/hotspot_service';

/** The side of a grid square, in world pixels. */
export const CLOUD_CELL_PX = 88;
/** From this zoom on a lone fart shows its author instead of a cloud. */
export const AVATAR_ZOOM = 13;

export interface CloudBucket {
  readonly column: number;
  readonly row: number;
  /** Newest first. */
  readonly farts: FartEntry[];
  /** The mean of the farts' latitudes and of their longitudes. */
  readonly point: LatLng;
}

/**
 * The occupied squares in the order they were first filled; farts without a
 * position are left out. Linear in the number of farts.
 */
export function _bucketFarts(farts: readonly FartEntry[], zoom: number): CloudBucket[] {
  const byKey = new Map<string, { column: number; row: number; farts: FartEntry[] }>();
  // Latitudes past the Mercator square's edge are clamped inside worldPixel; rounding can
  // still put the clamped edge a hair outside the world, so rows are held inside it.
  const lastRow = Math.floor((worldSize(zoom) - 1e-6) / CLOUD_CELL_PX);
  for (const f of farts) {
    const at = f.location;
    if (at === null) continue;
    const p = worldPixel(at, zoom);
    const column = Math.floor(p.x / CLOUD_CELL_PX);
    const row = Math.min(lastRow, Math.max(0, Math.floor(p.y / CLOUD_CELL_PX)));
    const key = `${column}:${row}`;
    const bucket = byKey.get(key);
    if (bucket) bucket.farts.push(f);
    else byKey.set(key, { column, row, farts: [f] });
  }
  const buckets: CloudBucket[] = [];
  for (const b of byKey.values()) {
    b.farts.sort(newestFirst);
    let lat = 0;
    let lng = 0;
    for (const f of b.farts) {
      lat += f.location!.latitude;
      lng += f.location!.longitude;
    }
    const n = b.farts.length;
    buckets.push({
      column: b.column,
      row: b.row,
      farts: b.farts,
      point: { latitude: lat / n, longitude: lng / n },
    });
  }
  return buckets;
}

/** The cloud's side in pixels: 64 + 22 × log2(n), held within 64 … 150. */
export function _cloudSize(n: number): number {
  return Math.min(150, Math.max(64, 64 + 22 * Math.log2(n)));
}

/** The cloud's opacity at its centre: 0.35 + 0.08 × ln(n + 1), held within 0.35 … 0.65. */
export function _cloudStrength(n: number): number {
  return Math.min(0.65, Math.max(0.35, 0.35 + 0.08 * Math.log(n + 1)));
}

/** Whether a bucket shows as its author's avatar rather than as a cloud. */
export function _isAvatarBucket(bucket: CloudBucket, zoom: number): boolean {
  return bucket.farts.length === 1 && zoom >= AVATAR_ZOOM;
}
