import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { E2E_APP_DIR, type ServerProcess, startServerProcess } from '../support/server_process';
import { launchPhone } from './browser';

let server: ServerProcess;
let browser: Browser;

beforeAll(async () => {
  server = await startServerProcess({ appDir: E2E_APP_DIR });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('the built app loads from the server and shows its root view with the log-in screen', async () => {
  const phone = await launchPhone();
  browser = phone.browser;
  const page = await phone.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await expect.poll(() => page.getByTestId('root-view').textContent()).toContain('Quorvel');
  // Nobody is signed in: the gate shows the log-in screen.
  await page.getByText('Connect through humor').waitFor();
  expect(await page.title()).toBe('Quorvel');
  expect(errors).toEqual([]);
});

test('app paths get the app, unknown paths and paths outside it are refused', async () => {
  const invite = await fetch(`${server.url}/r/ABC123`);
  expect(invite.status).toBe(200);
  expect(await invite.text()).toContain('<div id="root">');
  expect((await fetch(`${server.url}/some/other/route`)).status).toBe(404);
  const outside = await fetch(`${server.url}/..%2f..%2fpackage.json`);
  expect(outside.status).toBe(404);
});
