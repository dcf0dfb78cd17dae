/**
 * A small base map of our own for development and the browser tests, which cannot reach the
 * public map service: two style documents ("dark" and "positron") in the MapLibre style format
 * and vector tiles cut from a few shapes around central Lisbon (where the browser tests put the
 * device and seed their world): the river, a park, a few blocks with buildings, main and minor
 * streets and a railway. Its layers are named as the public styles name theirs, so the Hotmap's
 * layer filter has the same effect here.
 *
 *   GET /__dev/map/styles/dark            the style document
 *   GET /__dev/map/tiles/{z}/{x}/{y}.pbf  a vector tile (empty where there is nothing)
 *
 * The styles name their tiles relative to themselves, so they work under whatever address the
 * page reached them at. No text, so no glyphs or sprites are needed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Feature, FeatureCollection, Geometry } from 'geojson';
import GeoJSONVT from 'geojson-vt';
import { fromGeojsonVt } from 'vt-pbf';

export const DEV_MAP_PREFIX = '/__dev/map';

/** The middle of the generated shapes. */
export const DEV_MAP_CENTER = { latitude: 38.7223, longitude: -9.1393 };

/** Tiles exist down to this zoom; the renderer draws closer views from them. */
const MAX_TILE_ZOOM = 14;
const EXTENT = 4096;

/** A point `north` and `east` kilometres from the centre (flat-earth; fine over a few km). */
function at(east: number, north: number): [number, number] {
  const lat = DEV_MAP_CENTER.latitude + north / 111.32;
  const lon =
    DEV_MAP_CENTER.longitude + east / (111.32 * Math.cos((DEV_MAP_CENTER.latitude * Math.PI) / 180));
  return [lon, lat];
}

function box(west: number, south: number, east: number, north: number): Geometry {
  return {
    type: 'Polygon',
    coordinates: [[at(west, south), at(east, south), at(east, north), at(west, north), at(west, south)]],
  };
}

function line(...points: [number, number][]): Geometry {
  return { type: 'LineString', coordinates: points.map(([e, n]) => at(e, n)) };
}

function feature(geometry: Geometry, properties: Record<string, string> = {}): Feature {
  return { type: 'Feature', geometry, properties };
}

/** The shapes of each source layer, in the layer naming of the public styles. */
function shapes(): Record<string, Feature[]> {
  const water = [
    // The river along the south, with a bend.
    feature({
      type: 'Polygon',
      coordinates: [
        [
          at(-12, -1.2),
          at(-4, -0.9),
          at(0, -1.4),
          at(5, -1.1),
          at(12, -2),
          at(12, -15),
          at(-12, -15),
          at(-12, -1.2),
        ],
      ],
    }),
    // A pond in the park.
    feature(box(-2.6, 1.6, -2.1, 1.9)),
  ];
  const park = [feature(box(-3.2, 1.0, -1.4, 2.4), { class: 'park' })];
  const landuse = [feature(box(-1.2, -0.6, 2.4, 1.6), { class: 'residential' })];
  const buildings: Feature[] = [];
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 3; j++) {
      const e = -0.9 + i * 0.6;
      const n = -0.4 + j * 0.6;
      buildings.push(feature(box(e, n, e + 0.3, n + 0.25)));
    }
  }
  const transportation: Feature[] = [
    feature(line([-12, 0], [12, 0.3]), { class: 'primary' }),
    feature(line([0.2, -1], [0, 12]), { class: 'primary' }),
    feature(line([-6, 3], [-1, 3.4], [4, 2.8], [8, 5]), { class: 'secondary' }),
    feature(line([-8, -0.6], [-3, 6]), { class: 'secondary' }),
  ];
  for (let k = -2; k <= 2; k++) {
    transportation.push(feature(line([-2, k * 0.5 + 0.15], [2.5, k * 0.5 + 0.15]), { class: 'minor' }));
    transportation.push(feature(line([k * 0.5 + 0.35, -0.8], [k * 0.5 + 0.35, 2]), { class: 'minor' }));
  }
  transportation.push(feature(line([-10, -0.7], [-2, -0.4], [6, -0.6], [12, -1.3]), { class: 'rail' }));
  return { water, park, landuse, building: buildings, transportation };
}

let indexes: Map<string, GeoJSONVT> | null = null;

function tileIndexes(): Map<string, GeoJSONVT> {
  if (!indexes) {
    indexes = new Map();
    for (const [layer, features] of Object.entries(shapes())) {
      const collection: FeatureCollection = { type: 'FeatureCollection', features };
      indexes.set(layer, new GeoJSONVT(collection, { maxZoom: MAX_TILE_ZOOM, extent: EXTENT, tolerance: 2 }));
    }
  }
  return indexes;
}

/** The vector tile at z/x/y: only the layers that have something there; empty bytes for none. */
export function devMapTile(z: number, x: number, y: number): Uint8Array {
  const layers: Record<string, { features: unknown[] }> = {};
  for (const [name, index] of tileIndexes()) {
    const tile = index.getTile(z, x, y);
    if (tile && tile.features.length > 0) layers[name] = tile;
  }
  if (Object.keys(layers).length === 0) return new Uint8Array(0);
  return fromGeojsonVt(layers, { version: 2, extent: EXTENT });
}

interface Palette {
  background: string;
  water: string;
  park: string;
  landuse: string;
  building: string;
  major: string;
  minor: string;
  rail: string;
}

const PALETTES: Record<'dark' | 'positron', Palette> = {
  dark: {
    background: '#25272d',
    water: '#17293d',
    park: '#23342a',
    landuse: '#2b2d33',
    building: '#33363d',
    major: '#50545c',
    minor: '#3c3f46',
    rail: '#45484f',
  },
  positron: {
    background: '#f7f7f4',
    water: '#b9d3e6',
    park: '#dcebd6',
    landuse: '#efefeb',
    building: '#e2e2de',
    major: '#ffffff',
    minor: '#fbfbf9',
    rail: '#d6d6d2',
  },
};

/** A style document whose tiles are named relative to the style's own address. */
export function devMapStyle(name: 'dark' | 'positron'): Record<string, unknown> {
  const c = PALETTES[name];
  const source = 'openmaptiles';
  return {
    version: 8,
    name: `Quorvel development ${name}`,
    sources: {
      [source]: {
        type: 'vector',
        tiles: [`../tiles/{z}/{x}/{y}.pbf`],
        minzoom: 0,
        maxzoom: MAX_TILE_ZOOM,
        attribution: 'Quorvel development map',
      },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': c.background } },
      {
        id: 'landuse_residential',
        type: 'fill',
        source,
        'source-layer': 'landuse',
        paint: { 'fill-color': c.landuse },
      },
      { id: 'park', type: 'fill', source, 'source-layer': 'park', paint: { 'fill-color': c.park } },
      { id: 'water', type: 'fill', source, 'source-layer': 'water', paint: { 'fill-color': c.water } },
      {
        id: 'building',
        type: 'fill',
        source,
        'source-layer': 'building',
        minzoom: 13,
        paint: { 'fill-color': c.building },
      },
      {
        id: 'railway',
        type: 'line',
        source,
        'source-layer': 'transportation',
        filter: ['==', ['get', 'class'], 'rail'],
        paint: { 'line-color': c.rail, 'line-width': 1.5, 'line-dasharray': [3, 2] },
      },
      {
        id: 'highway_minor',
        type: 'line',
        source,
        'source-layer': 'transportation',
        minzoom: 12,
        filter: ['==', ['get', 'class'], 'minor'],
        paint: { 'line-color': c.minor, 'line-width': ['interpolate', ['linear'], ['zoom'], 12, 0.5, 16, 4] },
      },
      {
        id: 'highway_major',
        type: 'line',
        source,
        'source-layer': 'transportation',
        filter: ['in', ['get', 'class'], ['literal', ['primary', 'secondary']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: { 'line-color': c.major, 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1, 16, 8] },
      },
    ],
  };
}

function send(res: ServerResponse, contentType: string, body: Uint8Array | string, method: string): void {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(200, {
    'content-type': contentType,
    'content-length': bytes.length,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  res.end(method === 'HEAD' ? undefined : bytes);
}

/** Answers a request under DEV_MAP_PREFIX; false for any other path. */
export function handleDevMap(req: IncomingMessage, res: ServerResponse, path: string): boolean {
  if (path !== DEV_MAP_PREFIX && !path.startsWith(`${DEV_MAP_PREFIX}/`)) return false;
  const method = req.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return true;
  }
  const rest = path.slice(DEV_MAP_PREFIX.length);
  const style = /^\/styles\/(dark|positron)$/.exec(rest);
  if (style) {
    send(
      res,
      'application/json; charset=utf-8',
      JSON.stringify(devMapStyle(style[1] as 'dark' | 'positron')),
      method,
    );
    return true;
  }
  const tile = /^\/tiles\/(\d{1,2})\/(\d{1,7})\/(\d{1,7})\.pbf$/.exec(rest);
  if (tile) {
    const [z, x, y] = [Number(tile[1]), Number(tile[2]), Number(tile[3])];
    if (z <= MAX_TILE_ZOOM && x < 2 ** z && y < 2 ** z) {
      send(res, 'application/x-protobuf', devMapTile(z, x, y), method);
      return true;
    }
  }
  res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
  return true;
}
