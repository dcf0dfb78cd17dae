/*
 * Starts HTTP servers on free local ports and fetches the development base map from them: both
 * styles, tiles with and without shapes, paths that must give 404, and a server with a public URL
 * that must not offer the map. `serve` starts a server over a bare core and records it in
 * `servers`; one made in `beforeAll` answers most tests through `base`. `tileOf` finds tile paths
 * with the app's own projection, so the tile tests also check that the projection and the tile
 * cutter agree. `afterAll` closes the recorded servers before it removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { worldPixel } from '../../src/platform/map/camera';
import { allowAll } from '../rules/rules';
import { bareCore } from '../testing';
import { DEV_MAP_CENTER } from './dev_map';
import { type RunningServer, startHttpServer } from './server';

let dir: string;
const servers: RunningServer[] = [];

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The `app`
 * folder is never created, as the map routes do not need a built app.
 */
async function serve(publicUrl?: string): Promise<string> {
  const core = bareCore({ rules: allowAll });
  const server = await startHttpServer({
    core,
    host: '127.0.0.1',
    port: 0,
    appDir: join(dir, 'app'),
    publicUrl,
  });
  servers.push(server);
  return server.url;
}

/** The tile that holds a position at a zoom. */
function tileOf(position: { latitude: number; longitude: number }, z: number): string {
  // Tiles are 256 pixels wide, so dividing and rounding down gives the tile number: pixel 600 is
  // in tile 2, since 600 / 256 is about 2.34.
  const { x, y } = worldPixel(position, z);
  return `${z}/${Math.floor(x / 256)}/${Math.floor(y / 256)}`;
}

let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-devmap-'));
  base = await serve();
});

afterAll(async () => {
  for (const s of servers) await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the development base map', () => {
  it('serves both styles, naming tiles relative to the style and needing no glyphs or sprites', async () => {
    for (const name of ['dark', 'positron']) {
      const res = await fetch(`${base}/__dev/map/styles/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const style = (await res.json()) as {
        version: number;
        sources: Record<string, { type: string; tiles: string[] }>;
        layers: { id: string; type: string }[];
        glyphs?: string;
        sprite?: string;
      };
      expect(style.version).toBe(8);
      const tiles = style.sources.openmaptiles.tiles[0];
      // The braces are removed because URL parsing would percent-encode them. From
      // `/__dev/map/styles/dark`, `../tiles/z/x/y.pbf` then resolves to
      // `/__dev/map/tiles/z/x/y.pbf`.
      expect(new URL(tiles.replace(/[{}]/g, ''), `${base}/__dev/map/styles/${name}`).pathname).toBe(
        '/__dev/map/tiles/z/x/y.pbf',
      );
      expect(style.glyphs).toBeUndefined();
      expect(style.sprite).toBeUndefined();
      // Symbol layers draw text and icons, which would need the glyphs and sprites the style
      // leaves out.
      expect(style.layers.some((l) => l.type === 'symbol')).toBe(false);
      // Named as the public styles name theirs, so the Hotmap's layer filter bites here too.
      expect(style.layers.map((l) => l.id)).toEqual(
        expect.arrayContaining(['building', 'highway_minor', 'railway']),
      );
    }
  });

  it('cuts vector tiles with the shapes around the centre, and empty ones elsewhere', async () => {
    const near = await fetch(`${base}/__dev/map/tiles/${tileOf(DEV_MAP_CENTER, 14)}.pbf`);
    expect(near.status).toBe(200);
    expect(near.headers.get('content-type')).toBe('application/x-protobuf');
    const bytes = Buffer.from(await near.arrayBuffer());
    // Layer names are plain strings inside the encoding.
    for (const layer of ['transportation', 'building', 'landuse']) expect(bytes.includes(layer)).toBe(true);
    // 0.03 degrees of latitude is about 3.3 km, which lands south of the river's bank, some 1.4 km
    // below the centre.
    const river = await fetch(
      `${base}/__dev/map/tiles/${tileOf({ latitude: DEV_MAP_CENTER.latitude - 0.03, longitude: DEV_MAP_CENTER.longitude }, 12)}.pbf`,
    );
    expect(Buffer.from(await river.arrayBuffer()).includes('water')).toBe(true);
    const far = await fetch(
      `${base}/__dev/map/tiles/${tileOf({ latitude: 52.52, longitude: 13.4 }, 14)}.pbf`,
    );
    // Having nothing to draw is not an error: a valid tile without shapes answers 200 with zero
    // bytes, while 404 is kept for paths that name no tile.
    expect(far.status).toBe(200);
    expect((await far.arrayBuffer()).byteLength).toBe(0);
  });

  // At zoom 2 the columns run from 0 to 3, so column 4 is the first one outside the world. Zoom 15
  // is one past the deepest tiles.
  it.each([
    ['an unknown style', '/__dev/map/styles/satellite'],
    ['a zoom past the tiles', '/__dev/map/tiles/15/0/0.pbf'],
    ['a tile outside the world', '/__dev/map/tiles/2/4/0.pbf'],
    ['a malformed tile path', '/__dev/map/tiles/1/0/x.pbf'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await fetch(`${base}${path}`)).status).toBe(404);
  });

  it('is not offered by a server with a public address', async () => {
    // Apart from `publicUrl` the setup equals that of the shared server, so that option alone
    // makes the difference.
    const url = await serve('https://quorvel.example');
    expect((await fetch(`${url}/__dev/map/styles/dark`)).status).toBe(404);
  });
});
