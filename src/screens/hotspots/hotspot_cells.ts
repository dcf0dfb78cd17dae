/**
 * Which geohash cells the Hotmap loads for a camera: a precision from how
 * much of the world shows, the cell under the centre with its neighbours,
 * minus those already covered by an earlier load.
 *
 *   const cells = new FetchedCells();
 *   const todo = candidateCells(centre, halfSpanKm(bounds), cells);
 *   cells.add(todo, result.fullCells);
 */
import type { LatLng, LatLngBounds } from '../../platform/map';
import type { GeoPoint } from '../../services/location_service';
import { geodesicMetersBetween } from '../../utils/geodesic_distance';
import { encodeGeohash, GeohashNeighbors } from '../../utils/geohash';

/** Half the larger of the view's two edges, in kilometres rounded to whole ones. */
export function halfSpanKm(bounds: LatLngBounds): number {
  // Only the two coordinates are read.
  const km = (a: LatLng, b: LatLng) => {
    const d = Math.round(geodesicMetersBetween(a as GeoPoint, b as GeoPoint) / 1000);
    return Number.isFinite(d) ? d : 0;
  };
  const nw = { latitude: bounds.north, longitude: bounds.west };
  const width = km(nw, { latitude: bounds.north, longitude: bounds.east });
  const height = km(nw, { latitude: bounds.south, longitude: bounds.west });
  return Math.max(width, height) / 2;
}

const PRECISION_STEPS: readonly (readonly [number, number])[] = [
  [4.8, 5],
  [19.5, 4],
  [156, 3],
  [624, 2],
];

/** The geohash precision at which a view of this half span is loaded. */
export function _precisionForHalfSpan(halfSpanKm: number): number {
  for (const [atMost, precision] of PRECISION_STEPS) if (halfSpanKm <= atMost) return precision;
  return 1;
}

/**
 * The cells queried since the last refresh. A cell covers the finer cells
 * inside it, unless its query came back with the full per-cell limit: then
 * it holds more than was read, and the finer cells are still worth asking.
 */
export class FetchedCells {
  private readonly _cells = new Set<string>();
  private readonly _full = new Set<string>();

  add(cells: Iterable<string>, fullCells: ReadonlySet<string> = new Set()): void {
    for (const c of cells) {
      this._cells.add(c);
      if (fullCells.has(c)) this._full.add(c);
    }
  }

  /** The cell itself was queried, or a coarser cell that holds it and was not full. */
  _isCellFetched(cell: string): boolean {
    if (this._cells.has(cell)) return true;
    for (let n = 1; n < cell.length; n++) {
      const prefix = cell.slice(0, n);
      if (this._cells.has(prefix) && !this._full.has(prefix)) return true;
    }
    return false;
  }

  clear(): void {
    this._cells.clear();
    this._full.clear();
  }

  get size(): number {
    return this._cells.size;
  }
}

/** The cell under a point and its neighbours at the precision of the half span, less those covered. */
export function candidateCells(center: LatLng, halfSpan: number, fetched: FetchedCells): string[] {
  const precision = _precisionForHalfSpan(halfSpan);
  const cell = encodeGeohash(center.latitude, center.longitude).slice(0, precision);
  return GeohashNeighbors.computeNeighbors(cell).filter((c) => !fetched._isCellFetched(c));
}
