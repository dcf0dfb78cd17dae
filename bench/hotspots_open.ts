/**
 * The first open of the Hotspots tab on a mid-range phone: the production
 * build (with the server's own base map) served by the real server, a user
 * signed in on Discover in headless Chromium at 390×844 with the CPU slowed
 * four times; the tab is tapped, and every task of the page's main thread
 * longer than 50 ms is counted until the map has drawn its style and settled.
 *
 * The page composites on the GPU (SwiftShader, a software GPU), as a phone does. Composited in
 * software (`--disable-gpu`), every frame of the map's WebGL canvas is first read back from the
 * GPU on the page's main thread (21–48 ms a frame at CPU ×4), a cost that exists only in that
 * mode: it measured the bench's browser, not the app. The CPU stays slowed four times either way.
 *
 *   npm run bench -- hotspots
 */
import type { Browser } from 'playwright-core';
import { PHONE, withChromium } from './chromium_page';
import { type Line, line as printLine } from './figures';
import { serveBuild, signedUpSession } from './first_load';

const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;
/** Central Lisbon, where the server's own base map has its streets. */
const POSITION = { latitude: 38.7223, longitude: -9.1393 };

export async function benchHotspotsOpen(line: Line = printLine): Promise<void> {
  const served = await serveBuild({ VITE_MAP_STYLE_BASE_URL: '/__dev/map' });
  try {
    const session = await signedUpSession(served.url);
    await withChromium(
      async (browser: Browser) => {
        const context = await browser.newContext({
          viewport: { width: PHONE.width, height: PHONE.height },
          deviceScaleFactor: PHONE.dpr,
          permissions: ['geolocation'],
          geolocation: POSITION,
        });
        await context.addInitScript((s) => {
          localStorage.setItem('quorvel.auth.session', s);
          localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true');
        }, session);
        const page = await context.newPage();
        await page.goto(served.url);
        await page.getByTestId('rip-tile').waitFor({ timeout: 60_000 });
        // Discover at rest; then the phone's CPU for the tap and all it sets off.
        await page.waitForTimeout(1000);
        await page.evaluate(() => {
          const w = window as unknown as { __long: number[] };
          w.__long = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) w.__long.push(e.duration);
          }).observe({ type: 'longtask' });
        });
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        const t0 = Date.now();
        await page.getByRole('tab', { name: /Hotspots/ }).click();
        await page
          .locator('[data-testid="hotspots-map"][data-map-style="loaded"]')
          .waitFor({ timeout: 60_000 });
        const shownMs = Date.now() - t0;
        // The first tiles and the markers settle within a few seconds more.
        await page.waitForTimeout(3000);
        const long = (await page.evaluate(() => (window as unknown as { __long: number[] }).__long)).filter(
          (d) => d > LONG_TASK_MS,
        );
        const total = long.reduce((a, b) => a + b, 0);
        const longest = long.length ? Math.max(...long) : 0;
        line(
          `first open of the Hotspots tab, CPU ×${CPU_SLOWDOWN} at ${PHONE.width}×${PHONE.height}`,
          `${long.length} tasks over ${LONG_TASK_MS} ms, ${total.toFixed(0)} ms in all, the longest ${longest.toFixed(0)} ms; ` +
            `map style drawn ${shownMs} ms after the tap`,
          `no task over ${LONG_TASK_MS} ms`,
          long.length === 0,
        );
        await context.close();
      },
      { gpuCompositing: true },
    );
  } finally {
    await served.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchHotspotsOpen().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
