// Two people become friends and talk, on two phones against a real embedded backend: Bob likes
// Ann's fart in Sniff Nearby and asks to be friends from the preview; Ann accepts in Requests;
// both find each other in the roster, Ann finds other people by name, they chat live, Bob plays
// and likes the fart Ann posts to the Hotmap, beans the chat and searches it, opens Ann's profile;
// Ann unfriends and blocks, and her feedback shows in Chats as the support conversation.
// Screenshots of each step go to test-artifacts/.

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
const ANN = { email: 'ann.social@example.com', password: 'ann-secret-1', username: 'AnnRip' };
const BOB = { email: 'bob.social@example.com', password: 'bob-secret-1', username: 'BobSniff' };
const BOBBY = { email: 'bobby.social@example.com', password: 'bobby-secret-1', username: 'BobbyTables' };

let server: TestServer;
let browser: Browser;
let dataDir: string;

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
    for (const a of [ANN, BOB, BOBBY]) {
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
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-social-'));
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
  await page.screenshot({ path: resolve(ARTIFACTS, `social_${name}.png`) });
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

const seen = (page: Page, text: string | RegExp) => page.getByText(text).first().waitFor({ timeout: 20_000 });
const shellTab = (page: Page, name: RegExp) =>
  page.locator('nav[aria-label="Tabs"]').getByRole('tab', { name });
const pill = (page: Page, name: RegExp) => page.getByTestId('pill-tab-bar').getByRole('tab', { name });
const subPage = (page: Page, i: number) => page.locator(`[data-testid="friends-pages"] [data-page="${i}"]`);

/** Records about two seconds of the fake microphone and sends it the given way. */
async function ripAndSend(page: Page, name: string, tile: 'send-nearby-tile' | 'send-hotmap-tile') {
  await page.getByTestId('rip-tile').click();
  await page.getByText('RECORDING').waitFor();
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByTestId('preview-panel').waitFor();
  await page.getByLabel('Fart name').fill(name);
  await page.getByTestId(tile).click();
}

test('two people become friends, chat, share farts, and part ways', async () => {
  const annContext = await phone();
  const bobContext = await phone();
  const ann = await logIn(annContext, ANN);
  const bob = await logIn(bobContext, BOB);
  const errors: string[] = [];
  for (const p of [ann, bob]) p.on('pageerror', (e) => errors.push(e.message));

  // Ann sends a fart nearby; its first-level celebration goes with a tap.
  await ripAndSend(ann, 'Hello Fart', 'send-nearby-tile');
  const celebration = ann.getByText('Tap anywhere to dismiss');
  await celebration.waitFor({ timeout: 15_000 });
  await celebration.click();
  await celebration.waitFor({ state: 'hidden' });

  // Bob sniffs it, likes it, and asks Ann to be friends from the preview.
  await bob.getByTestId('sniff-tile').click();
  const card = bob.getByTestId('fart-card');
  await card.getByText('Hello Fart').waitFor({ timeout: 20_000 });
  await card.getByRole('button', { name: /^Like/ }).click();
  await bob.getByTestId('post-like-preview').waitFor();
  await shot(bob, '01_preview');
  await bob.getByRole('button', { name: 'Send Friend Request' }).click();
  await seen(bob, `Friend request sent to ${ANN.username}!`);

  // Ann sees the red count, and accepts in Requests.
  await expect
    .poll(() => ann.getByTestId('friends-badge-count').textContent(), { timeout: 20_000 })
    .toBe('1');
  await shellTab(ann, /Friends/).click();
  await pill(ann, /^Requests/).click();
  const row = subPage(ann, 2).getByTestId('request-row');
  await expect.poll(() => row.textContent()).toMatch(/BobSniff.*RECEIVED.*Wants to chat!/);
  await shot(ann, '02_requests');
  await row.getByRole('button', { name: 'Accept' }).click();
  await seen(ann, 'You are now friends!');
  await subPage(ann, 2).getByText('No pending requests.').waitFor();

  // Both see the other in the roster, with level and presence.
  await pill(ann, /^Friends/).click();
  const bobTile = subPage(ann, 1).getByTestId('friend-tile');
  await expect.poll(() => bobTile.textContent()).toMatch(/BobSniff.*Silent But Deadly/);
  await expect.poll(() => bobTile.getByTestId('presence-line').textContent()).toMatch(/Online now|Active/);
  await shot(ann, '03_roster');
  await expect.poll(() => bob.getByTestId('friends-badge-dot').count(), { timeout: 20_000 }).toBe(1);
  await shellTab(bob, /Friends/).click();
  await pill(bob, /^Friends/).click();
  await expect
    .poll(() => subPage(bob, 1).getByTestId('friend-tile').textContent())
    .toMatch(/AnnRip.*First Farter/);
  await expect.poll(() => bob.getByTestId('friends-badge-dot').count()).toBe(0);

  // Ann finds people by name: her friend among Friends, the others under More people.
  await ann.getByTestId('friends-search').fill('bob');
  await subPage(ann, 1).getByText('MORE PEOPLE').waitFor();
  await expect
    .poll(() => subPage(ann, 1).getByTestId('person-row').allTextContents())
    .toEqual(['BobbyTablesSilent But Deadly']);
  await expect.poll(() => subPage(ann, 1).getByTestId('friend-tile').count()).toBe(1);
  await shot(ann, '04_people_search');
  await ann.getByRole('button', { name: 'Clear search' }).click();

  // They chat live.
  await subPage(ann, 1).getByTestId('friend-tile').getByRole('button', { name: 'Chat' }).click();
  await ann.getByTestId('chat-thread-screen').waitFor();
  await ann.getByTestId('composer-field').fill('hello bob');
  await ann.getByTestId('composer-field').press('Enter');
  const annThread = ann.getByTestId('chat-thread-screen');
  await annThread.getByText('hello bob').waitFor();
  await pill(bob, /^Chats/).click();
  const annChat = subPage(bob, 0).getByTestId('chat-tile');
  await expect.poll(() => annChat.textContent()).toMatch(/AnnRip.*hello bob/);
  await annChat.click();
  await bob.getByTestId('chat-thread-screen').getByText('hello bob').waitFor();
  await bob.getByTestId('composer-field').fill('hi ann, nice one');
  await bob.getByRole('button', { name: 'Send' }).click();
  await annThread.getByText('hi ann, nice one').waitFor({ timeout: 20_000 });
  await shot(ann, '05_thread');

  // Ann posts a fart to the Hotmap; it reaches Bob's open thread, and he plays and likes it.
  await ann.getByRole('button', { name: 'Back' }).click();
  await shellTab(ann, /Discover/).click();
  await ripAndSend(ann, 'Map Rumble', 'send-hotmap-tile');
  const fartBubble = bob.getByTestId('fart-bubble');
  await fartBubble.getByText('Map Rumble').waitFor({ timeout: 30_000 });
  await fartBubble.getByTestId('fart-play-bar').click();
  await expect.poll(() => fartBubble.getByTestId('fart-play-bar').getAttribute('data-playing')).toBe('true');
  await fartBubble.getByTestId('fart-like').click();
  await expect.poll(() => fartBubble.getByTestId('fart-like').getAttribute('data-liked')).toBe('true');
  await shot(bob, '06_fart_message');

  // Bob beans the chat, searches its messages, and opens Ann's profile from it.
  await bob.getByRole('button', { name: 'Back' }).click();
  await subPage(bob, 0).getByTestId('bean-toggle').click();
  await subPage(bob, 0).getByText('Top Beans').waitFor();
  await expect.poll(() => subPage(bob, 0).getByTestId('chat-subtitle').textContent()).toBe('Sent a fart');
  await bob.getByTestId('friends-search').fill('hello');
  await expect
    .poll(() => subPage(bob, 0).getByTestId('chat-subtitle').textContent())
    .toBe('\u201chello bob\u201d');
  await shot(bob, '07_chat_search');
  await bob.getByRole('button', { name: 'Clear search' }).click();
  await subPage(bob, 0).getByTestId('chat-tile').getByRole('button', { name: 'View profile' }).click();
  const profile = bob.getByTestId('public-profile-screen');
  await profile.getByText(ANN.username).first().waitFor({ timeout: 20_000 });
  await shot(bob, '08_public_profile');
  await bob.getByRole('button', { name: 'Back' }).click();

  // Ann unfriends Bob in their thread, then blocks him: the thread closes.
  await shellTab(ann, /Friends/).click();
  await pill(ann, /^Chats/).click();
  await subPage(ann, 0).getByTestId('chat-tile').click();
  await ann.getByTestId('chat-menu').click();
  await ann.getByRole('menuitem', { name: 'Unfriend' }).click();
  await ann.getByRole('button', { name: 'Unfriend' }).click();
  await seen(ann, 'Friend removed');
  await ann.getByText('This user is no longer a friend.').waitFor();
  await shot(ann, '09_unfriended');
  await ann.getByTestId('chat-menu').click();
  await ann.getByRole('menuitem', { name: 'Block User' }).click();
  await ann.getByRole('button', { name: 'Block' }).click();
  await ann.getByTestId('chat-thread-screen').waitFor({ state: 'detached' });
  await subPage(ann, 0).getByText('No chats yet. Open a friend from the Friends tab to start one!').waitFor();
  await subPage(bob, 0).getByText('No chats yet. Open a friend from the Friends tab to start one!').waitFor();

  // Ann's feedback from Settings shows in Chats as the conversation with the support account.
  await shellTab(ann, /Profile/).click();
  await ann.getByRole('button', { name: 'Settings' }).click();
  await ann.getByText('Contact Support').click();
  await ann.getByLabel('Feedback').fill('Love the chats!');
  await ann.getByTestId('feedback-sheet').getByRole('button', { name: 'Send' }).click();
  await ann.getByTestId('chat-thread-screen').getByText('Love the chats!').waitFor({ timeout: 20_000 });
  await ann.getByTestId('chat-thread-screen').getByRole('button', { name: 'Back' }).click();
  await ann.getByTestId('settings-screen').getByRole('button', { name: 'Back' }).first().click();
  await shellTab(ann, /Friends/).click();
  await expect
    .poll(() => subPage(ann, 0).getByTestId('chat-tile').textContent())
    .toMatch(/Quorvel Team.*Love the chats!/);
  await shot(ann, '10_support_chat');

  expect(errors).toEqual([]);
  await annContext.close();
  await bobContext.close();
}, 300_000);
