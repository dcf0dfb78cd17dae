import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { createUserWithEmailAndPassword, embeddedBackendUrl } from '../../src/platform/backend/index';
import { memorySessionStore } from '../../src/platform/backend/local/auth';
import { createLocalBackend } from '../../src/platform/backend/local/index';
import {
  createWebSocketTransport,
  type WebSocketConstructor,
} from '../../src/platform/backend/local/websocket_transport';
import { launchPhone } from './browser';
import { startTestServer, type TestServer } from './server';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

test('the app connects to its backend and a signed-in state survives a reload', async () => {
  // Sign up from outside the page, then hand the page the stored session as the app itself keeps it.
  const store = memorySessionStore();
  const outside = createLocalBackend(
    () =>
      createWebSocketTransport(embeddedBackendUrl(server.url), WebSocket as unknown as WebSocketConstructor),
    { auth: { store } },
  );
  await createUserWithEmailAndPassword(outside.auth, 'reload@example.com', 'secret1');
  await outside.close();

  const phone = await launchPhone();
  browser = phone.browser;
  const page = await phone.context.newPage();
  await page.goto(server.url);
  await expect.poll(() => page.getByTestId('auth-state').textContent()).toBe('Signed out');
  await page.evaluate((session) => localStorage.setItem('quorvel.auth.session', session), store.load()!);
  await page.reload();
  await expect
    .poll(() => page.getByTestId('auth-state').textContent())
    .toBe('Signed in as reload@example.com');
  await page.reload();
  await expect
    .poll(() => page.getByTestId('auth-state').textContent())
    .toBe('Signed in as reload@example.com');
});
