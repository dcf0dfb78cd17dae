// The map: a view in Web Mercator over a vector-tile base map drawn from a style document,
// with a camera (centre, zoom in 256-pixel tiles, bearing), camera events, projection between
// screen and positions, and markers over it. Importing this module costs little: the renderer
// (maplibre-gl) loads when the first MapView mounts.
//
//   <MapView initialCamera={…} mapStyle={mapStyleUrl(dark)} fallbackColor="#1c1d21" …>
//     <MapMarker position={p} width={40} height={40} onTap={…}>…</MapMarker>
//   </MapView>
//
// What draws the base map is the view's `engine` (the services object's `devices.mapEngine`);
// component tests give the fake of './fake'.

export {
  clampLatitude,
  fromWorldPixel,
  type LatLng,
  type LatLngBounds,
  MAX_MERCATOR_LATITUDE,
  type MapCamera,
  type MapSize,
  projectToScreen,
  type ScreenPoint,
  TILE_SIZE,
  unprojectFromScreen,
  worldPixel,
  worldSize,
} from './camera';
export {
  type MapEngine,
  type MapEngineFactory,
  type MapStyle,
  type MoveOptions,
  maplibreEngine,
  type StyleDocument,
  type StyleState,
} from './engine';
export { MapMarker, type MapMarkerProps } from './map_marker';
export { type MapController, MapView, type MapViewProps, useMapCamera, useMapProjection } from './map_view';
export { DEFAULT_MAP_STYLE_BASE_URL, fetchMapStyle, mapStyleBaseUrl, mapStyleUrl } from './style';
