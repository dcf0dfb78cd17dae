// A new user's whole way in, as a person would take it in a phone-sized browser: sign up with
// e-mail and password, open the verification link from the server's mail outbox, go through
// onboarding, and land in the five-tab shell; then log in again with the password or the Google
// account chooser, keep a setting over a reload, follow a tapped push, and meet the screens of a
// suspended and a probation account. Screenshots of each step go to test-artifacts/.

import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { inProcessTransport } from '../../server/http/in_process';
import {
  createUserWithEmailAndPassword,
  doc,
  setDoc,
  signInWithGoogle,
  updateDoc,
} from '../../src/platform/backend/index';
import { createLocalBackend } from '../../src/platform/backend/local/index';
import { newPhoneContext, TEST_POSITION } from './browser';
import {
  asOperator,
  finishProfile,
  openApp,
  openSignedIn,
  pageErrors,
  pickProfilePhoto,
  screenshots,
  setUpStage,
  shellShown,
  signUpFromOutside,
  submitLogIn,
} from './people';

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
      await finishProfile(client, uid, a.username, { dateOfBirth: new Date(1999, 4, 5) });
      await client.close();
      if (a.status) await updateDoc(doc(admin.db, 'users', uid), { status: a.status });
    }
  });
}

const GOOGLE_USER = 'gusty@example.com';
const BANNED = { email: 'banned@example.com', password: 'banned-secret-1' };
const PROBATION = { email: 'probation@example.com', password: 'probation-secret-1' };

const stage = setUpStage('journeys', async (folder) => {
  await writeAppConfig(folder, { requireEmailVerification: true });
  await seedAccounts(folder, [
    { email: GOOGLE_USER, username: 'Gusty' },
    { ...BANNED, username: 'Banished', status: 'banned' },
    { ...PROBATION, username: 'OnNotice', status: 'probation' },
  ]);
});
const shot = screenshots('journey_');

/** The newest verification link sent to `email`, from the development mail page. */
async function verificationLink(email: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const html = await (await fetch(`${stage.server.url}/__dev/mail`)).text();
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
  const context = await newPhoneContext(stage.browser, {
    permissions: ['geolocation'],
    position: TEST_POSITION,
  });
  const page = await context.newPage();
  const errors = pageErrors(page);
  const email = `newbie${Date.now()}@example.com`;
  account.email = email;

  // Log-in screen, then sign-up.
  await page.goto(stage.server.url);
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
  // gate may send a fresh mail as it opens, which replaces the sign-up's: the resend countdown
  // starts once the gate's mail is out, so the newest link is the one that works.
  await page.getByRole('button', { name: /^Resend email \(\d+s\)$/ }).waitFor();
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
  await pickProfilePhoto(page, () => shot(page, '06_crop'));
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
  const context = await newPhoneContext(stage.browser);
  const page = await context.newPage();
  const errors = pageErrors(page);
  const theme = () => page.evaluate(() => document.documentElement.dataset.theme);

  await openApp(page, stage.server.url);
  await submitLogIn(page, account);
  await shellShown(page);
  expect(await theme()).toBe('dark');

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect.poll(theme).toBe('light');
  await shot(page, '13_settings_light');

  // Kept on the profile: after a reload the shell opens dark and then takes the stored theme.
  await page.reload();
  await shellShown(page);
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
  const { uid, session } = await signUpFromOutside(
    stage.server.url,
    { email: 'pushed@example.com', password: 'secret-12', username: 'Pushed' },
    { dateOfBirth: new Date(2000, 0, 1) },
  );

  const context = await newPhoneContext(stage.browser, { permissions: ['notifications'] });
  const page = await context.newPage();
  await openSignedIn(page, stage.server.url, session);
  await shellShown(page);

  const tap = async (deeplink: string) => {
    // The device registers for pushes as the shell starts; send once it is there.
    await expect
      .poll(async () => {
        const res = await fetch(`${stage.server.url}/__dev/push`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ uid, data: { deeplink }, opened: true }),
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
  const context = await newPhoneContext(stage.browser);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openApp(page, stage.server.url);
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
  await shellShown(page);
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
  await shellShown(page);
  expect(await page.getByText('How old are you?').count()).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);

test('a banned account sees "Account Suspended" and can sign out; a probation account gets the shell with a banner', async () => {
  const { context, page, errors } = await loggedOutPhone();

  await submitLogIn(page, BANNED);
  await page.getByText('Account Suspended').waitFor({ timeout: 15_000 });
  expect(await page.getByTestId('main-shell').count()).toBe(0);
  await shot(page, '20_suspended');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await page.getByText('Connect through humor').waitFor({ timeout: 15_000 });
  // Signed out for real: a reload does not bring the suspended account back.
  await page.reload();
  await page.getByText('Connect through humor').waitFor();

  await submitLogIn(page, PROBATION);
  await shellShown(page);
  const banner = page.getByTestId('probation-banner');
  expect(await banner.isVisible()).toBe(true);
  expect(await banner.textContent()).toBe('Probation');
  await shot(page, '21_probation');
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);
