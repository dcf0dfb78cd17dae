/**
 * Geohash cells: base-32 strings over "0123456789bcdefghjkmnpqrstuvwxyz",
 * bits alternating from longitude, five bits per character. Positions are
 * stored at precision 6 (a cell of about 1.2 km by 0.6 km).
 */

const ALPHABET = '0123456789bcdefghjkmnpqrstuvwxyz';

/** The precision at which positions are stored and queried. */
export const GEOHASH_PRECISION = 6;

export interface GeohashBounds {
  minLat: number;
  maxLat: number;
  minLon: number;
  maxLon: number;
}

/** The geohash of a position at the given precision (6 when left out). */
export function encodeGeohash(
  latitude: number,
  longitude: number,
  precision: number = GEOHASH_PRECISION,
): string {
  let minLat = -90;
  let maxLat = 90;
  let minLon = -180;
  let maxLon = 180;
  let onLongitude = true;
  let bits = 0;
  let value = 0;
  let out = '';
  while (out.length < precision) {
    if (onLongitude) {
      const mid = (minLon + maxLon) / 2;
      if (longitude >= mid) {
        value = value * 2 + 1;
        minLon = mid;
      } else {
        value *= 2;
        maxLon = mid;
      }
    } else {
      const mid = (minLat + maxLat) / 2;
      if (latitude >= mid) {
        value = value * 2 + 1;
        minLat = mid;
      } else {
        value *= 2;
        maxLat = mid;
      }
    }
    onLongitude = !onLongitude;
    bits += 1;
    if (bits === 5) {
      out += ALPHABET[value];
      bits = 0;
      value = 0;
    }
  }
  return out;
}

/**
 * The latitude and longitude ranges of a cell; null when a character lies
 * outside the (lower-case) alphabet.
 */
export function decodeGeohash(geohash: string): GeohashBounds | null {
  let minLat = -90;
  let maxLat = 90;
  let minLon = -180;
  let maxLon = 180;
  let onLongitude = true;
  for (const ch of geohash) {
    const index = ALPHABET.indexOf(ch);
    if (index < 0) return null;
    for (let bit = 4; bit >= 0; bit--) {
      const upper = ((index >> bit) & 1) === 1;
      if (onLongitude) {
        const mid = (minLon + maxLon) / 2;
        if (upper) minLon = mid;
        else maxLon = mid;
      } else {
        const mid = (minLat + maxLat) / 2;
        if (upper) minLat = mid;
        else maxLat = mid;
      }
      onLongitude = !onLongitude;
    }
  }
  return { minLat, maxLat, minLon, maxLon };
}

/**
 * The exclusive upper bound of a cell's range query: the cell with its last
 * character raised by one code unit ("u4pr" → "u4ps", "…z" → "…{"). Every
 * geohash that starts with the cell sorts inside [cell, end). The empty cell
 * holds every geohash, so its end is "{", past the alphabet's last letter.
 */
export function geohashRangeEnd(cell: string): string {
  if (cell.length === 0) return '{';
  const last = cell.charCodeAt(cell.length - 1);
  return cell.slice(0, -1) + String.fromCharCode(last + 1);
}

/**
 * The coarser cells a fart is found by: Sniff Nearby searches at precisions 3
 * to 6, and the stored 6-character geohash itself serves precision 6. Each
 * fart keeps its cell at 3, 4 and 5 characters under `geohash3`, `geohash4`
 * and `geohash5`, so a sniff reads one cell by equality, newest first.
 */
export const CELL_PREFIX_PRECISIONS = [3, 4, 5] as const;

export type CellPrefixField = `geohash${(typeof CELL_PREFIX_PRECISIONS)[number]}`;

export function cellPrefixField(precision: number): CellPrefixField | null {
  return (CELL_PREFIX_PRECISIONS as readonly number[]).includes(precision)
    ? (`geohash${precision}` as CellPrefixField)
    : null;
}

/** The cell prefixes to store beside a geohash ("u4pruy" → geohash3 "u4p", geohash4 "u4pr", geohash5 "u4pru"). */
export function cellPrefixes(geohash: string): Record<CellPrefixField, string> {
  const out = {} as Record<CellPrefixField, string>;
  for (const n of CELL_PREFIX_PRECISIONS) out[`geohash${n}`] = geohash.slice(0, n);
  return out;
}

/** The cell beside `geohash` (dLon, dLat each −1, 0 or 1); null past a pole or the antimeridian. */
function _adjacent(geohash: string, dLon: number, dLat: number): string | null {
  const b = decodeGeohash(geohash);
  if (b === null) return null;
  const lat = (b.minLat + b.maxLat) / 2 + dLat * (b.maxLat - b.minLat);
  if (lat < -90 || lat > 90) return null;
  const lon = (b.minLon + b.maxLon) / 2 + dLon * (b.maxLon - b.minLon);
  if (lon < -180 || lon > 180) return null;
  return encodeGeohash(lat, lon, geohash.length);
}

// N, NE, E, SE, S, SW, W, NW as (dLon, dLat).
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 1],
  [1, 0],
  [1, -1],
  [0, -1],
  [-1, -1],
  [-1, 0],
  [-1, 1],
];

export const GeohashNeighbors = {
  /**
   * The cell followed by its existing neighbours N, NE, E, SE, S, SW, W, NW.
   * There is no wrap-around, so cells at a pole or the antimeridian have
   * fewer; a string that does not decode yields just itself.
   */
  computeNeighbors(geohash: string): string[] {
    if (geohash === '') return [''];
    const cells = [geohash];
    for (const [dLon, dLat] of DIRECTIONS) {
      const cell = _adjacent(geohash, dLon, dLat);
      if (cell !== null) cells.push(cell);
    }
    return cells;
  },
} as const;
