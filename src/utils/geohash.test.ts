/*
 * Exercises the geohash helpers with known cells: encoding a point, decoding a cell back to its
 * bounds, listing neighbours and bounding a prefix range. The neighbour tests also use the encoder
 * and decoder, so a fault in either shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { decodeGeohash, encodeGeohash, GeohashNeighbors, geohashRangeEnd } from './geohash';

describe('encodeGeohash', () => {
  // A value equal to a midpoint takes the upper half. So (0, 0) starts with bits 11000, index 24,
  // "s", while (90, 180) sets each bit and gives "z" throughout.
  it.each([
    [57.64911, 10.40744, 6, 'u4pruy'],
    [57.64911, 10.40744, 11, 'u4pruydqqvj'],
    [0, 0, 6, 's00000'],
    [90, 180, 6, 'zzzzzz'],
    [-90, -180, 6, '000000'],
    [52.13, 5.0, 3, 'u17'],
  ])('encodes (%d, %d) at %d as %s', (lat, lon, precision, hash) => {
    expect(encodeGeohash(lat, lon, precision)).toBe(hash);
  });

  it('uses precision 6 by default', () => {
    expect(encodeGeohash(57.64911, 10.40744)).toBe('u4pruy');
  });
});

describe('decodeGeohash', () => {
  it('gives the cell that holds the encoded point', () => {
    const b = decodeGeohash('u4pruy')!;
    expect(b.minLat).toBeLessThanOrEqual(57.64911);
    expect(b.maxLat).toBeGreaterThan(57.64911);
    expect(b.minLon).toBeLessThanOrEqual(10.40744);
    expect(b.maxLon).toBeGreaterThan(10.40744);
    // Six characters hold 30 bits, alternating from longitude, so 15 of them halve the 360
    // degrees.
    expect(b.maxLon - b.minLon).toBeCloseTo(360 / 2 ** 15, 12);
  });

  // Capitals, the letter "a" and the space are not in the alphabet.
  it.each(['U4PRUY', 'u4pa', 'u4 p'])('refuses %j', (hash) => {
    expect(decodeGeohash(hash)).toBeNull();
  });
});

describe('GeohashNeighbors.computeNeighbors', () => {
  it('lists the cell then N, NE, E, SE, S, SW, W, NW', () => {
    expect(GeohashNeighbors.computeNeighbors('u4pruy')).toEqual([
      'u4pruy',
      'u4pruz',
      'u4prvp',
      'u4prvn',
      'u4prvj',
      'u4pruv',
      'u4prut',
      'u4pruw',
      'u4prux',
    ]);
  });

  it('has no neighbours across the antimeridian or beyond a pole', () => {
    const east = encodeGeohash(0, 179.999);
    const eastCells = GeohashNeighbors.computeNeighbors(east);
    // The cell touches 180 degrees, so NE, E and SE are dropped and 9 becomes 6. In a corner by a
    // pole, five of the eight neighbours go and 4 cells remain.
    expect(eastCells).toHaveLength(6);
    expect(eastCells.every((c) => decodeGeohash(c)!.maxLon <= 180)).toBe(true);

    const north = GeohashNeighbors.computeNeighbors(encodeGeohash(89.999, 0));
    expect(north).toHaveLength(6);
    expect(GeohashNeighbors.computeNeighbors(encodeGeohash(89.999, 179.999))).toHaveLength(4);
    expect(GeohashNeighbors.computeNeighbors(encodeGeohash(-89.999, -179.999))).toHaveLength(4);
  });

  it('works at any precision', () => {
    const cells = GeohashNeighbors.computeNeighbors('u4pr');
    expect(cells).toHaveLength(9);
    expect(cells.every((c) => c.length === 4)).toBe(true);
    expect(new Set(cells).size).toBe(9);
  });

  it.each([
    ['U4PRUY', ['U4PRUY']],
    ['u4pa', ['u4pa']],
    ['', ['']],
  ])('yields just %j for a string that does not decode or is empty', (hash, cells) => {
    expect(GeohashNeighbors.computeNeighbors(hash)).toEqual(cells);
  });
});

describe('geohashRangeEnd', () => {
  it.each([
    ['u4pr', 'u4ps'],
    ['u4pruy', 'u4pruz'],
    ['u4pruz', 'u4pru{'],
    ['9', ':'],
    ['', '{'],
  ])('ends the range of %j at %j', (cell, end) => {
    expect(geohashRangeEnd(cell)).toBe(end);
  });

  // The end here is "u4p{". "u4pz" itself is inside because the start is inclusive, "u4p" sorts
  // before its own extensions, and "u4q000" lies past the end.
  it('bounds exactly the geohashes that start with the cell', () => {
    const cell = 'u4pz';
    const end = geohashRangeEnd(cell);
    for (const hash of ['u4pz00', 'u4pzzz', 'u4pz']) expect(hash >= cell && hash < end).toBe(true);
    for (const hash of ['u4py00', 'u4q000', 'u4p']) expect(hash >= cell && hash < end).toBe(false);
  });
});
