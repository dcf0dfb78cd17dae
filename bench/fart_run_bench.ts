/**
 * Fart Run in a real browser: one engine step plus one full paint per frame
 * at a phone size and a desktop size in headless Chromium, and the script
 * heap before and after a 60-second run (simulated with fixed steps, so it
 * takes as long as the frames do, not 60 seconds).
 *
 *   npm run bench -- fartrun
 */
import { buildPageScript, screenContext, scriptPage, withChromium } from './chromium_page';
import { type Line, percentile, line as printLine } from './figures';

const FRAMES = 60 * 60;
// One whole run untimed first, so that the measured run meets code already compiled and images already drawn.
const WARM_UP = FRAMES;

const sizes = [
  { name: 'phone 390×844', width: 390, height: 844, dpr: 2 },
  { name: 'desktop 1280×800', width: 1280, height: 800, dpr: 1 },
];

export async function benchFartRun(line: Line = printLine): Promise<void> {
  const script = await buildPageScript(
    new URL('./fart_run_page.ts', import.meta.url),
    'fartRunBenchPage',
    'fart run',
  );
  await withChromium(async (browser) => {
    for (const size of sizes) {
      const context = await screenContext(browser, size);
      const page = await scriptPage(context, script);
      const cdp = await context.newCDPSession(page);
      const heap = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        const { usedSize } = await cdp.send('Runtime.getHeapUsage');
        return usedSize;
      };
      type Bench = { warmUp(n: number): void; prepare(n: number): void; run(): void; times(): number[] };
      await page.evaluate(
        (n) => (window as unknown as { fartRunBench: Bench }).fartRunBench.warmUp(n),
        WARM_UP,
      );
      await page.evaluate(
        (n) => (window as unknown as { fartRunBench: Bench }).fartRunBench.prepare(n),
        FRAMES,
      );
      const before = await heap();
      await page.evaluate(() => (window as unknown as { fartRunBench: Bench }).fartRunBench.run());
      const after = await heap();
      const times = (
        await page.evaluate(() => (window as unknown as { fartRunBench: Bench }).fartRunBench.times())
      )
        .slice()
        .sort((a, b) => a - b);
      const p95 = percentile(times, 95);
      line(
        `Fart Run step + paint, ${size.name}`,
        `p95 ${p95.toFixed(2)} ms, median ${percentile(times, 50).toFixed(2)} ms over ${FRAMES} frames`,
        'p95 at most 4 ms',
        p95 <= 4,
      );
      const growth = (after - before) / before;
      line(
        `Fart Run heap over a 60 s run, ${size.name}`,
        `${(before / 1024).toFixed(0)} KB before, ${(after / 1024).toFixed(0)} KB after (${(growth * 100).toFixed(1)} %)`,
        'within 10 %',
        Math.abs(growth) <= 0.1,
      );
      await context.close();
    }
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchFartRun().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
