import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { E2E_APP_DIR, type ServerProcess, startServerProcess } from '../support/server_process';
import { launchPhone } from './browser';
import { signUpFromOutside } from './people';

let server: ServerProcess;
let browser: Browser;

beforeAll(async () => {
  server = await startServerProcess({ appDir: E2E_APP_DIR });
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('the app connects to its backend and a signed-in state survives a reload', async () => {
  // Sign up from outside the page, then hand the page the stored session as the app itself keeps it.
  const { session } = await signUpFromOutside(
    server.url,
    { email: 'reload@example.com', password: 'secret-one', username: 'Reloader' },
    { dateOfBirth: new Date(2000, 0, 1) },
  );

  const phone = await launchPhone();
  browser = phone.browser;
  const page = await phone.context.newPage();
  await page.goto(server.url);
  await page.getByText('Connect through humor').waitFor();
  await page.evaluate((session) => localStorage.setItem('quorvel.auth.session', session), session);
  // The tutorial is a first-run matter of this device; this test is about the session.
  await page.evaluate(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  expect(await page.getByText('Connect through humor').count()).toBe(0);
});
