/**
 * What the benches that measure in a real browser share: a bench page's
 * script built into one file, headless Chromium, and a page at a given size
 * that runs the script.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { findChromium } from '../tests/e2e/browser';

/**
 * Builds `entry` with what it imports into one minified script that puts its
 * exports on `window[globalName]`. `label` names the bench in build errors.
 */
export async function buildPageScript(
  entry: URL,
  globalName: string,
  label: string,
  options: Pick<InlineConfig, 'define' | 'esbuild'> & { assetsInlineLimit?: number } = {},
): Promise<string> {
  const { assetsInlineLimit, ...top } = options;
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    ...top,
    build: {
      write: false,
      minify: true,
      ...(assetsInlineLimit === undefined ? {} : { assetsInlineLimit }),
      lib: { entry: fileURLToPath(entry), formats: ['iife'], name: globalName },
    },
  });
  const result = Array.isArray(out) ? out[0] : out;
  if (!('output' in result)) throw new Error(`${label} bench: the page did not build`);
  const chunk = result.output.find((o) => o.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`${label} bench: no script in the build`);
  return chunk.code;
}

/**
 * Writes a served bench app into `dir`: the React page at `entry` built into `assets/bench.js`
 * (pictures inlined, production React) and an `index.html` that runs it full-screen, so the
 * embedded server can serve `dir` as the app.
 */
export async function writeBenchApp(
  dir: string,
  entry: URL,
  globalName: string,
  label: string,
): Promise<void> {
  const script = await buildPageScript(entry, globalName, label, {
    esbuild: { jsx: 'automatic' },
    define: { 'process.env.NODE_ENV': '"production"' },
    assetsInlineLimit: 1_000_000,
  });
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'bench.js'), script);
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="root" style="position:fixed;inset:0"></div><script src="/assets/bench.js"></script></body></html>',
  );
}

export interface ChromiumOptions {
  /**
   * Composite the page on the (software) GPU, SwiftShader, as a phone composites on its GPU.
   * Without it the compositor runs in software, and each frame of a WebGL canvas is read back
   * from the GPU on the page's main thread, which no phone does.
   */
  gpuCompositing?: boolean;
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const gpu = options.gpuCompositing
    ? ['--use-angle=swiftshader', '--enable-unsafe-swiftshader']
    : ['--disable-gpu'];
  return chromium.launch({
    executablePath: await findChromium(),
    headless: true,
    args: [...gpu, '--no-first-run', '--disable-background-networking'],
  });
}

/** Runs `work` with a headless Chromium, closed after it however it ends. */
export async function withChromium(
  work: (browser: Browser) => Promise<void>,
  options: ChromiumOptions = {},
): Promise<void> {
  const browser = await launchChromium(options);
  try {
    await work(browser);
  } finally {
    await browser.close();
  }
}

export interface Screen {
  width: number;
  height: number;
  dpr: number;
}

export const PHONE: Screen = { width: 390, height: 844, dpr: 2 };

export function screenContext(browser: Browser, screen: Screen = PHONE): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: screen.dpr,
  });
}

/** A blank page in `context` that has run `script`. */
export async function scriptPage(context: BrowserContext, script: string): Promise<Page> {
  const page = await context.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: script });
  return page;
}
