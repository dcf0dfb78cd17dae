// The map renderer: maplibre-gl drawing vector tiles from a style document with WebGL. This
// module (and the library with it) is loaded only when a map view first mounts.

import 'maplibre-gl/dist/maplibre-gl.css';
import {
  type MapLibreEvent,
  Map as MaplibreMap,
  prewarm,
  type StyleSpecification,
  setWorkerUrl,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { LatLng, MapCamera, MapSize, ScreenPoint } from './camera';
import {
  type MapEngine,
  type MapEngineListener,
  type MapEngineOptions,
  type MapStyle,
  type MoveOptions,
  type StyleState,
  styleUrl,
} from './engine';
import { makeOverlay, normalized } from './flat_engine';

// The renderer counts 512-pixel tiles, the app 256-pixel ones: the same view is one zoom less.
const ZOOM_OFFSET = 1;
// The renderer's own limit; the app sets no tighter one.
const MAX_RENDERER_ZOOM = 24;
/**
 * What the map draws first, before its own style, in two steps of a frame or two each: a style
 * with nothing in it, then a transparent background and a transparent square and line at the
 * camera (where their tile is drawn). Nothing shows, but these frames build the shader programs
 * that a street map's first frames need (the sky, drawn even on a flat map; the background;
 * plain fills with their outlines; plain lines; the tiles' clipping masks) and run the
 * renderer's code once. Building a program waits on the GPU (the sky's alone takes 6–20 ms on
 * a phone-class CPU); built in the frames that first draw the style and its first tiles, they
 * made each of those a long task.
 */
// No transitions: the shapes added to it are drawn at once, and the map comes to rest at once.
const EMPTY_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  layers: [],
  transition: { duration: 0, delay: 0 },
};

function addWarmUpShapes(map: MaplibreMap, at: LatLng): void {
  const { latitude: lat, longitude: lng } = at;
  const d = 0.001;
  const clear = 'rgba(0, 0, 0, 0)';
  map.addSource('warm-up', {
    type: 'geojson',
    data: {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [lng - d, lat - d],
                [lng + d, lat - d],
                [lng + d, lat + d],
                [lng - d, lat + d],
                [lng - d, lat - d],
              ],
            ],
          },
        },
        {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'LineString',
            coordinates: [
              [lng - d, lat],
              [lng + d, lat],
            ],
          },
        },
      ],
    },
  });
  map.addLayer({ id: 'warm-up-background', type: 'background', paint: { 'background-color': clear } });
  map.addLayer({ id: 'warm-up-fill', type: 'fill', source: 'warm-up', paint: { 'fill-color': clear } });
  map.addLayer({ id: 'warm-up-line', type: 'line', source: 'warm-up', paint: { 'line-color': clear } });
}
/** How long the warm-up may take before the map's own style is given anyway. */
const WARM_UP_LIMIT_MS = 1000;

let workerSet = false;

/** Plain text of a credit line that a style gives as HTML (never inserted as markup). */
function creditText(html: string): string {
  const text = new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
  return text.replace(/\s+/g, ' ').trim();
}

class MaplibreEngine implements MapEngine {
  readonly overlay: HTMLElement;
  private readonly map: MaplibreMap;
  private base: string;
  private state: StyleState = 'none';
  // The container's size, read once and again after each resize: reading it lays the page out,
  // and the layers read it on every frame of a gesture, after the markers have moved.
  private measured: MapSize | null = null;

  private destroyed = false;
  // Until the warm-up style has drawn its frame, the style asked for waits here.
  private warming = false;
  private waiting: { style: MapStyle | null } | null = null;

  /** A map with no style yet: `warmUp`, then `setStyle`, give it one. */
  constructor(
    private readonly container: HTMLElement,
    camera: MapCamera,
    private readonly listener: MapEngineListener,
  ) {
    this.base = globalThis.location?.href ?? '';
    const { center, zoom, bearing } = camera;
    this.map = new MaplibreMap({
      container,
      center: [center.longitude, center.latitude],
      zoom: Math.max(0, zoom - ZOOM_OFFSET),
      bearing,
      // A flat map in Web Mercator: it turns but never tilts.
      pitch: 0,
      maxPitch: 0,
      pitchWithRotate: false,
      touchPitch: false,
      minZoom: 0,
      maxZoom: MAX_RENDERER_ZOOM,
      // The view draws the credits itself, as text.
      attributionControl: false,
      // Addresses inside a style (tiles, sprites) may be relative to the style's own address.
      transformRequest: (url) => ({ url: this.resolve(url) }),
    });
    this.overlay = makeOverlay(this.map.getCanvasContainer());
    this.map.on('move', (e: MapLibreEvent<unknown>) => {
      this.listener.camera(this.camera(), e.originalEvent !== undefined);
    });
    this.map.on('moveend', () => this.listener.idle(this.camera()));
    this.map.on('resize', () => {
      this.measured = null;
    });
    this.map.on('style.load', () => {
      if (this.warming) return;
      this.map.setProjection({ type: 'mercator' });
      this.report('loaded');
    });
    this.map.on('error', (e: { error?: unknown }) => {
      // Only a style that never loaded matters here; a tile that fails leaves a gap and the
      // renderer tries it again when it is next needed.
      if (this.state === 'loading' && !this.warming) this.report('failed', e.error);
    });
  }

  camera(): MapCamera {
    const c = this.map.getCenter();
    return normalized({
      center: { latitude: c.lat, longitude: c.lng },
      zoom: this.map.getZoom() + ZOOM_OFFSET,
      bearing: this.map.getBearing(),
    });
  }

  size(): MapSize {
    this.measured ??= { width: this.container.clientWidth, height: this.container.clientHeight };
    return this.measured;
  }

  project(position: LatLng): ScreenPoint {
    const p = this.map.project([position.longitude, position.latitude]);
    return { x: p.x, y: p.y };
  }

  unproject(point: ScreenPoint): LatLng {
    const p = this.map.unproject([point.x, point.y]);
    return { latitude: p.lat, longitude: p.lng };
  }

  moveTo(camera: Partial<MapCamera>, options: MoveOptions = {}): void {
    const target = {
      ...(camera.center
        ? { center: [camera.center.longitude, camera.center.latitude] as [number, number] }
        : {}),
      ...(camera.zoom !== undefined ? { zoom: Math.max(0, camera.zoom - ZOOM_OFFSET) } : {}),
      ...(camera.bearing !== undefined ? { bearing: camera.bearing } : {}),
    };
    const duration = options.durationMs ?? 0;
    if (duration > 0) this.map.easeTo({ ...target, duration });
    else this.map.jumpTo(target);
  }

  /** Draws the warm-up (its shapes at `at`) before any other style is drawn. */
  warmUp(at: LatLng): void {
    this.warming = true;
    const steps = [
      () => this.map.setStyle(EMPTY_STYLE, { diff: false }),
      () => addWarmUpShapes(this.map, at),
    ];
    let done = false;
    let waiting = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      this.map.off('render', onRender);
      this.warmedUp();
    };
    // Each step is drawn with all it needs (its style, its tiles) before the next, a task later;
    // the style asked for comes last.
    const next = () => {
      waiting = false;
      if (done || this.destroyed) return;
      const step = steps.shift();
      if (!step) {
        finish();
        return;
      }
      try {
        step();
      } catch {
        finish();
      }
    };
    const onRender = () => {
      if (waiting || !this.map.loaded()) return;
      waiting = true;
      setTimeout(next, 0);
    };
    const limit = setTimeout(finish, WARM_UP_LIMIT_MS);
    this.map.on('render', onRender);
    next();
  }

  private warmedUp(): void {
    this.warming = false;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting && !this.destroyed) this.setStyle(waiting.style);
  }

  setStyle(style: MapStyle | null): void {
    if (this.warming) {
      this.waiting = { style };
      this.report(style === null ? 'none' : 'loading');
      return;
    }
    if (style === null) {
      this.map.setStyle(null);
      this.report('none');
      return;
    }
    this.base = styleUrl(style);
    this.report('loading');
    if (typeof style === 'string') this.map.setStyle(this.base, { diff: false });
    else this.map.setStyle(style.document as unknown as StyleSpecification, { diff: false });
  }

  styleAttributions(): string[] {
    if (this.state !== 'loaded') return [];
    const sources = this.map.getStyle()?.sources ?? {};
    const credits: string[] = [];
    for (const source of Object.values(sources)) {
      const html = (source as { attribution?: unknown }).attribution;
      if (typeof html !== 'string') continue;
      const text = creditText(html);
      if (text && !credits.includes(text)) credits.push(text);
    }
    return credits;
  }

  resize(): void {
    this.measured = null;
    this.map.resize();
  }

  destroy(): void {
    this.destroyed = true;
    this.map.remove();
  }

  private resolve(url: string): string {
    try {
      return new URL(url, this.base).href;
    } catch {
      return url;
    }
  }

  private report(state: StyleState, error?: unknown): void {
    this.state = state;
    this.listener.style(state, error);
  }
}

export async function createMaplibreEngine(
  container: HTMLElement,
  options: MapEngineOptions,
  listener: MapEngineListener,
): Promise<MapEngine> {
  if (!workerSet) {
    setWorkerUrl(workerUrl);
    workerSet = true;
    // The renderer's worker, started in a task before the map is made rather than by it.
    prewarm();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const engine = new MaplibreEngine(container, options.camera, listener);
  // Making the map (a WebGL context and the renderer's set-up) and starting on its style are
  // each a long piece of work on a phone: the page gets its turn between them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  engine.warmUp(options.camera.center);
  engine.setStyle(options.style);
  return engine;
}
