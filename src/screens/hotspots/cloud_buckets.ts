/**
 * The grouping behind the Hotmap's clouds, apart from drawing them: farts
 * fall into a fixed grid of 88-pixel squares of the world at the current
 * zoom, and each occupied square becomes one marker.
 *
 *   const buckets = _bucketFarts(farts, camera.zoom);
 *   const size = _cloudSize(buckets[0].farts.length);
 *
 *   const projected = _projectFarts(farts);            // once per change of the farts
 *   const atZoom = _bucketProjected(projected, zoom);  // per zoom step
 */
import type { FartEntry } from '../../models/fart_entry';
import { type LatLng, TILE_SIZE, worldPixel, worldSize } from '../../platform/map/camera';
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
  /** The place in the given list of its first fart: buckets come in this order. */
  readonly first: number;
}

/**
 * The farts of a layer with a position, projected once: the grouping at any
 * zoom only scales these, so a zoom step does not project again. Made once
 * per change of the farts (`_projectFarts`), grouped per zoom (`_bucketProjected`).
 */
export interface ProjectedFarts {
  /** The farts with a position, newest first (ties in the given order). */
  readonly farts: readonly FartEntry[];
  /** For each of `farts`, its index in the given list. */
  readonly given: Int32Array;
  /** For each of `farts`, its world position as a share of the world's width and height. */
  readonly ux: Float64Array;
  readonly uy: Float64Array;
}

export function _projectFarts(list: readonly FartEntry[]): ProjectedFarts {
  const kept: number[] = [];
  for (let i = 0; i < list.length; i++) if (list[i]!.location !== null) kept.push(i);
  // Array.prototype.sort is stable, so equal times keep the given order.
  kept.sort((a, b) => newestFirst(list[a]!, list[b]!));
  const n = kept.length;
  const farts: FartEntry[] = new Array(n);
  const given = new Int32Array(n);
  const ux = new Float64Array(n);
  const uy = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const f = list[kept[k]!]!;
    farts[k] = f;
    given[k] = kept[k]!;
    // worldPixel at zoom 0 divided by the tile size: the same arithmetic, so a square's edge falls alike.
    const p = worldPixel(f.location!, 0);
    ux[k] = p.x / TILE_SIZE;
    uy[k] = p.y / TILE_SIZE;
  }
  return { farts, given, ux, uy };
}

/**
 * The occupied squares in the order they were first filled; farts without a
 * position are left out. Linear in the number of farts.
 */
export function _bucketFarts(farts: readonly FartEntry[], zoom: number): CloudBucket[] {
  return _bucketProjected(_projectFarts(farts), zoom);
}

interface _Filling {
  column: number;
  row: number;
  /** The lowest index in the given list among the bucket's farts: the order of first filling. */
  first: number;
  farts: FartEntry[];
  lat: number;
  lng: number;
}

export function _bucketProjected(projected: ProjectedFarts, zoom: number): CloudBucket[] {
  const { farts, given, ux, uy } = projected;
  const size = worldSize(zoom);
  // Latitudes past the Mercator square's edge are clamped inside worldPixel; rounding can
  // still put the clamped edge a hair outside the world, so rows are held inside it.
  const lastRow = Math.floor((size - 1e-6) / CLOUD_CELL_PX);
  // A number names a square while column × rows stays exact; beyond that, a string does.
  const rows = lastRow + 1;
  const numeric = rows * rows < Number.MAX_SAFE_INTEGER / 4;
  const byKey = new Map<number | string, _Filling>();
  const fillings: _Filling[] = [];
  // Walking newest first fills each bucket newest first, with no sort per bucket.
  for (let k = 0; k < farts.length; k++) {
    const column = Math.floor((ux[k]! * size) / CLOUD_CELL_PX);
    const row = Math.min(lastRow, Math.max(0, Math.floor((uy[k]! * size) / CLOUD_CELL_PX)));
    const key = numeric ? column * rows + row : `${column}:${row}`;
    const f = farts[k]!;
    let b = byKey.get(key);
    if (b === undefined) {
      b = { column, row, first: given[k]!, farts: [], lat: 0, lng: 0 };
      byKey.set(key, b);
      fillings.push(b);
    } else if (given[k]! < b.first) b.first = given[k]!;
    b.farts.push(f);
    b.lat += f.location!.latitude;
    b.lng += f.location!.longitude;
  }
  fillings.sort((a, b) => a.first - b.first);
  return fillings.map((b) => {
    const n = b.farts.length;
    return {
      column: b.column,
      row: b.row,
      farts: b.farts,
      point: { latitude: b.lat / n, longitude: b.lng / n },
      first: b.first,
    };
  });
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
