// A folder of fixture pages (tests/e2e/fixtures/<name>/) served by Vite's dev server on a free
// loopback port, for browser tests of one part of the app on a page of its own.
//
//   const fixture = await serveFixture('map', { plugins: [react()], server: { proxy } });
//   await page.goto(`${fixture.url}?style=local`);
//   await fixture.server.close();

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { pageErrors } from './browser';

export interface FixturePages {
  readonly server: ViteDevServer;
  /** The address of the folder's index page, with a trailing slash. */
  readonly url: string;
}

/** `config` is merged into the served set-up; its `server` settings go beside the port and host. */
export async function serveFixture(name: string, config: InlineConfig = {}): Promise<FixturePages> {
  const server = await createServer({
    configFile: false,
    logLevel: 'silent',
    ...config,
    root: fileURLToPath(new URL(`./fixtures/${name}/`, import.meta.url)),
    server: { ...config.server, port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error(`the ${name} fixture server has no port`);
  return { server, url: `http://127.0.0.1:${address.port}/` };
}

/** A fresh phone-sized touch page of `browser` (at scale 1) opened at `url`, and the errors it throws. */
export async function openFixturePage(
  browser: Browser,
  url: string,
): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(url);
  return { page, errors };
}
