// A map for component tests, where there is no WebGL: the real view and markers over a camera
// in plain arithmetic, with the test deciding how styles load and moving the map as a user would.
//
//   const maps = fakeMaps({ style: 'loaded' });
//   const services = createTestServices(backend, { devices: { mapEngine: maps.factory } });
//   render(<HotspotsScreen />);  // within the services' scope
//   await act(() => maps.ready());
//   act(() => maps.last().gesture({ zoom: 15 }));
//   maps.last().styles;          // every style the view was given
//   render(<MapView engine={maps.factory} …/>);   // a bare map view's own tests

import type { MapCamera, MapSize } from './camera';
import type { MapEngineFactory, MapEngineListener, MapEngineOptions, MapStyle } from './engine';
import { FlatMapEngine } from './flat_engine';

/** How a fake map answers a style: at once loaded, at once failed, or only when the test says. */
export type FakeStyleOutcome = 'loaded' | 'failed' | 'pending';

export interface FakeMapOptions {
  /** The view's size (happy-dom lays nothing out); a phone's by default. */
  size?: MapSize;
  style?: FakeStyleOutcome;
  /** Credits the loaded style carries. */
  attributions?: string[];
}

export class FakeMapEngine extends FlatMapEngine {
  /** Every style the view gave, in order (the first one at creation). */
  readonly styles: (MapStyle | null)[] = [];
  /** Every programmatic move, in order. */
  readonly moves: Partial<MapCamera>[] = [];
  destroyed = false;

  constructor(
    container: HTMLElement,
    options: MapEngineOptions,
    listener: MapEngineListener,
    size: MapSize,
    private readonly fake: Required<Pick<FakeMapOptions, 'style' | 'attributions'>>,
  ) {
    super(container, options, listener, size);
  }

  override start(): this {
    this.setStyle(this.style);
    return this;
  }

  override setStyle(style: MapStyle | null): void {
    this.style = style;
    this.styles.push(style);
    if (style === null) {
      this.listener.style('none');
      return;
    }
    this.listener.style('loading');
    if (this.fake.style !== 'pending') this.finishStyle(this.fake.style);
  }

  /** Ends the current style's load (for the 'pending' outcome). */
  finishStyle(outcome: 'loaded' | 'failed'): void {
    if (outcome === 'loaded') this.listener.style('loaded');
    else this.listener.style('failed', new Error('Map: the fake style failed'));
  }

  override styleAttributions(): string[] {
    return [...this.fake.attributions];
  }

  override moveTo(camera: Partial<MapCamera>): void {
    this.moves.push(camera);
    super.moveTo(camera);
  }

  /** Moves the camera as a user's pan, pinch or turn would. */
  gesture(camera: Partial<MapCamera>): void {
    this.change(camera, true);
  }

  override destroy(): void {
    this.destroyed = true;
    super.destroy();
  }
}

export interface FakeMaps {
  /** Makes fake maps; hand it to a map view (through the services object's devices). */
  readonly factory: MapEngineFactory;
  /** Every map made so far. */
  readonly engines: FakeMapEngine[];
  /** The most recent map; throws when none was made. */
  last(): FakeMapEngine;
  /** Settles the maps' start (await it inside act). */
  ready(): Promise<void>;
}

/** A renderer that makes fake maps, and the maps it made. */
export function fakeMaps(options: FakeMapOptions = {}): FakeMaps {
  const engines: FakeMapEngine[] = [];
  const size = options.size ?? { width: 390, height: 844 };
  const fake = { style: options.style ?? 'loaded', attributions: options.attributions ?? [] };
  return {
    factory: async (container, engineOptions, listener) => {
      const engine = new FakeMapEngine(container, engineOptions, listener, size, fake).start();
      engines.push(engine);
      return engine;
    },
    engines,
    last() {
      const engine = engines.at(-1);
      if (!engine) throw new Error('no fake map was made');
      return engine;
    },
    async ready() {
      for (let i = 0; i < 3; i++) await Promise.resolve();
    },
  };
}
