/*
 * Checks the helpers that round positions, measure between them on a sphere or an ellipsoid, and
 * turn metres or a search radius into labels. Rounding is tested first because the distance labels
 * are built on it.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../shared/values';
import { formatDistance, metersBetween } from './distance';
import { geodesicMetersBetween } from './geodesic_distance';
import { LocaleUtils } from './locale_utils';
import { roundHalfAwayFromZero, roundPosition, roundToDecimals } from './rounding';

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [1.4999, 1],
    [-1.4999, -1],
    [-0.4, 0],
  ])('rounds %d to %d, halves away from zero', (value, expected) => {
    // `Math.round` sends halves upward, so it would turn −2.5 into −2. The −0.4 row also fails on
    // −0, since `toBe` compares as `Object.is` does.
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });

  it('never yields negative zero', () => {
    expect(Object.is(roundHalfAwayFromZero(-0.2), 0)).toBe(true);
    expect(Object.is(roundToDecimals(-0.001, 2), 0)).toBe(true);
  });

  it.each([
    [52.12549, 4.99999, 52.13, 5.0],
    [-0.005, 0.005, -0.01, 0.01],
    [-33.865, 151.209, -33.87, 151.21],
    [89.999, -179.999, 90, -180],
  ])('stores the position (%d, %d) as (%d, %d)', (lat, lon, rLat, rLon) => {
    expect(roundPosition(lat, lon)).toEqual(new GeoPoint(rLat, rLon));
  });
});

describe('metersBetween', () => {
  it('is 0 between equal points and about 111,195 m per degree at the equator', () => {
    expect(metersBetween(new GeoPoint(52.1, 5), new GeoPoint(52.1, 5))).toBe(0);
    // One degree of the sphere is 6,371,000 × π / 180 ≈ 111,195 m.
    expect(metersBetween(new GeoPoint(0, 0), new GeoPoint(0, 1))).toBeCloseTo(111_195, 0);
  });

  it('is symmetric and stays finite for antipodes', () => {
    const a = new GeoPoint(10, 20);
    const b = new GeoPoint(-10, -160);
    // Antipodes lie half a circumference apart. There the haversine term is about 1, and a
    // rounding error above 1 would make `asin` return NaN without the cap in `metersBetween`.
    expect(metersBetween(a, b)).toBeCloseTo(Math.PI * 6_371_000, 0);
    expect(metersBetween(b, new GeoPoint(40, 7))).toBeCloseTo(metersBetween(new GeoPoint(40, 7), b), 6);
  });
});

describe('geodesicMetersBetween', () => {
  it('measures on the ellipsoid', () => {
    // Longer than the sphere's degree because the ellipsoid's equatorial radius is larger, about
    // 6,378 km.
    expect(geodesicMetersBetween(new GeoPoint(0, 0), new GeoPoint(0, 1))).toBeCloseTo(111_319.491, 2);
    expect(geodesicMetersBetween(new GeoPoint(52, 5), new GeoPoint(52, 5))).toBe(0);
  });

  it('is NaN where the formula does not converge', () => {
    // These points are nearly antipodal; callers have to handle NaN as a possible result.
    expect(geodesicMetersBetween(new GeoPoint(0, 0), new GeoPoint(0.5, 179.7))).toBeNaN();
  });
});

describe('formatDistance', () => {
  it.each([
    [true, 0, '50 ft'],
    [true, 100, '350 ft'],
    [true, 160.9344, '0.1 mi'],
    [true, 4023.36, '2.5 mi'],
    [true, 16_093.44, '10 mi'],
    [true, 20_000, '12 mi'],
    [false, 0, '10 m'],
    [false, 3, '10 m'],
    [false, 15, '20 m'],
    [false, 999, '1000 m'],
    [false, 1000, '1.0 km'],
    [false, 9_949, '9.9 km'],
    [false, 12_345, '12 km'],
    [false, 12_500, '13 km'],
  ])('imperial %s, %d m → %j', (imperial, meters, label) => {
    // 100 m is 328 ft, or 6.56 steps of 50, which rounds to 7 steps and 350 ft. The unit is chosen
    // before rounding, so 999 m becomes "1000 m" and not "1.0 km".
    expect(formatDistance(imperial, meters)).toBe(label);
  });
});

describe('LocaleUtils', () => {
  it.each([
    ['en_US', true],
    ['en-US', true],
    ['es_US', true],
    ['en_GB', false],
    ['en_us', false],
    ['', false],
  ])('isUSLocale(%j) is %s', (name, expected) => {
    expect(LocaleUtils.isUSLocale(name)).toBe(expected);
  });

  it('reads the device locale, counting a failed read as not US', () => {
    expect(LocaleUtils.deviceIsUS(() => 'en_US')).toBe(true);
    expect(
      LocaleUtils.deviceIsUS(() => {
        throw new Error('no locale');
      }),
    ).toBe(false);
  });

  it.each([
    [0, true, 'No limit'],
    [0, false, 'No limit'],
    [8, true, '5 mi'],
    [16, true, '10 mi'],
    [40, true, '25 mi'],
    [80, true, '50 mi'],
    [161, true, '100 mi'],
    [20, true, '12 mi'],
    [161, false, '161 km'],
    [8, false, '8 km'],
  ])('labels a radius of %d km (imperial %s) as %j', (km, imperial, label) => {
    // 20 km is 12.4 miles and 161 km is 100.04, both shown as whole miles; 0 gives the same text
    // in either unit.
    expect(LocaleUtils.sniffRadiusLabel(km, imperial)).toBe(label);
  });
});
