/**
 * The Hotmap's cloud layer in a real browser: rebuilding its markers after a
 * camera change with 2,000 farts in a phone's view (390×844) in headless
 * Chromium, against supercluster clustering the same points at that zoom in
 * the same run.
 *
 *   npm run bench -- hotmap
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tests/e2e/browser';

const FARTS = 2000;
const CHANGES = 400;
const TARGET_P95_MS = 8;

async function pageScript(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./hotmap_page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'hotmapBench',
      },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error('hotmap bench: the page did not build');
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('hotmap bench: no script in the build');
  return chunk.code;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

type Line = (name: string, figure: string, target: string, ok: boolean) => void;

function printLine(name: string, figure: string, target: string, ok: boolean): void {
  console.log(`${ok ? 'PASS' : 'MISS'}  ${name}: ${figure}  (target: ${target})`);
}

export async function benchHotmap(line: Line = printLine): Promise<void> {
  const script = await pageScript();
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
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
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchHotmap().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
