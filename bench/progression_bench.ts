/**
 * The level-up celebration and the ambient clouds in a real browser, at a
 * phone's 390×844: one frame of the celebration at its busiest (the Golden
 * Cosmic tier with its stars, the gas-cloud rain at its peak) and one frame
 * of the ambient clouds. Each against a baseline of the same run: the rain
 * drawn shape by shape with its blurs on every frame, and a frame that
 * draws no clouds.
 *
 *   npm run bench -- progression
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tests/e2e/browser';

const BUDGET_MS = 4;

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    // The overlay's module brings React along, which reads the build mode.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      minify: true,
      assetsInlineLimit: Number.POSITIVE_INFINITY,
      lib: {
        entry: fileURLToPath(new URL('./progression_page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'progressionBenchPage',
      },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('progression bench: the page did not build');
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('progression bench: no script in the build');
  return chunk.code;
}

function p95(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))];
}

type Line = (name: string, figure: string, target: string, ok: boolean) => void;

function printLine(name: string, figure: string, target: string, ok: boolean): void {
  console.log(`${ok ? 'PASS' : 'MISS'}  ${name}: ${figure}  (target: ${target})`);
}

export async function benchProgression(line: Line = printLine): Promise<void> {
  const script = await pageScript();
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    if (errors.length) throw new Error(`progression bench: the page failed: ${errors.join('; ')}`);
    type Bench = {
      overlay(runs: number, sprites: boolean): number[];
      ambient(frames: number, empty: boolean): Promise<number[]>;
    };
    const run = <A extends unknown[]>(name: keyof Bench, ...args: A) =>
      page.evaluate(
        ([n, a]) =>
          (
            window as unknown as { progressionBench: Record<string, (...x: unknown[]) => number[]> }
          ).progressionBench[n](...a),
        [name, args] as const,
      ) as Promise<number[]>;

    await run('overlay', 1, true); // warm-up: compiled code, baked sprites
    const overlay = p95(await run('overlay', 6, true));
    const naive = p95(await run('overlay', 1, false));
    line(
      'level-up overlay, one frame at its busiest (tier 4, rain at its peak), p95',
      `${overlay.toFixed(2)} ms (${(naive / overlay).toFixed(1)}× faster than drawing each blurred shape, ${naive.toFixed(2)} ms)`,
      `≤ ${BUDGET_MS} ms`,
      overlay <= BUDGET_MS,
    );

    await run('ambient', 120, false);
    const clouds = p95(await run('ambient', 1200, false));
    const blank = p95(await run('ambient', 1200, true));
    line(
      'ambient clouds, one frame, p95',
      `${clouds.toFixed(2)} ms (a frame without clouds: ${blank.toFixed(2)} ms)`,
      `≤ ${BUDGET_MS} ms`,
      clouds <= BUDGET_MS,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchProgression().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
