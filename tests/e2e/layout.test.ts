// The built screens as a user with a very wide name sees them on a small phone, a common phone
// and a tablet: no page ever scrolls sideways, snack bars float above the tab bar without
// blocking it, and a tab whose page fails to render leaves the other tabs working. Screenshots
// at 390 × 844 go to test-artifacts/layout/.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { doc, updateDoc } from '../../src/platform/backend/index';
import { newPhoneContext } from './browser';
import {
  ARTIFACTS as ALL_ARTIFACTS,
  addPerson,
  asOperator,
  pageErrors,
  screenshots,
  setUpStage,
} from './people';

const ARTIFACTS = join(ALL_ARTIFACTS, 'layout');
const WIDE_NAME = 'W'.repeat(20);
const ACCOUNT = { email: 'wide@example.com', password: 'wide-secret-1' };
const TABS = ['Discover', 'Friends', 'Hotspots', 'Top 10', 'Profile'] as const;

/** A finished account with the widest name there can be and a live streak not kept today. */
async function seedAccount(folder: string): Promise<void> {
  await asOperator(folder, async (core, admin) => {
    const uid = await addPerson(
      core,
      { ...ACCOUNT, username: WIDE_NAME },
      { dateOfBirth: new Date(1995, 2, 3) },
    );
    // The shell reminds a streak kept until yesterday with a snack bar: the one this test watches.
    const yesterday = new Date(Date.now() - 86_400_000);
    const day = [yesterday.getFullYear(), yesterday.getMonth() + 1, yesterday.getDate()]
      .map((n) => String(n).padStart(2, '0'))
      .join('-');
    await updateDoc(doc(admin.db, 'users', uid), { currentStreak: 3, lastFartDate: day });
  });
}

const stage = setUpStage('layout', seedAccount, { artifacts: ARTIFACTS });
const picture = screenshots('', { dir: ARTIFACTS });

/** Pictures are kept at 390 px wide only. */
async function shot(page: Page, width: number, name: string): Promise<void> {
  if (width !== 390) return;
  await picture(page, name);
}

/**
 * What scrolls sideways: the document, or any element that scrolls on its own and is wider
 * inside than out. Empty when nothing does.
 */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      found.push(`document ${root.scrollWidth}>${root.clientWidth}`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.clientWidth === 0) continue;
      const { overflowX } = getComputedStyle(el);
      if (overflowX !== 'auto' && overflowX !== 'scroll') continue;
      if (el.scrollWidth > el.clientWidth + 1) {
        const name = el.dataset.testid ?? el.dataset.tabPage ?? el.dataset.route ?? el.tagName.toLowerCase();
        found.push(`${name} ${el.scrollWidth}>${el.clientWidth}`);
      }
    }
    return found;
  });
}

async function expectNoSidewaysScroll(page: Page, where: string): Promise<void> {
  expect({ where, scrollers: await sidewaysScrollers(page) }).toEqual({ where, scrollers: [] });
}

async function openPhone(width: number, options: { breakTopTen?: boolean; tourSeen?: boolean } = {}) {
  const context = await newPhoneContext(stage.browser, { width });
  // The Top 10 page's code never arrives: its page fails to render, as on a flaky network.
  if (options.breakTopTen) await context.route(/\/assets\/leaderboard_screen-[^/]*\.js$/, (r) => r.abort());
  if (options.tourSeen) {
    await context.addInitScript(() => localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true'));
  }
  const page = await context.newPage();
  const errors = pageErrors(page);
  await page.goto(stage.server.url);
  return { context, page, errors };
}

async function logIn(page: Page, tour = true): Promise<void> {
  await page.getByLabel('Email').fill(ACCOUNT.email);
  await page.getByLabel('Password').fill(ACCOUNT.password);
  // The keyboard's "Go" signs in, as the button would.
  await page.getByLabel('Password').press('Enter');
  if (!tour) {
    await page.getByTestId('main-shell').waitFor({ timeout: 15_000 });
    return;
  }
  // Through the first-run tour, over the shell.
  const agree = page.getByRole('button', { name: 'I agree' });
  await page.getByTestId('welcome-tutorial').waitFor({ timeout: 15_000 });
  for (let i = 0; i < 12 && !(await agree.isVisible()); i++) {
    await page.getByRole('button', { name: 'Next' }).click();
    await page.waitForTimeout(120);
  }
  await agree.click();
  await page.getByTestId('welcome-tutorial').waitFor({ state: 'detached' });
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

describe.each([320, 390, 820])('at %i px wide', (width) => {
  test('no screen scrolls sideways, and the wide name never pushes the gear away', async () => {
    const { context, page, errors } = await openPhone(width);
    await page.getByText('Connect through humor').waitFor();
    await expectNoSidewaysScroll(page, 'log-in');
    await shot(page, width, '01_login');

    await page.getByText("Don't have an account? Sign up").click();
    await page.getByText('Create Account').waitFor();
    await expectNoSidewaysScroll(page, 'sign-up');
    await shot(page, width, '02_signup');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Create Account').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await page.getByRole('dialog', { name: 'Reset password' }).waitFor();
    await expectNoSidewaysScroll(page, 'reset dialog');
    await shot(page, width, '03_reset');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog', { name: 'Reset password' }).waitFor({ state: 'detached' });

    await logIn(page);
    for (const name of TABS) {
      await tab(page, name).click();
      await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
      await page.waitForTimeout(200);
      await expectNoSidewaysScroll(page, `${name} tab`);
    }
    await shot(page, width, '05_profile_tab');

    // The gear stays on the screen, beside the cut name.
    const gear = page.getByRole('button', { name: 'Settings' });
    const box = await gear.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    const name = page.getByTestId('profile-username');
    await expect.poll(() => name.textContent()).toBe(WIDE_NAME);

    await gear.click();
    await page.getByTestId('settings-screen').waitFor();
    await expectNoSidewaysScroll(page, 'settings');
    await shot(page, width, '06_settings');
    await page.getByRole('button', { name: 'Blocked Users' }).click();
    await page.getByText("You haven't blocked anyone.").waitFor();
    await expectNoSidewaysScroll(page, 'blocked users');
    await shot(page, width, '07_blocked_users');

    expect(errors).toEqual([]);
    await context.close();
  });
});

test('snack bars float above the tab bar, which stays tappable under them', async () => {
  const { context, page, errors } = await openPhone(390, { tourSeen: true });
  await logIn(page, false);
  // The streak reminder of the session's start.
  const snack = page.locator('[data-snack-bar]');
  await snack.waitFor({ timeout: 10_000 });
  await expect.poll(() => snack.textContent()).toContain('Feel one coming?');
  await page.waitForTimeout(300);
  await shot(page, 390, '04_snack_bar_over_tabs');
  const bar = await page.getByRole('navigation', { name: 'Tabs' }).boundingBox();
  const shown = await snack.boundingBox();
  expect(bar && shown).toBeTruthy();
  expect(shown!.y + shown!.height).toBeLessThanOrEqual(bar!.y + 0.5);

  await tab(page, 'Friends').click();
  await expect.poll(() => tab(page, 'Friends').getAttribute('aria-selected')).toBe('true');
  expect(await snack.isVisible()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});

test('a tab whose page fails to render shows its panel; the other tabs keep working', async () => {
  const { context, page } = await openPhone(390, { breakTopTen: true });
  await logIn(page);
  await tab(page, 'Top 10').click();
  const panel = page.locator('[data-tab-page="Top 10"] [data-error-panel]');
  await panel.waitFor({ timeout: 10_000 });
  expect(await panel.textContent()).toContain('Something went wrong');
  await expect.poll(() => panel.getByRole('button', { name: 'Tap to retry' }).isVisible()).toBe(true);
  await shot(page, 390, '08_tab_error_panel');

  await tab(page, 'Profile').click();
  await page.getByTestId('profile-username').waitFor();
  await expect.poll(() => page.getByTestId('profile-username').textContent()).toBe(WIDE_NAME);
  await tab(page, 'Discover').click();
  await expect.poll(() => tab(page, 'Discover').getAttribute('aria-selected')).toBe('true');
  expect(await page.locator('[data-tab-page="Discover"] [data-error-panel]').count()).toBe(0);
  // The app itself is still there: a page still opens over the shell.
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-screen').waitFor();
  await context.close();
});
