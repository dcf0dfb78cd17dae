/**
 * The Hotmap's cloud layer in a real browser: rebuilding its markers after a
 * camera change with 2,000 farts in a phone's view (390×844) in headless
 * Chromium, against supercluster clustering the same points at that zoom in
 * the same run.
 *
 *   npm run bench -- hotmap
 */
import { buildPageScript, screenContext, scriptPage, withChromium } from './chromium_page';
import { type Line, percentile, line as printLine } from './figures';

const FARTS = 2000;
const CHANGES = 400;
const TARGET_P95_MS = 8;

export async function benchHotmap(line: Line = printLine): Promise<void> {
  const script = await buildPageScript(new URL('./hotmap_page.ts', import.meta.url), 'hotmapBench', 'hotmap');
  await withChromium(async (browser) => {
    const context = await screenContext(browser);
    const page = await scriptPage(context, script);
    type Result = { ours: number[]; supercluster: number[]; markers: number };
    const result = await page.evaluate(
      ([n, changes]) =>
        (window as unknown as { hotmapBench: { run(n: number, c: number): Result } }).hotmapBench.run(
          n,
          changes,
        ),
      [FARTS, CHANGES] as const,
    );
    const ours = [...result.ours].sort((a, b) => a - b);
    const theirs = [...result.supercluster].sort((a, b) => a - b);
    const p95 = percentile(ours, 95);
    const baseline = percentile(theirs, 95);
    line(
      `Hotmap cloud layer rebuild, ${FARTS.toLocaleString('en-US')} farts in view at 390×844`,
      `p95 ${p95.toFixed(2)} ms, median ${percentile(ours, 50).toFixed(2)} ms over ${CHANGES} camera changes ` +
        `(${result.markers} markers); supercluster p95 ${baseline.toFixed(2)} ms`,
      `p95 at most ${TARGET_P95_MS} ms and at most supercluster's`,
      p95 <= TARGET_P95_MS && p95 <= baseline,
    );
    await context.close();
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchHotmap().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
