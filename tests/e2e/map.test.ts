// The map in a real browser (software WebGL): the base map drawn from the embedded backend's
// generated style and vector tiles, markers that follow the camera, the renderer's projection
// agreeing with the module's own arithmetic, and the flat colour when no style can be had.
// Screenshots land in test-artifacts/map/.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { E2E_APP_DIR, type ServerProcess, startServerProcess } from '../support/server_process';
import { creditsFolded, launchPhone } from './browser';
import { openFixturePage, serveFixture } from './fixture_pages';
import { decodePng } from './png';

const ROOT = resolve(import.meta.dirname, '../..');
const ARTIFACTS = join(ROOT, 'test-artifacts/map');
const CENTER = { latitude: 38.7223, longitude: -9.1393 };
/** Positions inside the generated river and park, and their colours in the dark style. */
const RIVER = { latitude: CENTER.latitude - 3 / 111.32, longitude: CENTER.longitude };
const PARK = { latitude: CENTER.latitude + 2.2 / 111.32, longitude: CENTER.longitude - 1.6 / 86.9 };
const DARK = { water: '#17293d', park: '#23342a', fallback: '#1c1d21' };
const MARKER = '#4caf50';

let backend: ServerProcess;
let fixture: ViteDevServer;
let browser: Browser;
let base: string;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  backend = await startServerProcess({ appDir: E2E_APP_DIR });
  const pages = await serveFixture('map', {
    plugins: [react()],
    // The renderer is found only through a dynamic import; prepared up front, so the page is
    // not reloaded halfway through a test when the dev server discovers it.
    optimizeDeps: { include: ['maplibre-gl', 'react', 'react-dom/client'] },
    server: {
      // The page reaches the style and tiles at its own origin, as the app does.
      proxy: { '/__dev/map': { target: backend.url, changeOrigin: true } },
    },
  });
  fixture = pages.server;
  base = pages.url;
  browser = (await launchPhone()).browser;
});

afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  await backend?.stop();
});

const open = (query: string) => openFixturePage(browser, `${base}?${query}`);

type Point = { x: number; y: number };

function project(page: Page, position: typeof CENTER): Promise<Point> {
  return page.evaluate((p) => window.mapTest!.controller().project(p), position);
}

async function pixel(page: Page, at: Point): Promise<string> {
  return decodePng(await page.screenshot()).at(at.x, at.y);
}

async function markerCentre(page: Page): Promise<Point> {
  const box = (await page.getByTestId('marker').boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function drag(page: Page, from: Point, by: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + by.x, from.y + by.y, { steps: 10 });
  await page.mouse.up();
}

describe('the map', () => {
  test('draws the generated vector base map, with markers that follow the camera', async () => {
    const { page, errors } = await open('style=local&theme=dark');
    await page.locator('[data-testid="map"][data-map-style="loaded"]').waitFor();
    const river = await project(page, RIVER);
    const park = await project(page, PARK);
    // Tiles arrive after the style; the river and the park are only drawn from them.
    await expect.poll(() => pixel(page, river)).toBe(DARK.water);
    await expect.poll(() => pixel(page, park)).toBe(DARK.park);
    expect(await pixel(page, await project(page, CENTER))).toBe(MARKER);
    await creditsFolded(page); // for the picture
    writeFileSync(join(ARTIFACTS, 'local-dark.png'), await page.screenshot());

    // The renderer's projection is the module's arithmetic (zoom in 256-pixel tiles, bearing up).
    const near = { latitude: CENTER.latitude + 0.004, longitude: CENTER.longitude + 0.006 };
    for (const bearing of [0, 90]) {
      await page.evaluate((b) => window.mapTest!.controller().moveTo({ bearing: b }), bearing);
      const [drawn, computed] = await page.evaluate(
        (p) => [window.mapTest!.controller().project(p), window.mapTest!.pure(p)],
        near,
      );
      expect(Math.abs(drawn.x - computed.x)).toBeLessThan(1);
      expect(Math.abs(drawn.y - computed.y)).toBeLessThan(1);
    }
    const east = await project(page, { latitude: CENTER.latitude, longitude: CENTER.longitude + 0.01 });
    expect(east.y).toBeLessThan(422 - 50); // east is up at bearing 90
    await page.evaluate(() => window.mapTest!.controller().moveTo({ bearing: 0 }));
    await expect(page.getByTestId('zoom').getAttribute('data-zoom')).resolves.toBe('13.00');

    // A drag pans the map and carries the marker with it; the camera reports a gesture, then rest.
    const before = await markerCentre(page);
    const counts = await page.evaluate(() => ({ ...window.mapTest!.events }));
    await drag(page, { x: 200, y: 300 }, { x: -100, y: -60 });
    await expect.poll(() => page.evaluate(() => window.mapTest!.events.idles)).toBeGreaterThan(counts.idles);
    expect(await page.evaluate(() => window.mapTest!.events.gestures)).toBeGreaterThan(counts.gestures);
    const after = await markerCentre(page);
    // At least as far as the pointer went; a fling may carry it a little further.
    expect(after.x - before.x).toBeLessThan(-98);
    expect(after.y - before.y).toBeLessThan(-58);
    const projected = await project(page, CENTER);
    expect(Math.hypot(projected.x - after.x, projected.y - after.y)).toBeLessThan(1.5);

    // A tap on the marker is a tap; a drag that starts on it pans and taps nothing.
    await page.getByTestId('marker').click();
    await expect(page.getByTestId('taps').textContent()).resolves.toBe('1');
    await drag(page, after, { x: 60, y: 0 });
    await expect.poll(async () => (await markerCentre(page)).x - after.x).toBeGreaterThan(50);
    await expect(page.getByTestId('taps').textContent()).resolves.toBe('1');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('shows the flat colour when the style cannot be fetched, and markers still work', async () => {
    const { page, errors } = await open('style=unreachable&theme=dark');
    await page.locator('[data-testid="map"][data-map-style="failed"]').waitFor();
    expect(await pixel(page, { x: 40, y: 120 })).toBe(DARK.fallback);
    expect(await pixel(page, { x: 350, y: 700 })).toBe(DARK.fallback);
    expect(await pixel(page, await project(page, CENTER))).toBe(MARKER);
    expect(await page.getByText('OpenStreetMap contributors').isVisible()).toBe(true);
    writeFileSync(join(ARTIFACTS, 'unreachable-dark.png'), await page.screenshot());

    const before = await markerCentre(page);
    await drag(page, { x: 200, y: 300 }, { x: 80, y: 40 });
    await expect.poll(async () => (await markerCentre(page)).x - before.x).toBeGreaterThan(70);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the build loads the renderer only with a page that opens a map', () => {
    const assets = join(ROOT, 'dist-e2e/assets');
    const files = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const text = (f: string) => readFileSync(join(assets, f), 'utf8');
    // What loading a chunk loads at once with it: its static imports, not its dynamic ones.
    const staticGraph = (start: string): Set<string> => {
      const seen = new Set<string>();
      const walk = (f: string) => {
        if (seen.has(f)) return;
        seen.add(f);
        for (const m of text(f).matchAll(
          /(?:^|[;\s}])import\s*(?:[\w${},*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g,
        )) {
          walk(m[1]);
        }
      };
      walk(start);
      return seen;
    };
    const renderer = files.filter((f) => text(f).includes('maplibregl-canvas-container'));
    // The page's entry and whatever it preloads, the log-in screen and the first tab.
    const html = readFileSync(join(ROOT, 'dist-e2e/index.html'), 'utf8');
    const eager = [
      ...[...html.matchAll(/(?:src|href)="\/assets\/([^"]+\.js)"/g)].map((m) => m[1]),
      ...files.filter((f) => /^(login_screen|discover_screen)-/.test(f)),
    ];
    expect(eager.length).toBeGreaterThan(0);
    for (const start of eager) {
      for (const f of staticGraph(start)) expect(renderer, `${start} loads ${f}`).not.toContain(f);
    }
  });
});
