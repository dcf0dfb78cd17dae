// Apart from the other distances: its library is large, and only the map measures with it.
import LatLon from 'geodesy/latlon-ellipsoidal-vincenty.js';
import type { GeoPoint } from '../shared/values';

/**
 * The geodesic distance in metres on the WGS-84 ellipsoid (Vincenty's
 * inverse formula), for measuring map spans. NaN when the formula does not
 * converge, which happens only for nearly antipodal points.
 */
export function geodesicMetersBetween(a: GeoPoint, b: GeoPoint): number {
  return new LatLon(a.latitude, a.longitude).distanceTo(new LatLon(b.latitude, b.longitude));
}
