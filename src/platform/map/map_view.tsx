// The map view for React: a base map from a style, a camera, and layers over it.
//
//   const map = useRef<MapController>(null);
//   <MapView
//     ref={map}
//     initialCamera={{ center: here, zoom: 13, bearing: 0 }}
//     mapStyle={styleUrl}                      // or { document, url }, or null for none yet
//     fallbackColor="#1c1d21"                  // until the style loads, and when it fails
//     attribution={['OpenFreeMap', 'OpenMapTiles', 'OpenStreetMap contributors']}
//     onCameraChange={(camera, { gesture }) => …}
//     onCameraIdle={(camera) => …}
//   >
//     <Clouds />                               // reads useMapCamera(), places <MapMarker>s
//   </MapView>
//   map.current?.moveTo({ center: here, zoom: 13 });
//
// The renderer's code loads when the first view mounts. Its layers render once it is ready;
// until then, and whenever it cannot start, the flat colour stands in for the base map.

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import { log } from '../../utils/log';
import { useOnPageShown } from '../ui/page_visibility';
import { MapAttribution } from './attribution';
import {
  boundsOfCorners,
  type LatLng,
  type LatLngBounds,
  type MapCamera,
  type MapSize,
  projectToScreen,
  type ScreenPoint,
  unprojectFromScreen,
} from './camera';
import type {
  MapEngine,
  MapEngineFactory,
  MapEngineListener,
  MapStyle,
  MoveOptions,
  StyleState,
} from './engine';
import { FlatMapEngine, normalized } from './flat_engine';

/** The programmatic side of a map view, through its ref. */
export interface MapController {
  readonly camera: MapCamera;
  readonly size: MapSize;
  moveTo(camera: Partial<MapCamera>, options?: MoveOptions): void;
  project(position: LatLng): ScreenPoint;
  unproject(point: ScreenPoint): LatLng;
  /** The box of positions that the map shows (all four corners of the view, when it is turned). */
  visibleBounds(): LatLngBounds;
  resize(): void;
}

export interface MapViewProps {
  ref?: Ref<MapController>;
  /** Where the camera starts; read only when the view mounts. */
  initialCamera: MapCamera;
  /**
   * The base map's style; null for none (yet). A document is compared by identity, so keep
   * the same object for the same style.
   */
  mapStyle: MapStyle | null;
  /** The flat colour (CSS) shown for the base map until its style loads, and when it fails. */
  fallbackColor: string;
  /** The colour (CSS) behind the base map's tiles while they load. */
  background?: string;
  /** Credit lines, shown at the bottom left; absent: those of the loaded style's sources. */
  attribution?: readonly string[];
  /** The icon of the button that folds the credits away and opens them again (the app's info icon). */
  creditsIcon?: ReactNode;
  /** What draws the base map (the services object's `devices.mapEngine`); read only when the view mounts. */
  engine: MapEngineFactory;
  /** Every change of the camera, by a gesture or by a move. */
  onCameraChange?: (camera: MapCamera, info: { gesture: boolean }) => void;
  /** The camera came to rest after a change. */
  onCameraIdle?: (camera: MapCamera) => void;
  onStyleStateChange?: (state: StyleState, error?: unknown) => void;
  /** Layers over the map; they render once the renderer is ready. */
  children?: ReactNode;
  style?: CSSProperties;
  'data-testid'?: string;
}

/** A marker's element and where it goes, placed again on every camera change. */
export interface PlacedMarker {
  readonly element: HTMLElement;
  position: LatLng;
  width: number;
  height: number;
  turnsWithMap: boolean;
  /** Drawn at this share of its box, about its centre. */
  scale: number;
}

/** The camera as layers see it, and the markers to place. */
class MapState {
  private listeners = new Set<() => void>();
  private readonly markers = new Set<PlacedMarker>();
  engine: MapEngine | null = null;
  /** A move asked for before the renderer was ready, made as soon as it is. */
  earlyMove: Partial<MapCamera> | null = null;

  constructor(public camera: MapCamera) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): MapCamera => this.camera;

  setCamera(camera: MapCamera): void {
    this.camera = camera;
    // Markers move with the frame itself; the layers' own rebuild follows through React.
    for (const marker of this.markers) this.place(marker);
    for (const listener of this.listeners) listener();
  }

  addMarker(marker: PlacedMarker): () => void {
    this.markers.add(marker);
    this.place(marker);
    return () => this.markers.delete(marker);
  }

  place(marker: PlacedMarker): void {
    const engine = this.engine;
    if (!engine) return;
    const { x, y } = engine.project(marker.position);
    const turn = marker.turnsWithMap ? ` rotate(${-this.camera.bearing}deg)` : '';
    const scale = marker.scale === 1 ? '' : ` scale(${marker.scale})`;
    marker.element.style.transform = `translate(${x - marker.width / 2}px, ${y - marker.height / 2}px)${turn}${scale}`;
  }
}

const MapStateContext = createContext<MapState | null>(null);

function useMapState(hook: string): MapState {
  const state = useContext(MapStateContext);
  if (!state) throw new Error(`${hook} is used outside a MapView's layers`);
  return state;
}

/** The map's camera, for a layer that rebuilds with it (on every frame of a gesture). */
export function useMapCamera(): MapCamera {
  const state = useMapState('useMapCamera');
  return useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
}

/** The map's projection, for a layer placing things by hand. */
export function useMapProjection(): {
  project(position: LatLng): ScreenPoint;
  unproject(point: ScreenPoint): LatLng;
  size(): MapSize;
} {
  const state = useMapState('useMapProjection');
  const engine = state.engine;
  if (!engine) throw new Error('useMapProjection: the map is not ready');
  return engine;
}

/** For MapMarker: where markers register to be placed. */
export function useMarkerPlacement(): MapState {
  return useMapState('MapMarker');
}

export function MapView(props: MapViewProps) {
  const { ref, initialCamera, mapStyle, fallbackColor, background, attribution, children } = props;
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(() => new MapState(normalized(initialCamera)));
  const [engine, setEngine] = useState<MapEngine | null>(null);
  const [styleState, setStyleState] = useState<StyleState>(mapStyle ? 'loading' : 'none');
  const [credits, setCredits] = useState<readonly string[]>([]);
  // The style the engine was last given, so a re-render with the same one does nothing.
  const appliedStyle = useRef<MapStyle | null>(mapStyle);

  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let disposed = false;
    let created: MapEngine | null = null;
    let lastStyleState: StyleState = 'none';
    // Reading a style's credits walks the whole style (the frame that draws it first is long
    // enough on a phone): only a view that shows them, with no credits of its own, reads them.
    const styleCredits = (made: MapEngine): readonly string[] =>
      latest.current.attribution === undefined ? made.styleAttributions() : [];
    const listener: MapEngineListener = {
      camera: (camera, gesture) => {
        if (disposed) return;
        state.setCamera(camera);
        latest.current.onCameraChange?.(camera, { gesture });
      },
      idle: (camera) => {
        if (!disposed) latest.current.onCameraIdle?.(camera);
      },
      style: (next, error) => {
        if (disposed) return;
        if (next === 'failed') log.debug('MapView', 'the map style could not be loaded', error);
        lastStyleState = next;
        setStyleState(next);
        setCredits(next === 'loaded' && created ? styleCredits(created) : []);
        latest.current.onStyleStateChange?.(next, error);
      },
    };
    const options = { camera: state.camera, style: appliedStyle.current };
    latest.current
      .engine(container, options, listener)
      .catch((error: unknown) => {
        // No WebGL, or the renderer's code did not arrive: the layers still work over the flat colour.
        log.debug('MapView', 'the map renderer could not start', error);
        return new FlatMapEngine(
          container,
          { camera: state.camera, style: appliedStyle.current },
          listener,
        ).start();
      })
      .then((made) => {
        if (disposed) {
          made.destroy();
          return;
        }
        created = made;
        state.engine = made;
        state.camera = made.camera();
        const early = state.earlyMove;
        state.earlyMove = null;
        if (early) made.moveTo(early);
        setEngine(made);
        // A style that loaded while the engine was being made has its credits read now.
        if (lastStyleState === 'loaded') setCredits(styleCredits(made));
      });
    return () => {
      disposed = true;
      state.engine = null;
      created?.destroy();
    };
    // The engine lives as long as the view; its inputs change through the effects below.
  }, [state]);

  useEffect(() => {
    if (!engine || appliedStyle.current === mapStyle) return;
    appliedStyle.current = mapStyle;
    engine.setStyle(mapStyle);
  }, [engine, mapStyle]);

  // A page kept alive while hidden has no size; it is measured again each time it shows.
  useOnPageShown(() => engine?.resize());

  useImperativeHandle(ref, (): MapController => {
    const size = (): MapSize =>
      engine?.size() ?? { width: host.current?.clientWidth ?? 0, height: host.current?.clientHeight ?? 0 };
    return {
      get camera() {
        return engine?.camera() ?? state.camera;
      },
      get size() {
        return size();
      },
      moveTo(camera, options) {
        if (engine) engine.moveTo(camera, options);
        else {
          // Before the renderer is ready the move is kept and made the moment it is.
          state.earlyMove = { ...state.earlyMove, ...camera };
          state.camera = normalized({ ...state.camera, ...camera });
        }
      },
      project: (position) => engine?.project(position) ?? projectToScreen(position, state.camera, size()),
      unproject: (point) => engine?.unproject(point) ?? unprojectFromScreen(point, state.camera, size()),
      visibleBounds() {
        const { width, height } = size();
        const corner = (x: number, y: number) =>
          engine?.unproject({ x, y }) ?? unprojectFromScreen({ x, y }, state.camera, size());
        return boundsOfCorners([corner(0, 0), corner(width, 0), corner(0, height), corner(width, height)]);
      },
      resize: () => engine?.resize(),
    };
  }, [engine, state]);

  const fallback = styleState !== 'loaded' && (
    <div
      data-map-fallback=""
      style={{ position: 'absolute', inset: 0, background: fallbackColor, pointerEvents: 'none' }}
    />
  );
  const shownCredits = attribution ?? credits;
  return (
    <div
      data-testid={props['data-testid']}
      data-map-style={styleState}
      style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...props.style }}
    >
      <div ref={host} style={{ position: 'absolute', inset: 0, background }} />
      {engine ? (
        createPortal(
          <MapStateContext.Provider value={state}>
            {fallback}
            {children}
          </MapStateContext.Provider>,
          engine.overlay,
        )
      ) : (
        <div style={{ position: 'absolute', inset: 0, background: fallbackColor, pointerEvents: 'none' }} />
      )}
      {shownCredits.length > 0 && <MapAttribution credits={shownCredits} icon={props.creditsIcon} />}
    </div>
  );
}
