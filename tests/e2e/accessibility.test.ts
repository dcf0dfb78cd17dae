// The screens the browser tests visit, checked with axe-core (WCAG 2.1 A and AA, and best
// practice) as a screen-reader or keyboard user would meet them: no critical or serious
// violation anywhere, all content inside landmarks and headings in order. The only exceptions
// are text colours that the app's design prescribes, listed below pair by pair; any other pair
// that fails contrast fails the test.

import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  type Credentials,
  dismissCelebration,
  logIn,
  openApp,
  pageErrors,
  recordClip,
  recordingPhone,
  seedPeople,
  setUpStage,
  shellTab,
} from './people';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

const ANN = { email: 'ann.axe@example.com', password: 'ann-secret-1', username: 'AnnAxe' };
const BOB = { email: 'bob.axe@example.com', password: 'bob-secret-1', username: 'BobAxe' };

/**
 * Text and ground colours the design gives, which stay although they fall short of 4.5:1
 * (foreground, background, as axe reports them).
 */
const DESIGN_COLOURS: readonly [fg: string, bg: string, where: string][] = [
  ['#ffffff', '#7bd21d', 'white on the brand green (primary buttons, badges)'],
  ['#ffffff', '#4caf50', 'white on the green of the Save, Send and Like buttons'],
  ['#6c6c76', '#0a0a1a', "Settings' section headings: the text colour at 40 % on the dark ground"],
  ['#7c7c84', '#1a1a2e', "the badge shelves' counts: the hint colour at 60 % on the public profile's card"],
  ['#939393', '#f5f5f5', "Settings' section headings in the light theme (the text colour at 40 %)"],
  ['#7bd21d', '#ffffff', "the light tab bar's selected label (the brand green on white)"],
  ['#757575', '#f5f5f5', "the light theme's hint colour and the pill tab bar's unselected labels"],
  ['#757575', '#0a0a1a', "the dark tab bar's unselected labels"],
  ['#9e9e9e', '#ffffff', "the light tab bar's unselected labels"],
];

const stage = setUpStage('accessibility', (folder) => seedPeople(folder, [ANN, BOB]));
/** What the landmark and heading rules found. */
const structure: Finding[] = [];

/** Rules of lesser impact that are kept too: content in landmarks, headings in order. */
const STRUCTURE_RULES = new Set(['region', 'heading-order', 'landmark-one-main', 'page-has-heading-one']);

interface Finding {
  state: string;
  rule: string;
  impact: string;
  target: string;
  detail: string;
}

/** Runs axe on the page as it is now; the serious and critical findings not excepted above. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })) as {
      violations: {
        id: string;
        impact: string | null;
        nodes: { target: string[]; failureSummary?: string; any: { data?: Record<string, unknown> }[] }[];
      }[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.map((n) => ({
        target: n.target.join(' '),
        summary: (n.failureSummary ?? '').split('\n').slice(0, 3).join(' '),
        data: n.any.find((a) => a.data)?.data ?? null,
      })),
    }));
  });
  const findings: Finding[] = [];
  for (const v of violations) {
    if (v.impact !== 'critical' && v.impact !== 'serious') {
      if (STRUCTURE_RULES.has(v.id)) {
        for (const n of v.nodes)
          structure.push({ state, rule: v.id, impact: v.impact, target: n.target, detail: '' });
      }
      continue;
    }
    for (const n of v.nodes) {
      const data = n.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | null;
      if (v.id === 'color-contrast' && data?.fgColor && data.bgColor) {
        const fg = data.fgColor.toLowerCase();
        const bg = data.bgColor.toLowerCase();
        if (DESIGN_COLOURS.some(([f, b]) => f === fg && b === bg)) continue;
        findings.push({
          state,
          rule: v.id,
          impact: v.impact,
          target: n.target,
          detail: `${fg} on ${bg} (${data.contrastRatio}:1)`,
        });
        continue;
      }
      findings.push({ state, rule: v.id, impact: v.impact, target: n.target, detail: n.summary });
    }
  }
  return findings;
}

/** Lets route transitions finish, so axe sees the screen at rest. */
const settle = (page: Page) => page.waitForTimeout(450);

async function check(page: Page, state: string, found: Finding[]): Promise<void> {
  await settle(page);
  found.push(...(await audit(page, state)));
}

test('the visited screens have no serious or critical accessibility violation', async () => {
  const found: Finding[] = [];
  const context = await recordingPhone(stage.browser);

  // Signed out: the log-in and sign-up forms.
  const out = await context.newPage();
  await openApp(out, stage.server.url);
  await out.getByLabel('Email').waitFor({ timeout: 20_000 });
  await check(out, 'log-in', found);
  await out.getByText('Sign Up').first().click();
  await out.getByLabel('Confirm Password').waitFor();
  await check(out, 'sign-up', found);
  await out.close();

  const page = await logIn(context, stage.server.url, ANN as Credentials);
  const errors = pageErrors(page);
  await check(page, 'discover idle', found);

  await recordClip(page, 1500);
  await check(page, 'discover preview', found);
  await page.getByRole('button', { name: 'Edit' }).click();
  await page.getByTestId('trim-sheet').waitFor();
  await check(page, 'trim sheet', found);
  await page.keyboard.press('Escape');
  await page.getByTestId('trim-sheet').waitFor({ state: 'detached' });
  await page.getByTestId('send-nearby-tile').click();
  await dismissCelebration(page, { timeout: 15_000 });
  await check(page, 'discover after a send', found);

  await shellTab(page, /Friends/).click();
  await page.getByTestId('friends-pages').waitFor();
  await check(page, 'friends', found);
  for (const pill of [/^Chats/, /^Requests/]) {
    await page.getByTestId('pill-tab-bar').getByRole('tab', { name: pill }).click();
    await check(page, `friends ${pill.source}`, found);
  }
  // Someone found by name: their public profile.
  await page
    .getByTestId('pill-tab-bar')
    .getByRole('tab', { name: /^Friends/ })
    .click();
  await page.getByTestId('friends-search').fill('bob');
  const person = page.getByTestId('person-row').filter({ hasText: BOB.username });
  await person.waitFor();
  await check(page, 'people search', found);
  await person.click();
  await page.getByTestId('public-profile-screen').getByText(BOB.username).first().waitFor();
  await check(page, 'public profile', found);
  await page.keyboard.press('Escape');
  await page.getByTestId('public-profile-screen').waitFor({ state: 'detached' });

  await shellTab(page, /Hotspots/).click();
  await page.locator('[data-testid="hotspots-map"][data-map-style="loaded"]').waitFor({ timeout: 20_000 });
  await check(page, 'hotspots', found);

  await shellTab(page, /Top 10/).click();
  await page
    .locator('[data-tab-page="Top 10"]')
    .getByText(/This Week/)
    .first()
    .waitFor();
  await check(page, 'top 10', found);

  await shellTab(page, /Profile/).click();
  await page.getByTestId('fart-stream-section').waitFor({ timeout: 20_000 });
  await check(page, 'profile', found);
  await page.getByRole('button', { name: 'About Fart Stream' }).click();
  await page.getByRole('dialog', { name: 'Your Fart Stream' }).waitFor();
  await check(page, 'fart stream info', found);
  await page.keyboard.press('Escape');
  await page.getByRole('dialog', { name: 'Your Fart Stream' }).waitFor({ state: 'detached' });
  await page.locator('[data-stat="Farts"]').click();
  await page.getByRole('dialog').last().waitFor();
  await check(page, 'farts popup', found);
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByText('Dark Mode').waitFor();
  await check(page, 'settings', found);
  // By keyboard: the dialog takes the focus, Tab stays inside it, and closing gives it back.
  const opener = page.getByRole('button', { name: /Delete Account/ });
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog').last().waitFor();
  await check(page, 'delete account dialog', found);
  const focusInDialog = () =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);
  expect(await focusInDialog()).toBe(true);
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInDialog()).toBe(true);
  }
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent ?? ''))
    .toContain('Delete Account');

  // The light theme: settings, then the profile and the tabs again.
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  await check(page, 'settings, light', found);
  await page.keyboard.press('Escape');
  await page.getByTestId('fart-stream-section').waitFor();
  await check(page, 'profile, light', found);
  for (const [tab, name] of [
    [/Discover/, 'discover, light'],
    [/Friends/, 'friends, light'],
    [/Top 10/, 'top 10, light'],
  ] as const) {
    await shellTab(page, tab).click();
    await check(page, name, found);
  }

  expect(errors).toEqual([]);
  expect(found).toEqual([]);
  // Every screen in a landmark, headings in order.
  expect(structure).toEqual([]);
  await context.close();
}, 240_000);
