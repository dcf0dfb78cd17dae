import type { GeoPoint } from '../shared/values';
import { roundHalfAwayFromZero } from './rounding';

const EARTH_DIAMETER_M = 12_742_000;
const METRES_PER_MILE = 1609.344;
const FEET_PER_METRE = 3.28084;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The great-circle distance in metres on a sphere of radius 6,371 km (haversine). */
export function metersBetween(a: GeoPoint, b: GeoPoint): number {
  const phi1 = radians(a.latitude);
  const phi2 = radians(b.latitude);
  const dPhi = phi2 - phi1;
  const dLambda = radians(b.longitude) - radians(a.longitude);
  const h = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A distance label: feet below a tenth of a mile (in steps of 50, at least
 * 50 ft), then miles, when `imperial`; else metres below 1 km (in steps of
 * 10, at least 10 m), then kilometres. One decimal below 10 mi or 10 km,
 * whole numbers from there on.
 */
export function formatDistance(imperial: boolean, meters: number): string {
  if (imperial) {
    const miles = meters / METRES_PER_MILE;
    if (miles < 0.1) {
      const feet = Math.max(50, roundHalfAwayFromZero((meters * FEET_PER_METRE) / 50) * 50);
      return `${feet} ft`;
    }
    if (miles < 10) return `${miles.toFixed(1)} mi`;
    return `${roundHalfAwayFromZero(miles)} mi`;
  }
  if (meters < 1000) {
    const metres = Math.max(10, roundHalfAwayFromZero(meters / 10) * 10);
    return `${metres} m`;
  }
  const km = meters / 1000;
  if (km < 10) return `${km.toFixed(1)} km`;
  return `${roundHalfAwayFromZero(km)} km`;
}
