// A map without a renderer: the camera and its projection in plain arithmetic, no base map.
// The view falls back to it where the renderer cannot start (no WebGL, its code failed to
// load), so the layers over the map still sit where they belong; the fake of ./fake builds on it.

import {
  type LatLng,
  type MapCamera,
  type MapSize,
  projectToScreen,
  type ScreenPoint,
  unprojectFromScreen,
} from './camera';
import type { MapEngine, MapEngineListener, MapEngineOptions, MapStyle, MoveOptions } from './engine';

export function makeOverlay(container: HTMLElement): HTMLElement {
  const overlay = container.ownerDocument.createElement('div');
  overlay.dataset.mapOverlay = '';
  Object.assign(overlay.style, {
    position: 'absolute',
    inset: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
  });
  container.appendChild(overlay);
  return overlay;
}

export class FlatMapEngine implements MapEngine {
  readonly overlay: HTMLElement;
  protected current: MapCamera;
  protected style: MapStyle | null;
  // The container's size, read once and again after each resize: reading it lays the page out,
  // and the layers project every marker through it.
  private measured: MapSize | null = null;
  private readonly resizes: ResizeObserver | null;

  constructor(
    protected readonly container: HTMLElement,
    options: MapEngineOptions,
    protected readonly listener: MapEngineListener,
    /** A fixed size, for a container that is never laid out (tests). */
    protected readonly fixedSize?: MapSize,
  ) {
    this.overlay = makeOverlay(container);
    this.current = normalized(options.camera);
    this.style = options.style;
    this.resizes =
      fixedSize !== undefined || typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            this.measured = null;
          });
    this.resizes?.observe(container);
  }

  /** Reports the first style's outcome; without a renderer any style counts as failed. */
  start(): this {
    if (this.style !== null) this.listener.style('failed', new Error('Map: no renderer for the style'));
    return this;
  }

  camera(): MapCamera {
    return this.current;
  }

  size(): MapSize {
    if (this.fixedSize) return this.fixedSize;
    this.measured ??= { width: this.container.clientWidth, height: this.container.clientHeight };
    return this.measured;
  }

  project(position: LatLng): ScreenPoint {
    return projectToScreen(position, this.current, this.size());
  }

  unproject(point: ScreenPoint): LatLng {
    return unprojectFromScreen(point, this.current, this.size());
  }

  moveTo(camera: Partial<MapCamera>, _options?: MoveOptions): void {
    this.change(camera, false);
  }

  setStyle(style: MapStyle | null): void {
    this.style = style;
    this.listener.style(
      style === null ? 'none' : 'failed',
      style === null ? undefined : new Error('Map: no renderer'),
    );
  }

  styleAttributions(): string[] {
    return [];
  }

  resize(): void {
    this.measured = null;
  }

  destroy(): void {
    this.resizes?.disconnect();
    this.overlay.remove();
  }

  protected change(camera: Partial<MapCamera>, gesture: boolean): void {
    this.current = normalized({ ...this.current, ...camera });
    this.listener.camera(this.current, gesture);
    this.listener.idle(this.current);
  }
}

/** Longitude and bearing wrapped into [-180, 180). */
export function normalized(camera: MapCamera): MapCamera {
  const wrap = (degrees: number) => ((((degrees + 180) % 360) + 360) % 360) - 180;
  const lng = wrap(camera.center.longitude);
  const bearing = wrap(camera.bearing);
  return { center: { latitude: camera.center.latitude, longitude: lng }, zoom: camera.zoom, bearing };
}
