// A new user's whole way in, as a person would take it in a phone-sized browser: sign up with
// e-mail and password, open the verification link from the server's mail outbox, go through
// onboarding, and land in the five-tab shell; then log in again with the password or the Google
// account chooser, keep a setting over a reload, follow a tapped push, and meet the screens of a
// suspended and a probation account. Screenshots of each step go to test-artifacts/.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { systemClock } from '../../server/clock';
import { BackendCore } from '../../server/core';
import { inProcessTransport } from '../../server/http/in_process';
import { log } from '../../server/log';
import { appRules } from '../../server/rules/app_rules';
import { MemoryBlobs } from '../../server/storage/storage_server';
import { SqlitePersistence } from '../../server/store/persistence';
import { Gender } from '../../src/models/user_profile';
import {
  createUserWithEmailAndPassword,
  doc,
  embeddedBackendUrl,
  setDoc,
  signInWithGoogle,
  updateDoc,
} from '../../src/platform/backend/index';
import { memorySessionStore } from '../../src/platform/backend/local/auth';
import { createLocalBackend, type LocalBackend } from '../../src/platform/backend/local/index';
import {
  createWebSocketTransport,
  type WebSocketConstructor,
} from '../../src/platform/backend/local/websocket_transport';
import { UserService } from '../../src/services/user_service';
import { launchPhone } from './browser';
import { startTestServer, type TestServer } from './server';

const ARTIFACTS = resolve(import.meta.dirname, '../../test-artifacts');
const PHOTO = resolve(import.meta.dirname, '../../assets/images/app_icon.png');

let server: TestServer;
let browser: Browser;
let dataDir: string;

/**
 * Opens the server's core on a data folder before the server does, as an operator's setup
 * would, and hands the work the core and a backend with the server's own rights.
 */
async function asOperator(
  folder: string,
  work: (core: BackendCore, admin: LocalBackend) => Promise<void>,
): Promise<void> {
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
    await work(core, admin);
    // Let the profile triggers finish before the folder changes hands.
    await new Promise((r) => setTimeout(r, 0));
    while (core.triggers.busy) await core.triggers.settled();
  } finally {
    await admin.close();
    core.close();
  }
}

/** Writes the remote configuration, which only the server may write. */
async function writeAppConfig(folder: string, fields: Record<string, unknown>): Promise<void> {
  await asOperator(folder, (_core, admin) => setDoc(doc(admin.db, 'app_config', 'global'), fields));
}

interface SeededAccount {
  email: string;
  /** Signs up with this password; without one the account is made through the Google chooser. */
  password?: string;
  username: string;
  /** Set by the server after the profile exists, as moderation does. */
  status?: 'probation' | 'banned';
}

/** Accounts that signed up and finished onboarding before these journeys start. */
async function seedAccounts(folder: string, accounts: readonly SeededAccount[]): Promise<void> {
  await asOperator(folder, async (core, admin) => {
    for (const a of accounts) {
      const client = createLocalBackend(() => inProcessTransport(core, { client: 'operator' }), {
        auth: { googleChooser: async () => core.auth.chooseGoogleAccount(a.email) },
      });
      const credential =
        a.password === undefined
          ? await signInWithGoogle(client.auth)
          : await createUserWithEmailAndPassword(client.auth, a.email, a.password);
      const uid = credential?.user.uid;
      if (!uid) throw new Error(`could not make the account ${a.email}`);
      await new UserService(client).createProfile({
        uid,
        username: a.username,
        avatarUrl: '',
        bio: null,
        dateOfBirth: new Date(1999, 4, 5),
        gender: Gender.other,
        location: null,
      });
      await client.close();
      if (a.status) await updateDoc(doc(admin.db, 'users', uid), { status: a.status });
    }
  });
}

const GOOGLE_USER = 'gusty@example.com';
const BANNED = { email: 'banned@example.com', password: 'banned-secret-1' };
const PROBATION = { email: 'probation@example.com', password: 'probation-secret-1' };

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-journeys-'));
  await writeAppConfig(dataDir, { requireEmailVerification: true });
  await seedAccounts(dataDir, [
    { email: GOOGLE_USER, username: 'Gusty' },
    { ...BANNED, username: 'Banished', status: 'banned' },
    { ...PROBATION, username: 'OnNotice', status: 'probation' },
  ]);
  server = await startTestServer({ dataDir });
  browser = (await launchPhone()).browser;
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function shot(page: Page, name: string): Promise<void> {
  // Let route transitions finish so the picture shows the screen at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: resolve(ARTIFACTS, `journey_${name}.png`) });
}

/** The newest verification link sent to `email`, from the development mail page. */
async function verificationLink(email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const html = await (await fetch(`${server.url}/__dev/mail`)).text();
    const items = html.split('<li>').filter((item) => item.includes(email));
    const link = /href="([^"]*verifyEmail[^"]*)"/.exec(items[items.length - 1] ?? '')?.[1];
    if (link) return link.replace(/&amp;|&#38;/g, '&');
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no verification mail to ${email}`);
}

/** The account the sign-up journey makes, for the journeys after it. */
const account = { email: '', password: 'windy-secret-1' };

test('a new user signs up, verifies the address, is onboarded and lands in the shell', async () => {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['geolocation'],
    geolocation: { latitude: 38.7223, longitude: -9.1393 },
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const email = `newbie${Date.now()}@example.com`;
  account.email = email;

  // Log-in screen, then sign-up.
  await page.goto(server.url);
  await page.getByText('Connect through humor').waitFor();
  await shot(page, '01_login');
  await page.getByText("Don't have an account? Sign up").click();
  await page.getByText('Create Account').waitFor();
  // The log-in page stays below the sign-up page: its fields come first.
  await page.getByLabel('Email').last().fill(email);
  await page.getByLabel('Password', { exact: true }).last().fill('windy-secret-1');
  await page.getByLabel('Confirm Password').fill('windy-secret-1');
  await shot(page, '02_signup');
  await page.getByRole('button', { name: 'Sign Up' }).click();

  // The remote configuration requires a confirmed address: the gate holds the user.
  await page.getByText('Check your email').waitFor({ timeout: 15_000 });
  await shot(page, '03_verify');
  // The address is confirmed from the mail outbox, as the user would from their inbox. The
  // gate may send a fresh mail as it opens, which replaces the sign-up's: wait for mail to settle.
  await page.waitForTimeout(1000);
  const verified = await context.newPage();
  const link = await verificationLink(email);
  await verified.goto(link);
  await verified.getByText('verified', { exact: false }).first().waitFor();
  await verified.close();

  // Onboarding: age and terms.
  await page
    .getByText('How old are you?')
    .waitFor({ timeout: 15_000 })
    .catch(async (e) => {
      await shot(page, 'failed_after_verify');
      throw e;
    });
  await shot(page, '04_age_gate');
  await page.getByLabel('Agree to the terms').check();
  await page.getByRole('button', { name: 'Continue' }).click();

  // A free, clean username.
  await page.getByText('Pick a username').waitFor();
  await page.getByLabel('Username').fill(`Newbie${Date.now() % 100000}`);
  await shot(page, '05_username');
  await page.getByRole('button', { name: 'Continue' }).last().click();

  // A photo, picked from the gallery and cropped.
  await page.getByText('Add a profile photo').waitFor();
  await page.getByLabel('Choose a profile photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery').click();
  await (await chooser).setFiles(PHOTO);
  await page.getByText('Adjust Photo').waitFor();
  await shot(page, '06_crop');
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Add a profile photo').waitFor();
  await page.getByRole('button', { name: 'Continue' }).last().click();

  // Gender, bio and location.
  await page.getByText("What's your gender?").waitFor();
  await page.getByRole('button', { name: /other/i }).first().click();
  await shot(page, '07_gender');
  await page.getByRole('button', { name: 'Continue' }).last().click();
  await page.getByLabel('Wind Statement (optional)').fill('Silent but proud.');
  await shot(page, '08_bio');
  await page.getByRole('button', { name: 'Continue' }).last().click();
  await page.getByRole('heading', { name: 'Enable Location' }).waitFor();
  await shot(page, '09_location');
  await page.getByText('Skip for now').click();

  // The shell, with the first-run tutorial over it (which hides the shell once it has come in).
  await page.getByTestId('welcome-tutorial').waitFor({ timeout: 15_000 });
  await shot(page, '10_tutorial');
  // Through the tour to the pledge.
  const agree = page.getByRole('button', { name: 'I agree' });
  for (let i = 0; i < 12 && !(await agree.isVisible()); i++) {
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForTimeout(150);
  }
  await shot(page, '11_pledge');
  await agree.click();
  await page.getByRole('tab', { name: 'Discover' }).waitFor();
  await shot(page, '12_shell');
  const tabs = page.getByRole('tab');
  await expect
    .poll(async () => (await tabs.allTextContents()).slice(-5))
    .toEqual(['Discover', 'Friends', 'Hotspots', 'Top 10', 'Profile']);
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);

test('the user logs in with the password, turns Dark Mode off for good, and signs out', async () => {
  expect(account.email).not.toBe('');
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
  const theme = () => page.evaluate(() => document.documentElement.dataset.theme);

  await page.goto(server.url);
  // The tour was taken on another device; this one has seen it too.
  await page.evaluate(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tab', { name: 'Discover' }).waitFor({ timeout: 15_000 });
  expect(await theme()).toBe('dark');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect.poll(theme).toBe('light');
  await shot(page, '13_settings_light');

  // Kept on the profile: after a reload the shell opens dark and then takes the stored theme.
  await page.reload();
  await page.getByRole('tab', { name: 'Discover' }).waitFor({ timeout: 15_000 });
  await expect.poll(theme).toBe('light');
  await shot(page, '14_shell_light');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Sign Out').click();
  await page.getByText('Connect through humor').waitFor({ timeout: 15_000 });
  await page.reload();
  await page.getByText('Connect through humor').waitFor();
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);

test('a tapped push message with a deep link routes the shell', async () => {
  // A user with a profile, signed up from outside; the page gets the stored session.
  const store = memorySessionStore();
  const outside = createLocalBackend(
    () =>
      createWebSocketTransport(embeddedBackendUrl(server.url), WebSocket as unknown as WebSocketConstructor),
    { auth: { store } },
  );
  const { user } = await createUserWithEmailAndPassword(outside.auth, 'pushed@example.com', 'secret12');
  await new UserService(outside).createProfile({
    uid: user.uid,
    username: 'Pushed',
    avatarUrl: '',
    bio: null,
    dateOfBirth: new Date(2000, 0, 1),
    gender: Gender.other,
    location: null,
  });
  await outside.close();

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['notifications'],
    locale: 'en-US',
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.evaluate((session) => {
    localStorage.setItem('quorvel.auth.session', session);
    localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true');
  }, store.load()!);
  await page.reload();
  await page.getByRole('tab', { name: 'Discover' }).waitFor({ timeout: 15_000 });

  const tap = async (deeplink: string) => {
    // The device registers for pushes as the shell starts; send once it is there.
    await expect
      .poll(async () => {
        const res = await fetch(`${server.url}/__dev/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ uid: user.uid, data: { deeplink }, opened: true }),
        });
        return ((await res.json()) as { delivered: number }).delivered;
      })
      .toBeGreaterThan(0);
  };
  await tap('quorvel://friends?tab=requests');
  await expect
    .poll(() =>
      page
        .getByRole('navigation', { name: 'Tabs' })
        .getByRole('tab', { name: 'Friends' })
        .getAttribute('aria-selected'),
    )
    .toBe('true');
  await expect.poll(() => page.getByTestId('friends-screen').getAttribute('data-sub-tab')).toBe('2');
  await shot(page, '15_push_friends_requests');

  await tap('quorvel://profile');
  await expect
    .poll(() => page.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected'))
    .toBe('true');
  await context.close();
}, 60_000);

/** A fresh phone-sized page at the log-in screen, whose device has already seen the tour. */
async function loggedOutPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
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
  await page.getByText('Connect through humor').waitFor();
  return { context, page, errors };
}

/** Presses "Sign in with Google" and returns the account chooser window it opens. */
async function openGoogleChooser(page: Page): Promise<Page> {
  const opened = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const chooser = await opened;
  await chooser.getByText('Choose an account').waitFor();
  return chooser;
}

/** Does something in the chooser that ends it, and waits for the window to go. */
async function endChooser(chooser: Page, act: (chooser: Page) => Promise<void>): Promise<void> {
  const closed = chooser.waitForEvent('close');
  await act(chooser);
  await closed;
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

test('a new Google account goes to onboarding, and leaving the chooser leaves the log-in screen idle', async () => {
  const { context, page, errors } = await loggedOutPhone();

  // By its "Cancel" button or by closing the window: either way nothing is signed in, nothing
  // stays busy and no error shows.
  const leaveChooser: ((chooser: Page) => Promise<void>)[] = [
    (chooser) => chooser.getByRole('button', { name: 'Cancel' }).click(),
    (chooser) => chooser.close(),
  ];
  for (const leave of leaveChooser) {
    await endChooser(await openGoogleChooser(page), leave);
    // A closed window is noticed by polling, so give it a moment longer than the default.
    await expect
      .poll(() => page.getByRole('button', { name: 'Log In' }).isEnabled(), { timeout: 5000 })
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Sign in with Google' }).isEnabled()).toBe(true);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await page.getByText('Connect through humor').isVisible()).toBe(true);
  }

  const chooser = await openGoogleChooser(page);
  await chooser.getByPlaceholder('Email address').fill(`breezy${Date.now()}@example.com`);
  await shot(chooser, '16_google_chooser');
  await endChooser(chooser, (c) => c.getByRole('button', { name: 'Next' }).click());
  // Google vouches for the address: no verification step, though the configuration asks for one.
  await page.getByText('How old are you?').waitFor({ timeout: 15_000 });
  await shot(page, '17_google_age_gate');
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);

test('a Google account with a profile lands in the shell, typed in and then picked as a recent one', async () => {
  const { context, page, errors } = await loggedOutPhone();

  const chooser = await openGoogleChooser(page);
  await chooser.getByPlaceholder('Email address').fill(GOOGLE_USER);
  await endChooser(chooser, (c) => c.getByRole('button', { name: 'Next' }).click());
  await page.getByRole('tab', { name: 'Discover' }).waitFor({ timeout: 15_000 });
  await shot(page, '18_google_shell');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Sign Out').click();
  await page.getByText('Connect through humor').waitFor({ timeout: 15_000 });

  // The chooser remembers the address on this device and offers it again.
  const again = await openGoogleChooser(page);
  const recent = again.getByRole('button', { name: GOOGLE_USER });
  await recent.waitFor();
  await shot(again, '19_google_chooser_recent');
  await endChooser(again, () => recent.click());
  await page.getByRole('tab', { name: 'Discover' }).waitFor({ timeout: 15_000 });
  expect(await page.getByText('How old are you?').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);

test('a banned account sees "Account Suspended" and can sign out; a probation account gets the shell with a banner', async () => {
  const { context, page, errors } = await loggedOutPhone();

  await logIn(page, BANNED.email, BANNED.password);
  await page.getByText('Account Suspended').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('main-shell').count()).toBe(0);
  await shot(page, '20_suspended');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByText('Connect through humor').waitFor({ timeout: 15_000 });
  // Signed out for real: a reload does not bring the suspended account back.
  await page.reload();
  await page.getByText('Connect through humor').waitFor();

  await logIn(page, PROBATION.email, PROBATION.password);
  await page.getByRole('tab', { name: 'Discover' }).waitFor({ timeout: 15_000 });
  const banner = page.getByTestId('probation-banner');
  expect(await banner.isVisible()).toBe(true);
  expect(await banner.textContent()).toBe('Probation');
  await shot(page, '21_probation');
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);
