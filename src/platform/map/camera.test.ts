/*
 * Checks the Web Mercator arithmetic in both directions: positions to world pixels and back, then
 * positions to points on a screen and back. Known places fix the forward results, and round trips
 * test each inverse against its forward function. The last test covers the box around four
 * corners.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsOfCorners,
  fromWorldPixel,
  type LatLng,
  type MapCamera,
  projectToScreen,
  unprojectFromScreen,
  worldPixel,
} from './camera';

describe('world pixels (256-pixel tiles)', () => {
  // The world is 256 × 2^zoom pixels wide. At zoom 13 that is 2097152, so the origin lies at
  // 1048576; at zoom 1.5 it is about 724.077, and longitude 90 lies three quarters along, at
  // 543.058.
  it.each([
    ['the origin at zoom 0', { latitude: 0, longitude: 0 }, 0, 128, 128],
    ['the date line, west', { latitude: 0, longitude: -180 }, 0, 0, 128],
    ['the date line, east', { latitude: 0, longitude: 180 }, 0, 256, 128],
    ['the top of the square', { latitude: 85.0511287798066, longitude: 0 }, 0, 128, 0],
    ['the origin at zoom 13', { latitude: 0, longitude: 0 }, 13, 1048576, 1048576],
    ['a fractional zoom', { latitude: 0, longitude: 90 }, 1.5, 543.058, 362.0387],
  ])('%s', (_, position, zoom, x, y) => {
    const p = worldPixel(position, zoom);
    expect(p.x).toBeCloseTo(x, 3);
    expect(p.y).toBeCloseTo(y, 3);
  });

  it.each([
    ['the north pole', 90, 0],
    ['beyond the north pole', 120, 0],
    ['the south pole', -90, 256],
  ])('clamps %s onto the edge instead of infinity', (_, latitude, y) => {
    const p = worldPixel({ latitude, longitude: 0 }, 0);
    // Without the clamp, latitude 120 would take the logarithm of a negative number and give NaN.
    expect(Number.isFinite(p.y)).toBe(true);
    expect(p.y).toBeCloseTo(y, 6);
  });

  it('turns back into the same position', () => {
    const lisbon = { latitude: 38.7223, longitude: -9.1393 };
    const back = fromWorldPixel(worldPixel(lisbon, 13.4), 13.4);
    expect(back.latitude).toBeCloseTo(lisbon.latitude, 9);
    expect(back.longitude).toBeCloseTo(lisbon.longitude, 9);
  });
});

describe('screen projection', () => {
  const size = { width: 390, height: 844 };
  const center: LatLng = { latitude: 38.7223, longitude: -9.1393 };
  const camera = (bearing: number): MapCamera => ({ center, zoom: 14, bearing });
  const east: LatLng = { latitude: center.latitude, longitude: center.longitude + 0.005 };

  // The middle of the screen is (195, 422). At bearing 90 the rotation is -90 degrees, so a purely
  // eastward offset dx becomes -dx in y, which is up because y grows downward.
  it.each([
    [0, 'right', (p: { x: number; y: number }) => p.x > 195 && Math.abs(p.y - 422) < 1e-6],
    [90, 'up', (p: { x: number; y: number }) => p.y < 422 && Math.abs(p.x - 195) < 1e-6],
    [180, 'left', (p: { x: number; y: number }) => p.x < 195 && Math.abs(p.y - 422) < 1e-6],
    [-90, 'down', (p: { x: number; y: number }) => p.y > 422 && Math.abs(p.x - 195) < 1e-6],
  ])('at bearing %d east lies %s of the centre', (bearing, _, where) => {
    expect(where(projectToScreen(east, camera(bearing), size))).toBe(true);
  });

  it('puts the centre in the middle and undoes itself at any bearing', () => {
    // Bearings 37 and -120 mix both axes, so a wrong sign in one rotation would show; at 0 it
    // would not.
    for (const bearing of [0, 37, -120]) {
      const mid = projectToScreen(center, camera(bearing), size);
      expect(mid.x).toBeCloseTo(195, 6);
      expect(mid.y).toBeCloseTo(422, 6);
      const back = unprojectFromScreen(projectToScreen(east, camera(bearing), size), camera(bearing), size);
      expect(back.latitude).toBeCloseTo(east.latitude, 9);
      expect(back.longitude).toBeCloseTo(east.longitude, 9);
    }
  });

  it('bounds a turned view by all four corners', () => {
    // The extremes come from different corners, and the first supplies none, so two opposite
    // corners would not be enough.
    const corners = [
      { latitude: 1, longitude: 5 },
      { latitude: 3, longitude: 2 },
      { latitude: -2, longitude: 4 },
      { latitude: 0, longitude: 7 },
    ];
    expect(boundsOfCorners(corners)).toEqual({ north: 3, south: -2, west: 2, east: 7 });
  });
});
