import { GeoPoint } from '../shared/values';

/**
 * The nearest integer, halves away from zero: 2.5 → 3 and −2.5 → −3
 * (unlike `Math.round`, which takes −2.5 to −2). Never yields −0.
 */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r;
}

/** `value` rounded to `decimals` places, halves away from zero. */
export function roundToDecimals(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return roundHalfAwayFromZero(value * factor) / factor;
}

/**
 * A device position coarsened to two decimals (about 1.1 km of latitude);
 * every device position the app uses passes through this.
 */
export function roundPosition(latitude: number, longitude: number): GeoPoint {
  return new GeoPoint(roundToDecimals(latitude, 2), roundToDecimals(longitude, 2));
}
