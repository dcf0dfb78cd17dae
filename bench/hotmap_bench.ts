/**
 * The Hotmap's cloud layer in a real browser: rebuilding its markers after a
 * camera change with 2,000 farts in a phone's view (390×844) in headless
 * Chromium, on the desktop's CPU and slowed four times as a mid-range phone,
 * against the same markers drawn from supercluster used the usual way, in
 * the same run. Each time runs from the camera change to every marker
 * rendered, placed and laid out.
 *
 *   npm run bench -- hotmap
 */
import type { Page } from 'playwright-core';
import { buildPageScript, screenContext, scriptPage, withChromium } from './chromium_page';
import { type Line, percentile, line as printLine } from './figures';
import type { HotmapResult } from './hotmap_page';

const FARTS = 2000;
const CHANGES = 400;
const FRAME_MS = 1000 / 60;

export async function setCpuSlowdown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function benchHotmap(line: Line = printLine): Promise<void> {
  const script = await buildPageScript(
    new URL('./hotmap_page.tsx', import.meta.url),
    'hotmapBench',
    'hotmap',
    {
      esbuild: { jsx: 'automatic' },
      define: { 'process.env.NODE_ENV': '"production"' },
    },
  );
  await withChromium(async (browser) => {
    for (const { cpu, target } of [
      { cpu: 1, target: 8 },
      { cpu: 4, target: FRAME_MS },
    ]) {
      const context = await screenContext(browser);
      const page = await scriptPage(context, script);
      if (cpu !== 1) await setCpuSlowdown(page, cpu);
      const result = await page.evaluate(
        ([n, changes]) =>
          (
            window as unknown as { hotmapBench: { run(n: number, c: number): Promise<HotmapResult> } }
          ).hotmapBench.run(n, changes),
        [FARTS, CHANGES] as const,
      );
      const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
      const ours = sorted(result.ours);
      const theirs = sorted(result.supercluster);
      const p95 = percentile(ours, 95);
      const whole = percentile(theirs, 95);
      const grouping = percentile(sorted(result.grouping), 95);
      const getClusters = percentile(sorted(result.getClusters), 95);
      const where = cpu === 1 ? 'desktop CPU' : `CPU ×${cpu}`;
      line(
        `Hotmap cloud layer rebuild on a camera change, ${FARTS.toLocaleString('en-US')} farts at 390×844, ${where}`,
        `p95 ${p95.toFixed(2)} ms, median ${percentile(ours, 50).toFixed(2)} ms over ${CHANGES} changes, ` +
          `half zoom steps, half pans (${result.markers} markers)`,
        `p95 at most ${target.toFixed(1)} ms`,
        p95 <= target,
      );
      // The series is a pinch of zoom steps, then as many pans: each half on its own, and how many
      // markers each side draws, show where the difference lies.
      const half = Math.floor(CHANGES / 2);
      const p95Of = (xs: number[]) => percentile(sorted(xs), 95).toFixed(2);
      const mean = (xs: number[]) => (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0);
      line(
        `Hotmap cloud layer against supercluster used the usual way, ${where}`,
        `rebuild p95 ${p95.toFixed(2)} ms against ${whole.toFixed(2)} ms for the same farts grouped by supercluster and drawn alike ` +
          `(index built once, getClusters per change; it regroups only at whole zooms); zoom steps p95 ` +
          `${p95Of(result.ours.slice(0, half))} against ${p95Of(result.supercluster.slice(0, half))} ms, pans ` +
          `${p95Of(result.ours.slice(half))} against ${p95Of(result.supercluster.slice(half))} ms; markers drawn ` +
          `through the pinch ${mean(result.shown.ours.slice(0, half))} against ${mean(result.shown.supercluster.slice(0, half))} ` +
          `on average; grouping alone p95 ${grouping.toFixed(3)} ms against getClusters ${getClusters.toFixed(3)} ms`,
        'rebuild no slower than supercluster',
        p95 <= whole,
      );
      if (cpu === 1) {
        line(
          'Hotmap markers kept through a zoom step and a pan',
          `${result.zoom.kept} of the ${result.zoom.staying} clouds that stay through a zoom step, ` +
            `${result.pan.kept} of ${result.pan.staying} through a pan`,
          'every cloud that stays keeps its marker',
          result.zoom.kept === result.zoom.staying && result.pan.kept === result.pan.staying,
        );
      }
      await context.close();
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchHotmap().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
