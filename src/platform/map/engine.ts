// What the map view needs of a map renderer. The app's renderer (maplibre-gl) is loaded on
// demand, when the first map view mounts; tests give the fake of ./fake in its place.
//
//   <MapView engine={services.devices.mapEngine} …/>   // the app's: maplibre-gl, a fake in tests
//   <MapView engine={maplibreEngine} …/>               // a page without a services object

import type { LatLng, MapCamera, MapSize, ScreenPoint } from './camera';

/** A style document in the MapLibre style format, as parsed JSON. */
export type StyleDocument = { readonly [key: string]: unknown };

/**
 * The style of the base map: the address of a style document, or a document already read (and
 * perhaps edited) with the address it came from, against which its relative addresses resolve.
 */
export type MapStyle = string | { readonly document: StyleDocument; readonly url: string };

/**
 * none: no style was given; loading: it is being fetched or parsed; loaded: the base map draws;
 * failed: it could not be fetched or read. Until it is loaded the view shows its flat colour.
 */
export type StyleState = 'none' | 'loading' | 'loaded' | 'failed';

export interface MapEngineOptions {
  readonly camera: MapCamera;
  readonly style: MapStyle | null;
}

/** What an engine reports; called synchronously, in the order things happen. */
export interface MapEngineListener {
  /** The camera changed; `gesture` when the user moved it, not a programmatic move. */
  camera(camera: MapCamera, gesture: boolean): void;
  /** A movement (of any kind) came to rest. */
  idle(camera: MapCamera): void;
  style(state: StyleState, error?: unknown): void;
}

export interface MoveOptions {
  /** Animate over this long; 0 or absent jumps at once. */
  readonly durationMs?: number;
}

export interface MapEngine {
  /**
   * The element that layers over the map go into: above the base map, inside the surface that
   * takes gestures, so a drag that starts over a marker still pans the map.
   */
  readonly overlay: HTMLElement;
  camera(): MapCamera;
  size(): MapSize;
  project(position: LatLng): ScreenPoint;
  unproject(point: ScreenPoint): LatLng;
  /** Moves the camera; the parts left out stay as they are. */
  moveTo(camera: Partial<MapCamera>, options?: MoveOptions): void;
  setStyle(style: MapStyle | null): void;
  /** The credits that the loaded style's sources carry, as plain text. */
  styleAttributions(): string[];
  /** Reads the container's size again (after it was hidden or laid out anew). */
  resize(): void;
  destroy(): void;
}

export type MapEngineFactory = (
  container: HTMLElement,
  options: MapEngineOptions,
  listener: MapEngineListener,
) => Promise<MapEngine>;

/** The app's renderer, maplibre-gl, loaded when the first map is made. */
export const maplibreEngine: MapEngineFactory = async (container, options, listener) => {
  // Its own chunk: only a page that opens a map pays for the renderer.
  const { createMaplibreEngine } = await import('./maplibre_engine');
  // Running the renderer's code and making the map are each a long piece of work on a phone:
  // the page gets its turn between them (input, a frame) rather than after both.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return createMaplibreEngine(container, options, listener);
};

/** A style's address, resolved against the page for a relative one. */
export function styleUrl(style: MapStyle): string {
  const url = typeof style === 'string' ? style : style.url;
  const base = globalThis.location?.href;
  try {
    return base ? new URL(url, base).href : new URL(url).href;
  } catch {
    return url;
  }
}
