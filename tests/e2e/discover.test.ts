// The road of one fart between two people on phones: Ann records with the fake microphone,
// trims and names the clip and sends it nearby, twice; Bob, close by, sniffs, plays, skips,
// reports and likes. Screenshots of each step go to test-artifacts/.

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
import { createUserWithEmailAndPassword } from '../../src/platform/backend/index';
import { createLocalBackend } from '../../src/platform/backend/local/index';
import { UserService } from '../../src/services/user_service';
import { launchPhone, TEST_POSITION } from './browser';
import { startTestServer, type TestServer } from './server';

const ARTIFACTS = resolve(import.meta.dirname, '../../test-artifacts');
const ANN = { email: 'ann.rip@example.com', password: 'ann-secret-1', username: 'AnnRip' };
const BOB = { email: 'bob.sniff@example.com', password: 'bob-secret-1', username: 'BobSniff' };

let server: TestServer;
let browser: Browser;
let dataDir: string;

/** Two onboarded accounts in the data folder, made before the server opens it. */
async function seedAccounts(folder: string): Promise<void> {
  const core = new BackendCore({
    persistence: new SqlitePersistence(join(folder, 'quorvel.db')),
    rules: appRules,
    clock: systemClock,
    secret: randomBytes(32),
    blobs: new MemoryBlobs(),
  });
  log.setQuiet(true);
  try {
    for (const a of [ANN, BOB]) {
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
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-discover-'));
  await seedAccounts(dataDir);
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
  await page.screenshot({ path: resolve(ARTIFACTS, `discover_${name}.png`) });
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
  await page
    .getByLabel('Email')
    .waitFor({ timeout: 20_000 })
    .catch(async (e) => {
      await shot(page, 'failed_login');
      throw e;
    });
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByTestId('rip-tile').waitFor({ timeout: 15_000 });
  return page;
}

const snack = (page: Page, text: string | RegExp) =>
  page.getByText(text).first().waitFor({ timeout: 20_000 });

/** Records about two seconds of the fake microphone and stops: the page shows the preview. */
async function record(page: Page, step: string): Promise<void> {
  await page.getByTestId('rip-tile').click();
  await page.getByText('RECORDING').waitFor();
  await page.waitForTimeout(1200);
  await shot(page, `${step}_recording`);
  await page.waitForTimeout(800);
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByTestId('preview-panel').waitFor();
}

test('one user records, trims, names and sends; another sniffs, plays, skips, reports and likes', async () => {
  const annContext = await phone();
  const bobContext = await phone();
  const ann = await logIn(annContext, ANN);
  const bob = await logIn(bobContext, BOB);
  const errors: string[] = [];
  for (const p of [ann, bob]) p.on('pageerror', (e) => errors.push(e.message));
  await shot(ann, '01_idle');

  // Ann: the first fart, trimmed to its middle and named.
  await record(ann, '02');
  await shot(ann, '03_preview');
  await ann.getByText('Edit').click();
  const wave = ann.getByTestId('trim-wave');
  await wave.waitFor();
  // Taps move the nearer handle; the sheet settles first.
  await ann.waitForTimeout(400);
  const box = (await wave.boundingBox())!;
  await wave.click({ position: { x: box.width * 0.2, y: box.height / 2 } });
  await wave.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
  await expect
    .poll(() => ann.getByTestId('trim-keeping').textContent())
    .not.toMatch(/Keeping 2\.\ds|Keeping 0\.0s/);
  await shot(ann, '04_trim');
  await ann.getByRole('button', { name: 'Save' }).click();
  await snack(ann, 'Trimmed ✂️ — hit Replay to hear it');
  await ann.getByLabel('Fart name').fill('Morning Thunder');
  await shot(ann, '05_named');
  await ann.getByTestId('send-nearby-tile').click();
  await snack(ann, 'Sent nearby — sniffable for 24 hours 🤫');
  // The first fart reaches level 1: its celebration goes with a tap.
  const celebration = ann.getByText('Tap anywhere to dismiss');
  await celebration.waitFor({ timeout: 10_000 });
  await shot(ann, '06_sent');
  await celebration.click();
  await celebration.waitFor({ state: 'hidden' });

  // And a second one, sent without a trim.
  await ann.getByText('Sent nearby').first().waitFor({ state: 'hidden', timeout: 10_000 });
  await record(ann, '07');
  await ann.getByLabel('Fart name').fill('Evening Breeze');
  await ann.getByTestId('send-nearby-tile').click();
  await snack(ann, 'Sent nearby — sniffable for 24 hours 🤫');

  // Bob: one card per author, the newest first.
  await bob.getByTestId('sniff-tile').click();
  await bob.getByText('SNIFFING...').waitFor();
  await shot(bob, '08_sniffing');
  const card = bob.getByTestId('fart-card');
  await card.getByText('Evening Breeze').waitFor({ timeout: 15_000 });
  await expect.poll(() => card.getByTestId('distance-hero').textContent()).toMatch(/away$/);
  await card.getByTestId('fart-play-bar').click();
  await expect.poll(() => card.getByTestId('fart-play-bar').getAttribute('data-playing')).toBe('true');
  await shot(bob, '09_card_playing');
  await card.getByRole('button', { name: /Skip/ }).click();

  // Ann's other fart comes next: from the refill that follows the skip, or from a new sniff
  // once the feed has run out (whichever the skip's seen mark beats).
  const next = bob.getByTestId('fart-card').getByText('Morning Thunder');
  const nothing = bob.getByText('Nothing nearby right now');
  await next.or(nothing).first().waitFor({ timeout: 15_000 });
  if (await nothing.isVisible()) {
    await shot(bob, '10_nothing_nearby');
    await bob.getByTestId('sniff-tile').click();
  }
  await next.waitFor({ timeout: 15_000 });
  await bob.getByTestId('fart-card').getByRole('button', { name: 'Report' }).click();
  await bob.getByRole('button', { name: 'Spam' }).click();
  await snack(bob, 'Report submitted');
  await shot(bob, '11_reported');
  await bob.getByTestId('fart-card').getByRole('button', { name: 'Like (10)' }).click();
  await bob.getByTestId('post-like-preview').waitFor();
  await expect.poll(() => bob.getByTestId('post-like-preview').textContent()).toContain(ANN.username);
  await shot(bob, '12_liked');
  await bob.getByRole('button', { name: 'Pass' }).click();
  await bob.getByText('Nothing nearby right now').waitFor({ timeout: 15_000 });
  await shot(bob, '13_after_like');

  expect(errors).toEqual([]);
  await annContext.close();
  await bobContext.close();
}, 180_000);
