import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { Gender } from '../../src/models/user_profile';
import { createUserWithEmailAndPassword, embeddedBackendUrl } from '../../src/platform/backend/index';
import { memorySessionStore } from '../../src/platform/backend/local/auth';
import { createLocalBackend } from '../../src/platform/backend/local/index';
import {
  createWebSocketTransport,
  type WebSocketConstructor,
} from '../../src/platform/backend/local/websocket_transport';
import { UserService } from '../../src/services/user_service';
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

test('the app connects to its backend and a signed-in state survives a reload', async () => {
  // Sign up from outside the page, then hand the page the stored session as the app itself keeps it.
  const store = memorySessionStore();
  const outside = createLocalBackend(
    () =>
      createWebSocketTransport(embeddedBackendUrl(server.url), WebSocket as unknown as WebSocketConstructor),
    { auth: { store } },
  );
  const { user } = await createUserWithEmailAndPassword(outside.auth, 'reload@example.com', 'secret-one');
  // A finished profile, so that the signed-in user lands in the shell.
  await new UserService(outside).createProfile({
    uid: user.uid,
    username: 'Reloader',
    avatarUrl: '',
    bio: null,
    dateOfBirth: new Date(2000, 0, 1),
    gender: Gender.other,
    location: null,
  });
  await new UserService(outside).markGuidelinesAgreed(user.uid);
  await outside.close();

  const phone = await launchPhone();
  browser = phone.browser;
  const page = await phone.context.newPage();
  await page.goto(server.url);
  await page.getByText('Connect through humor').waitFor();
  await page.evaluate((session) => localStorage.setItem('quorvel.auth.session', session), store.load()!);
  // The tutorial is a first-run matter of this device; this test is about the session.
  await page.evaluate(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  await page.reload();
  await page.getByTestId('main-shell').waitFor();
  expect(await page.getByText('Connect through humor').count()).toBe(0);
});
