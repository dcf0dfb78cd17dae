// The set-up the browser tests share: people made before the server opens its data folder (see
// tests/support/data_folder.ts) or from outside it over its socket, a seeded server and a phone browser for one file's tests, phone pages
// signed in through the log-in form or with a stored session, and the screenshots of each step.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { createUserWithEmailAndPassword } from '../../src/platform/backend/index';
import { memorySessionStore } from '../../src/platform/backend/local/auth';
import { type Credentials, finishProfile, type Person, type ProfileDetails } from '../support/data_folder';
import {
  clientFromOutside,
  E2E_APP_DIR,
  type ServerProcess,
  startServerProcess,
} from '../support/server_process';
import { launchPhone, newPhoneContext, TEST_POSITION } from './browser';

export { pageErrors } from './browser';

/** Where the browser tests put their screenshots. */
export const ARTIFACTS = resolve(import.meta.dirname, '../../test-artifacts');

export {
  addPerson,
  asOperator,
  type Credentials,
  finishProfile,
  type Person,
  type ProfileDetails,
  seedPeople,
  triggersSettled,
} from '../support/data_folder';

/**
 * Signs `person` up against the running server from outside any page and finishes their
 * profile; returns their uid and the stored session a page can be handed.
 */
export async function signUpFromOutside(
  url: string,
  person: Person,
  details: ProfileDetails = {},
): Promise<{ uid: string; session: string }> {
  const store = memorySessionStore();
  const outside = clientFromOutside(url, store);
  const { user } = await createUserWithEmailAndPassword(outside.auth, person.email, person.password);
  await finishProfile(outside, user.uid, person.username, details);
  await outside.close();
  return { uid: user.uid, session: store.load()! };
}

export interface Stage {
  readonly server: ServerProcess;
  readonly browser: Browser;
}

/**
 * For the tests of one file: a data folder seeded by `seed` (empty without one), the server on it
 * and a phone browser, made before the tests and gone after them. `artifacts` is made for the
 * screenshots.
 */
export function setUpStage(
  name: string,
  seed: (folder: string) => Promise<void> = async () => {},
  options: { artifacts?: string; timeout?: number } = {},
): Stage {
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  let dataDir: string | undefined;
  beforeAll(async () => {
    mkdirSync(options.artifacts ?? ARTIFACTS, { recursive: true });
    dataDir = mkdtempSync(join(tmpdir(), `quorvel-${name}-`));
    await seed(dataDir);
    server = await startServerProcess({ dataDir, appDir: E2E_APP_DIR });
    browser = (await launchPhone()).browser;
  }, options.timeout);
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    get server() {
      if (!server) throw new Error('the server is not up yet');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the browser is not up yet');
      return browser;
    },
  };
}

export type Shot = (page: Page, name: string) => Promise<void>;

/**
 * Saves `<prefix><name>.png` into `dir`, once route transitions have had `settle` ms to finish
 * so the picture shows the screen at rest.
 */
export function screenshots(prefix: string, options: { dir?: string; settle?: number } = {}): Shot {
  const { dir = ARTIFACTS, settle = 400 } = options;
  return async (page, name) => {
    await page.waitForTimeout(settle);
    await page.screenshot({ path: resolve(dir, `${prefix}${name}.png`) });
  };
}

/** A phone that may record and is located at the test position. */
export function recordingPhone(browser: Browser): Promise<BrowserContext> {
  return newPhoneContext(browser, { permissions: ['geolocation', 'microphone'], position: TEST_POSITION });
}

/** Opens the app on a device that has seen the first-run tour already (taken on another one). */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
}

/** Fills the log-in form and presses "Log In". */
export async function submitLogIn(page: Page, who: Credentials): Promise<void> {
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/**
 * A new page in `context`, logged in through the form and at rest on Discover. `onNoForm` runs
 * (before the failure is thrown) when the log-in form never shows.
 */
export async function logIn(
  context: BrowserContext,
  url: string,
  who: Credentials,
  options: { onNoForm?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, url);
  const form = page.getByLabel('Email').waitFor({ timeout: 20_000 });
  const { onNoForm } = options;
  await (onNoForm
    ? form.catch(async (e) => {
        await onNoForm(page);
        throw e;
      })
    : form);
  await submitLogIn(page, who);
  await page.getByTestId('rip-tile').waitFor({ timeout: 15_000 });
  return page;
}

/** Hands the page a stored session as the app itself keeps it, on a device past the tour, and reloads. */
export async function openSignedIn(page: Page, url: string, session: string): Promise<void> {
  await page.goto(url);
  await page.evaluate((s) => {
    localStorage.setItem('quorvel.auth.session', s);
    localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true');
  }, session);
  await page.reload();
}

/** Waits for the five-tab shell's Discover tab. */
export function shellShown(page: Page): Promise<void> {
  return page.getByRole('tab', { name: 'Discover' }).waitFor({ timeout: 15_000 });
}

/** Waits for a text (a snack bar's, say) to show. */
export const seen = (page: Page, text: string | RegExp) =>
  page.getByText(text).first().waitFor({ timeout: 20_000 });

/** A tab of the shell's bottom bar. */
export const shellTab = (page: Page, name: RegExp) =>
  page.locator('nav[aria-label="Tabs"]').getByRole('tab', { name });

/** Starts recording the fake microphone from Discover. */
export async function startRecording(page: Page): Promise<void> {
  await page.getByTestId('rip-tile').click();
  await page.getByText('RECORDING').waitFor();
}

/** Stops the recording: the page shows the preview. */
export async function stopRecording(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByTestId('preview-panel').waitFor();
}

/** Records `ms` of the fake microphone and stops at the preview. */
export async function recordClip(page: Page, ms: number): Promise<void> {
  await startRecording(page);
  await page.waitForTimeout(ms);
  await stopRecording(page);
}

/** Waits for a level-up celebration and taps it away; `beforeTap` runs while it shows. */
export async function dismissCelebration(
  page: Page,
  options: { timeout: number; beforeTap?: () => Promise<void> },
): Promise<void> {
  const celebration = page.getByText('Tap anywhere to dismiss');
  await celebration.waitFor({ timeout: options.timeout });
  await options.beforeTap?.();
  await celebration.click();
  await celebration.waitFor({ state: 'hidden' });
}

/** A square picture the onboarding's photo step can take. */
export const PROFILE_PHOTO = resolve(import.meta.dirname, '../../assets/images/app_icon.png');

/**
 * On onboarding's photo step: picks `PROFILE_PHOTO` from the gallery and keeps the crop as it
 * opens (`atCrop` runs while the crop view shows), back on the step with the photo set.
 */
export async function pickProfilePhoto(
  page: Page,
  atCrop: () => Promise<void> = async () => {},
): Promise<void> {
  await page.getByText('Add a profile photo').waitFor();
  await page.getByLabel('Choose a profile photo').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choose from Gallery').click();
  await (await chooser).setFiles(PROFILE_PHOTO);
  await page.getByText('Adjust Photo').waitFor();
  await atCrop();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByText('Add a profile photo').waitFor();
}
