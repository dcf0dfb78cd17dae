// Web Mercator arithmetic shared by the map view, its fake and the layers drawn over it.
//
// Zoom levels here count 256-pixel tiles, as the usual web map zoom does: at zoom z the
// whole world is 256 × 2^z pixels wide. (The renderer counts 512-pixel tiles; the map view
// converts, so nothing outside it ever sees the renderer's zoom.)
//
//   const { x, y } = worldPixel({ latitude: 38.72, longitude: -9.14 }, camera.zoom);
//   const bucket = `${Math.floor(x / 88)}:${Math.floor(y / 88)}`;

/** A geographic position in degrees (WGS 84). */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** A point in CSS pixels, from the top left of the map (or of the world, for world pixels). */
export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Where the map looks: its centre, its zoom (256-pixel tiles) and its bearing. */
export interface MapCamera {
  readonly center: LatLng;
  readonly zoom: number;
  /** The compass direction that points up on screen, in degrees (0 = north up, 90 = east up). */
  readonly bearing: number;
}

/** The smallest box of latitudes and longitudes that holds everything the map shows. */
export interface LatLngBounds {
  readonly north: number;
  readonly south: number;
  readonly west: number;
  readonly east: number;
}

export interface MapSize {
  readonly width: number;
  readonly height: number;
}

/** The latitude at which the Web Mercator square ends (its y reaches the world's edge). */
export const MAX_MERCATOR_LATITUDE = 85.0511287798066;

export const TILE_SIZE = 256;

/** The world's width (and height) in pixels at a zoom. */
export function worldSize(zoom: number): number {
  return TILE_SIZE * 2 ** zoom;
}

/** A latitude held inside the range that Web Mercator can project (the poles lie at infinity). */
export function clampLatitude(latitude: number): number {
  return Math.max(-MAX_MERCATOR_LATITUDE, Math.min(MAX_MERCATOR_LATITUDE, latitude));
}

/**
 * A position in world pixels at a zoom: x grows eastward from longitude -180, y southward from
 * the northern edge of the Mercator square. Latitudes beyond it are clamped first, so a pole
 * lands on the edge instead of at infinity.
 */
export function worldPixel(position: LatLng, zoom: number): ScreenPoint {
  const size = worldSize(zoom);
  const phi = (clampLatitude(position.latitude) * Math.PI) / 180;
  return {
    x: ((position.longitude + 180) / 360) * size,
    y: (0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)) * size,
  };
}

/** The position at a point of the world in pixels at a zoom (the inverse of `worldPixel`). */
export function fromWorldPixel(point: ScreenPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI * (1 - (2 * point.y) / size);
  return {
    latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    longitude: (point.x / size) * 360 - 180,
  };
}

/** Where a position shows on a map of this size under this camera. */
export function projectToScreen(position: LatLng, camera: MapCamera, size: MapSize): ScreenPoint {
  const c = worldPixel(camera.center, camera.zoom);
  const p = worldPixel(position, camera.zoom);
  // Turning the map so that `bearing` points up turns the world the other way on screen.
  const a = (-camera.bearing * Math.PI) / 180;
  const dx = p.x - c.x;
  const dy = p.y - c.y;
  return {
    x: size.width / 2 + dx * Math.cos(a) - dy * Math.sin(a),
    y: size.height / 2 + dx * Math.sin(a) + dy * Math.cos(a),
  };
}

/** The position under a point of a map of this size under this camera. */
export function unprojectFromScreen(point: ScreenPoint, camera: MapCamera, size: MapSize): LatLng {
  const c = worldPixel(camera.center, camera.zoom);
  const a = (camera.bearing * Math.PI) / 180;
  const dx = point.x - size.width / 2;
  const dy = point.y - size.height / 2;
  return fromWorldPixel(
    { x: c.x + dx * Math.cos(a) - dy * Math.sin(a), y: c.y + dx * Math.sin(a) + dy * Math.cos(a) },
    camera.zoom,
  );
}

/** The box around the four corners of the screen, as the positions under them. */
export function boundsOfCorners(corners: readonly LatLng[]): LatLngBounds {
  const lats = corners.map((c) => c.latitude);
  const lngs = corners.map((c) => c.longitude);
  return {
    north: Math.max(...lats),
    south: Math.min(...lats),
    west: Math.min(...lngs),
    east: Math.max(...lngs),
  };
}
