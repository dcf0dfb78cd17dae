/*
 * Checks the path from a camera view to the cells it loads: the view's half span picks a
 * precision, the centre cell and its neighbours are taken at that length, and cells covered by
 * earlier loads drop out. Coverage depends on prefixes, since a shorter geohash contains every
 * longer one that starts with it.
 */
import { describe, expect, it } from 'vitest';
import { encodeGeohash, GeohashNeighbors } from '../../utils/geohash';
import { _precisionForHalfSpan, candidateCells, FetchedCells, halfSpanKm } from './hotspot_cells';

describe('_precisionForHalfSpan', () => {
  // Each limit is inclusive, so 4.8 still gives 5. `halfSpanKm` yields steps of 0.5, hence 4.5 and
  // 5 fall on either side of that limit.
  it.each([
    [0, 5],
    [4.5, 5],
    [4.8, 5],
    [5, 4],
    [19.5, 4],
    [19.6, 3],
    [156, 3],
    [157, 2],
    [624, 2],
    [625, 1],
    [20_000, 1],
  ])('a half span of %f km loads at precision %i', (km, precision) => {
    expect(_precisionForHalfSpan(km)).toBe(precision);
  });
});

describe('halfSpanKm', () => {
  // One degree of longitude at the equator is 111.32 km on the ellipsoid; of latitude 110.57 km.
  it.each([
    ['9 km wide, 6 high', 9 / 111.32, 6 / 110.57, 4.5],
    ['10 km wide', 10 / 111.32, 6 / 110.57, 5],
    ['taller than wide', 2 / 111.32, 12 / 110.57, 6],
  ])('%s', (_, lngSpan, latSpan, half) => {
    // Each edge is rounded to whole kilometres before the halving, so an exact comparison holds: 9
    // and 6 give 9 / 2 = 4.5.
    expect(halfSpanKm({ north: latSpan, south: 0, west: 0, east: lngSpan })).toBe(half);
  });

  // Without the fallback to 0, a NaN width would make the result NaN, which fails every limit and
  // ends at precision 1.
  it('counts an edge that does not measure (antipodal corners) as 0', () => {
    expect(halfSpanKm({ north: 0, south: 0, west: -90, east: 90.0000001 })).toBe(0);
  });
});

describe('FetchedCells', () => {
  // The columns are the cells added, those that came back full, the cell asked about and whether
  // it counts as covered. In the last row the prefix `u4` already covers `u4pru`, so the full
  // `u4pr` does not matter.
  it.each([
    ['the cell itself', ['u4pru'], [], 'u4pru', true],
    ['a coarser cell that holds it', ['u4p'], [], 'u4pru', true],
    ['a finer cell only', ['u4pru'], [], 'u4pr', false],
    ['a neighbouring cell', ['u4prv'], [], 'u4pru', false],
    ['a coarser cell that came back full', ['u4pr'], ['u4pr'], 'u4pru', false],
    ['a full cell itself', ['u4pr'], ['u4pr'], 'u4pr', true],
    ['a full cell with a non-full coarser one above it', ['u4', 'u4pr'], ['u4pr'], 'u4pru', true],
  ])('%s', (_, fetched, full, cell, covered) => {
    const cells = new FetchedCells();
    cells.add(fetched, new Set(full));
    expect(cells._isCellFetched(cell)).toBe(covered);
  });
});

describe('candidateCells', () => {
  const lisbon = { latitude: 38.7223, longitude: -9.1393 };
  const cell5 = encodeGeohash(lisbon.latitude, lisbon.longitude).slice(0, 5);

  it('is the centre cell and its eight neighbours at the precision of the span', () => {
    const cells = candidateCells(lisbon, 4, new FetchedCells());
    expect(cells).toEqual(GeohashNeighbors.computeNeighbors(cell5));
    expect(cells).toHaveLength(9);
  });

  // A half span of 10 gives four-character cells, and 4 gives five-character ones whose prefixes
  // are already loaded. The other way round, no prefix of a four-character cell is in the set, so
  // all nine remain.
  it('zooming in inside loaded coarser cells asks for nothing; zooming out asks for the coarser cells again', () => {
    const fetched = new FetchedCells();
    fetched.add(candidateCells(lisbon, 10, fetched));
    expect(candidateCells(lisbon, 4, fetched)).toEqual([]);
    const fine = new FetchedCells();
    fine.add(candidateCells(lisbon, 4, fine));
    expect(candidateCells(lisbon, 10, fine)).toHaveLength(9);
  });

  it('a busy coarser cell leaves the finer cells inside it to be asked', () => {
    const fetched = new FetchedCells();
    const coarse = candidateCells(lisbon, 10, fetched);
    // The first entry is the centre cell. Marking only that one full keeps finer cells across its
    // border covered by the other eight.
    fetched.add(coarse, new Set([coarse[0]!]));
    const finer = candidateCells(lisbon, 4, fetched);
    expect(finer).toContain(cell5);
    expect(finer.every((c) => c.startsWith(coarse[0]!))).toBe(true);
  });
});
