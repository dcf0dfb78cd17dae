/*
 * Checks the size, strength and grid grouping of the map's clouds as pure functions, with no map
 * drawn. The grouping tests work backwards: they pick a grid square, turn it into a latitude and
 * longitude, and expect the grouping to land in that square again. Creation times hang on one
 * fixed instant, so the order inside a bucket does not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { testFart } from '../../../tests/support/records';
import type { FartEntry } from '../../models/fart_entry';
import { GeoPoint } from '../../platform/backend/index';
import { _bucketFarts, _cloudSize, _cloudStrength, _isAvatarBucket, CLOUD_CELL_PX } from './cloud_buckets';

/**
 * Noon UTC on 10 March 2026, as months count from 0.
 */
const T0 = Date.UTC(2026, 2, 10, 12);

/**
 * A larger minutesAgo means an older fart; null for the place makes one without a position.
 */
function fart(id: string, at: [number, number] | null, minutesAgo = 0): FartEntry {
  return testFart({
    fartId: id,
    userId: `u-${id}`,
    audioUrl: 'a',
    location: at === null ? null : new GeoPoint(at[0], at[1]),
    createdAt: new Date(T0 - minutesAgo * 60_000),
    expiresAt: new Date(T0 + 86_400_000),
    showOnHotspot: true,
    visibility: 'public',
  });
}

describe('cloud sizes and strengths', () => {
  // By the formula 4 farts give 64 + 22 × 2 = 108, while 16 would give 152 and are held at 150.
  it.each([
    [1, 64],
    [2, 86],
    [4, 108],
    [8, 130],
    [16, 150],
    [500, 150],
  ])('%i farts make a cloud of %f px', (n, size) => {
    expect(_cloudSize(n)).toBeCloseTo(size, 6);
  });

  // 15 farts give about 149.95. For the strength, 42 farts are the first to pass the limit: 0.35 +
  // 0.08 × ln(43) is about 0.651, held at 0.65.
  it('15 farts come just under the largest size; strength runs 0.35 … 0.65', () => {
    expect(_cloudSize(15)).toBeLessThan(150);
    expect(_cloudSize(15)).toBeGreaterThan(149);
    expect(_cloudStrength(1)).toBeCloseTo(0.35 + 0.08 * Math.log(2), 9);
    expect(_cloudStrength(42)).toBeCloseTo(0.65, 2);
    expect(_cloudStrength(1000)).toBe(0.65);
  });
});

describe('_bucketFarts', () => {
  // A point at the top left of grid square (col, row) at zoom 12, nudged inside it by (dx, dy) px.
  const inSquare = (col: number, row: number, dx = 10, dy = 10): [number, number] => {
    // The world is 1,048,576 pixels wide at zoom 12, and the lines below undo the Mercator
    // projection.
    const size = 256 * 2 ** 12;
    const x = col * CLOUD_CELL_PX + dx;
    const y = row * CLOUD_CELL_PX + dy;
    const lng = (x / size) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / size))) * 180) / Math.PI;
    return [lat, lng];
  };
  const col = 10_000;
  const row = 6_000;

  it('groups by 88-pixel squares in order of first filling, newest first inside, and leaves out farts without a position', () => {
    const farts = [
      fart('a', inSquare(col, row), 30),
      fart('b', inSquare(col + 1, row), 10),
      fart('none', null, 1),
      fart('c', inSquare(col, row, 60, 60), 5),
      // A few pixels from 'b', but across the grid line: it joins 'a' and 'c'.
      fart('d', inSquare(col + 1, row, -3, 10), 1),
    ];
    const buckets = _bucketFarts(farts, 12);
    // "d" is the newest, yet its bucket leads because "a" stands first in the given list.
    expect(buckets.map((b) => [b.column - col, b.row - row, b.farts.map((f) => f.fartId)])).toEqual([
      [0, 0, ['d', 'c', 'a']],
      [1, 0, ['b']],
    ]);
    const inFirst = [farts[0]!, farts[3]!, farts[4]!].map((f) => f.location!);
    const mean = (pick: (p: GeoPoint) => number) => inFirst.map(pick).reduce((a, b) => a + b) / 3;
    expect(buckets[0]!.point.latitude).toBeCloseTo(
      mean((p) => p.latitude),
      12,
    );
    expect(buckets[0]!.point.longitude).toBeCloseTo(
      mean((p) => p.longitude),
      12,
    );
  });

  it.each([
    [12.99, false],
    [13, true],
    [16, true],
  ])('a lone fart at zoom %f shows its author: %s', (zoom, avatar) => {
    const [bucket] = _bucketFarts([fart('a', [38.72, -9.14])], zoom);
    expect(_isAvatarBucket(bucket!, zoom)).toBe(avatar);
  });

  it('two farts in one square make one cloud at any zoom', () => {
    const two = [fart('a', [38.72, -9.14]), fart('b', [38.72, -9.14])];
    for (const zoom of [3, 13, 18]) {
      const buckets = _bucketFarts(two, zoom);
      expect(buckets).toHaveLength(1);
      expect(_isAvatarBucket(buckets[0]!, zoom)).toBe(false);
    }
  });

  it('projects polar latitudes onto the edge of the map instead of off to infinity', () => {
    // At zoom 2 the world is 1024 pixels high, so the last row is floor(1024 / 88) = 11. "n" and
    // "edge" share row 0, which leaves two buckets.
    const buckets = _bucketFarts([fart('n', [90, 0]), fart('s', [-90, 0]), fart('edge', [85.06, 0])], 2);
    expect(buckets.map((b) => b.row)).toEqual([0, Math.floor(1024 / CLOUD_CELL_PX)]);
    expect(buckets.every((b) => Number.isFinite(b.point.latitude))).toBe(true);
  });
});
