// The Hotmap between two people on phones: Ann sends a fart to the Hotmap; Bob opens Hotspots,
// sees the clouds over the generated base map, opens a cloud's list and Ann's fart, likes it,
// comments, reports it and opens Ann's profile; Ann, on her own phone, sees Bob's comments arrive
// live and answers. Screenshots of each step go to test-artifacts/.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { systemClock } from '../../server/clock';
import { BackendCore } from '../../server/core';
import { inProcessTransport } from '../../server/http/in_process';
import { log } from '../../server/log';
import { appRules } from '../../server/rules/app_rules';
import { MemoryBlobs } from '../../server/storage/storage_server';
import { SqlitePersistence } from '../../server/store/persistence';
import { Gender } from '../../src/models/user_profile';
import { createUserWithEmailAndPassword, GeoPoint } from '../../src/platform/backend/index';
import { createLocalBackend } from '../../src/platform/backend/local/index';
import { FartService } from '../../src/services/fart_service';
import { UserService } from '../../src/services/user_service';
import { encodeGeohash } from '../../src/utils/geohash';
import { launchPhone, TEST_POSITION } from './browser';
import { startTestServer, type TestServer } from './server';

const ARTIFACTS = resolve(import.meta.dirname, '../../test-artifacts');
const ANN = { email: 'ann.map@example.com', password: 'ann-secret-1', username: 'AnnMap' };
const BOB = { email: 'bob.map@example.com', password: 'bob-secret-1', username: 'BobMap' };
const CAT = { email: 'cat.map@example.com', password: 'cat-secret-1', username: 'CatMap' };

let server: TestServer;
let browser: Browser;
let dataDir: string;

/** Three onboarded accounts, and two of Cat's farts on the Hotmap beside where Ann will be. */
async function seed(folder: string): Promise<void> {
  const core = new BackendCore({
    persistence: new SqlitePersistence(join(folder, 'quorvel.db')),
    rules: appRules,
    clock: systemClock,
    secret: randomBytes(32),
    blobs: new MemoryBlobs(),
  });
  log.setQuiet(true);
  try {
    for (const a of [ANN, BOB, CAT]) {
      const client = createLocalBackend(() => inProcessTransport(core, { client: 'operator' }));
      const { user } = await createUserWithEmailAndPassword(client.auth, a.email, a.password);
      await new UserService(client).createProfile({
        uid: user.uid,
        username: a.username,
        avatarUrl: '',
        bio: null,
        dateOfBirth: new Date(1998, 2, 3),
        gender: Gender.other,
        location: null,
      });
      if (a === CAT) {
        const farts = new FartService(client);
        for (const [i, [lat, lng]] of [
          [38.7205, -9.1405],
          [38.7195, -9.1395],
        ].entries()) {
          await farts.publishFart({
            audioUrl: `https://example.test/cat-${i}.m4a`,
            description: i === 0 ? 'Cat Breeze' : '',
            geohash: encodeGeohash(lat, lng),
            location: new GeoPoint(lat, lng),
            onsetMs: null,
            toAll: true,
            uid: user.uid,
          });
        }
      }
      await client.close();
    }
    await new Promise((r) => setTimeout(r, 0));
    while (core.triggers.busy) await core.triggers.settled();
  } finally {
    core.close();
  }
}

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-hotmap-'));
  await seed(dataDir);
  server = await startTestServer({ dataDir });
  browser = (await launchPhone()).browser;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: resolve(ARTIFACTS, `hotmap_${name}.png`) });
}

async function phone(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation', 'microphone'],
    geolocation: TEST_POSITION,
    locale: 'en-US',
  });
}

async function logIn(context: BrowserContext, who: { email: string; password: string }): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
  await page.getByLabel('Email').waitFor({ timeout: 20_000 });
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('rip-tile').waitFor({ timeout: 15_000 });
  return page;
}

const snack = (page: Page, text: string | RegExp) =>
  page.getByText(text).first().waitFor({ timeout: 20_000 });

/** Opens Hotspots and waits for the base map drawn from the local style and for the clouds. */
async function openHotmap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Hotspots/ }).click();
  await page.locator('[data-testid="hotspots-map"][data-map-style="loaded"]').waitFor({ timeout: 20_000 });
  await page.getByTestId('hotspot-cloud').first().waitFor({ timeout: 20_000 });
}

/** Taps clouds until one lists a fart of `author`; leaves that list open. */
async function openCloudWith(page: Page, author: string): Promise<void> {
  const clouds = page.getByTestId('hotspot-cloud');
  const count = await clouds.count();
  for (let i = 0; i < count; i++) {
    await clouds.nth(i).click();
    const list = page.getByTestId('nearby-list');
    await list.waitFor();
    await page.waitForTimeout(300);
    if ((await list.textContent())?.includes(author)) return;
    await page.getByTestId('flow-sheet-close').click();
    await list.waitFor({ state: 'detached' });
  }
  throw new Error(`no cloud holds a fart of ${author}`);
}

async function openCommentsOf(page: Page, author: string): Promise<void> {
  await openCloudWith(page, author);
  await page.getByTestId('nearby-row').filter({ hasText: author }).first().click();
  await page.getByTestId('fart-detail').waitFor();
  await page.getByTestId('detail-comments').click();
  await page.getByTestId('comments-sheet').waitFor();
}

test('a fart sent to the Hotmap is found in its cloud, liked, commented live, reported and its author visited', async () => {
  const annContext = await phone();
  const bobContext = await phone();
  const ann = await logIn(annContext, ANN);
  const bob = await logIn(bobContext, BOB);
  const errors: string[] = [];
  for (const p of [ann, bob]) p.on('pageerror', (e) => errors.push(e.message));

  // Ann sends one to the Hotmap.
  await ann.getByTestId('rip-tile').click();
  await ann.getByText('RECORDING').waitFor();
  await ann.waitForTimeout(1500);
  await ann.getByRole('button', { name: 'STOP' }).click();
  await ann.getByTestId('preview-panel').waitFor();
  await ann.getByLabel('Fart name').fill('Hotmap Gust');
  await ann.getByTestId('send-hotmap-tile').click();
  await snack(ann, 'On the Hotmap for 24 hours 🗺️');
  const celebration = ann.getByText('Tap anywhere to dismiss');
  await celebration.waitFor({ timeout: 10_000 });
  await celebration.click();
  await celebration.waitFor({ state: 'hidden' });

  // Bob sees the clouds over the local base map.
  await openHotmap(bob);
  await expect.poll(() => bob.getByTestId('hotspot-cloud').count()).toBeGreaterThan(0);
  await shot(bob, '01_clouds');
  await bob.waitForTimeout(3300); // the credits fold away
  await shot(bob, '02_clouds_settled');

  await openCloudWith(bob, ANN.username);
  await expect.poll(() => bob.getByTestId('nearby-heading').textContent()).toMatch(/^\d+ Farts? Nearby$/);
  await shot(bob, '03_nearby_list');
  await bob.getByTestId('nearby-row').filter({ hasText: ANN.username }).first().click();
  const detail = bob.getByTestId('fart-detail');
  await detail.waitFor();
  await expect.poll(() => bob.getByTestId('fart-play-title').textContent()).toBe('Hotmap Gust');
  await expect.poll(() => bob.getByTestId('detail-comments').textContent()).toBe('0 comments');
  await expect.poll(() => bob.getByTestId('distance-hero').textContent()).toMatch(/away$/);
  await shot(bob, '04_detail');
  await bob.getByTestId('detail-like').click();
  await expect.poll(() => bob.getByTestId('detail-like').textContent()).toBe('Liked');
  await shot(bob, '05_liked');

  // Bob comments; Ann, with the same fart's comments open, sees each comment arrive.
  await bob.getByTestId('detail-comments').click();
  await bob.getByTestId('comments-sheet').waitFor();
  await bob.getByText('No comments yet — be the first to say something.').waitFor();
  await bob.getByTestId('comment-field').fill('Smells like victory');
  await bob.getByTestId('comment-send').click();
  await bob.getByTestId('comment-text').filter({ hasText: 'Smells like victory' }).waitFor();
  await shot(bob, '06_commented');

  await openHotmap(ann);
  await openCommentsOf(ann, ANN.username);
  await ann.getByTestId('comment-text').filter({ hasText: 'Smells like victory' }).waitFor();
  await bob.getByTestId('comment-field').fill('Encore!');
  await bob.getByTestId('comment-field').press('Enter');
  await ann.getByTestId('comment-text').filter({ hasText: 'Encore!' }).waitFor({ timeout: 10_000 });
  await expect.poll(() => ann.getByTestId('comment-author').first().textContent()).toBe(BOB.username);
  // Ann likes Bob's comment and answers; the heart's count follows the backend on both phones.
  await ann.getByTestId('comment-like').first().click();
  await expect.poll(() => bob.getByTestId('comment-like-count').first().textContent()).toBe('1');
  await ann.getByTestId('comment-field').fill('Thanks Bob');
  await ann.getByTestId('comment-send').click();
  await bob.getByTestId('comment-text').filter({ hasText: 'Thanks Bob' }).waitFor({ timeout: 10_000 });
  await shot(ann, '07_live_comments');
  await shot(bob, '08_live_comments');

  // Bob reports Ann's comment, then goes back to the detail, reports the fart and visits Ann.
  await bob
    .getByTestId('comment-tile')
    .filter({ hasText: 'Thanks Bob' })
    .getByTestId('comment-report')
    .click();
  await bob.getByRole('button', { name: 'Offensive content' }).click();
  await snack(bob, 'Report submitted');
  await bob.getByTestId('comments-sheet').getByTestId('flow-sheet-back').click();
  await bob.getByTestId('comments-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => bob.getByTestId('detail-comments').textContent()).toBe('3 comments');
  await bob.getByText('Report submitted').first().waitFor({ state: 'hidden', timeout: 10_000 });
  await bob.getByTestId('detail-report').click();
  await bob.getByRole('button', { name: 'Spam' }).click();
  await snack(bob, 'Report submitted');
  await bob.getByTestId('detail-header').click();
  await bob.getByTestId('public-profile-screen').waitFor();
  await expect.poll(() => bob.getByTestId('nearby-list').count()).toBe(0);
  await shot(bob, '09_author_profile');

  expect(errors).toEqual([]);
  await annContext.close();
  await bobContext.close();
}, 240_000);
