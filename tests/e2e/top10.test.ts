// The Top 10 and the public profiles it opens, as a person would use them in a phone-sized
// browser against a real embedded backend: the week's podium and rows, a like on a row, the
// author's public profile with the friend-status pill, a friend request sent from it, and the
// all-time page. Screenshots of each step go to test-artifacts/.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { systemClock } from '../../server/clock';
import { BackendCore } from '../../server/core';
import { inProcessTransport } from '../../server/http/in_process';
import { log } from '../../server/log';
import { appRules } from '../../server/rules/app_rules';
import { MemoryBlobs } from '../../server/storage/storage_server';
import { SqlitePersistence } from '../../server/store/persistence';
import { Gender } from '../../src/models/user_profile';
import { createUserWithEmailAndPassword, doc, setDoc, Timestamp } from '../../src/platform/backend/index';
import { createLocalBackend } from '../../src/platform/backend/local/index';
import { UserService } from '../../src/services/user_service';
import { launchPhone } from './browser';
import { startTestServer, type TestServer } from './server';

const ARTIFACTS = resolve(import.meta.dirname, '../../test-artifacts');
const PASSWORD = 'top-ten-secret-1';
const AUTHORS = [
  { name: 'Rumble', likes: [40, 12], bio: 'Low rumbles, high scores.' },
  { name: 'Whisper', likes: [25], bio: '' },
  { name: 'Trumpet', likes: [18, 3] },
  { name: 'Squeak', likes: [9] },
  { name: 'Puff', likes: [4] },
];
const FART_NAMES = ['Thunder Roll', 'Silent Night', null, 'Tiny Toot', 'Morning Mist', 'Encore'];

let server: TestServer;
let browser: Browser;
let dataDir: string;

/** Accounts with profiles and this week's public farts, made before the server starts. */
async function seed(folder: string): Promise<void> {
  const core = new BackendCore({
    persistence: new SqlitePersistence(join(folder, 'quorvel.db')),
    rules: appRules,
    clock: systemClock,
    secret: randomBytes(32),
    blobs: new MemoryBlobs(),
  });
  const admin = createLocalBackend(() => inProcessTransport(core, { admin: true, client: 'operator' }));
  log.setQuiet(true);
  try {
    let n = 0;
    for (const a of [{ name: 'Judge', likes: [] as number[], bio: '' }, ...AUTHORS]) {
      const client = createLocalBackend(() => inProcessTransport(core, { client: 'operator' }));
      const { user } = await createUserWithEmailAndPassword(
        client.auth,
        `${a.name.toLowerCase()}@example.com`,
        PASSWORD,
      );
      await new UserService(client).createProfile({
        uid: user.uid,
        username: a.name,
        avatarUrl: '',
        bio: a.bio || null,
        dateOfBirth: new Date(1999, 4, 5),
        gender: Gender.other,
        location: null,
      });
      await client.close();
      for (const likes of a.likes) {
        const createdAt = Date.now() - (10 + n) * 60_000;
        await setDoc(doc(admin.db, 'farts', `top${n}`), {
          userId: user.uid,
          audioUrl: 'https://example.test/none.m4a',
          description: FART_NAMES[n % FART_NAMES.length],
          createdAt: Timestamp.fromMillis(createdAt),
          expiresAt: Timestamp.fromMillis(createdAt + 86_400_000),
          likeCount: likes,
          showOnHotspot: true,
          isHidden: false,
          isActive: true,
          visibility: 'public',
        });
        n++;
      }
    }
    await new Promise((r) => setTimeout(r, 0));
    while (core.triggers.busy) await core.triggers.settled();
  } finally {
    await admin.close();
    core.close();
  }
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-top10-'));
  await seed(dataDir);
  server = await startTestServer({ dataDir });
  browser = (await launchPhone()).browser;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: resolve(ARTIFACTS, `top10_${name}.png`) });
}

test('the week’s podium and rows, a like, the author’s profile and a friend request from it', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(server.url);
  await page.evaluate(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
  await page.getByLabel('Email').fill('judge@example.com');
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tab', { name: 'Top 10' }).click({ timeout: 15_000 });

  const week = page.getByTestId('leaderboard-tab-thisWeek');
  await week.getByTestId('podium').waitFor({ timeout: 15_000 });
  const spots = week.getByTestId('podium-spot');
  // Left to right: second, first, third.
  expect(await spots.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
    'Whisper, place 2',
    'Rumble, place 1',
    'Trumpet, place 3',
  ]);
  const rows = week.getByTestId('rank-row');
  expect(await rows.count()).toBe(2);
  await shot(page, '01_week');

  // A like on a row moves its count by one at once.
  const heart = rows.first().getByTestId('heart-pill');
  expect(await heart.textContent()).toBe('♡ 9');
  await heart.click();
  await expect.poll(() => heart.textContent()).toBe('♥ 10');

  // The winner's card opens the public profile.
  await week.getByRole('button', { name: 'Rumble, place 1' }).click();
  const profile = page.getByTestId('public-profile-screen');
  await profile.getByText('Low rumbles, high scores.').waitFor({ timeout: 15_000 });
  await profile.getByTestId('public-fart-card').first().waitFor();
  const add = profile.getByRole('button', { name: '+ Add Friend' });
  await add.waitFor();
  await shot(page, '02_public_profile');
  await add.click();
  await page.getByText('Friend request sent!').waitFor();
  await profile.getByRole('button', { name: 'Requested' }).waitFor();
  await shot(page, '03_requested');

  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab', { name: 'All Time' }).click();
  await page.getByTestId('leaderboard-tab-allTime').getByTestId('podium').waitFor({ timeout: 15_000 });
  await shot(page, '04_all_time');
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);
