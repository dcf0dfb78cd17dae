// Progression on a phone against the real server: the level-up celebration of each tier
// (screenshots of each into test-artifacts/), tapped away, and a lost streak restored for a coin,
// once from the profile's Fart Stream and once from Discover.

import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { Admin } from '../../server/admin';
import { Timestamp } from '../../src/platform/backend/index';
import { utcDayKey } from '../../src/utils/day_key';
import {
  ARTIFACTS,
  addPerson,
  asOperator,
  pageErrors,
  recordingPhone,
  setUpStage,
  submitLogIn,
  triggersSettled,
} from './people';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

interface Account {
  email: string;
  username: string;
  /** What the server holds beyond a fresh profile. */
  fields: Record<string, unknown>;
  /**
   * Filled in by `seedAccounts` once the sign-up returns. `logIn` builds its storage keys from it,
   * so an account has to be seeded before it can log in.
   */
  uid?: string;
}
const PASSWORD = 'level-secret-1';
// One account per tier, each with the farts of a level of that tier.
const TIERS: Account[] = [
  { email: 'tier1@example.com', username: 'GreenGus', fields: { 'stats.totalFarts': 5 } },
  { email: 'tier2@example.com', username: 'FieryFay', fields: { 'stats.totalFarts': 20 } },
  { email: 'tier3@example.com', username: 'VoltVic', fields: { 'stats.totalFarts': 50 } },
  { email: 'tier4@example.com', username: 'GoldieGwen', fields: { 'stats.totalFarts': 100 } },
];
/**
 * A 5-day streak up to the day before yesterday, found lost at today's midnight (as the sweep
 * finds it: a loss found yesterday would mean another missed day), and two coins.
 */
const lostStreak = () => ({
  currentStreak: 0,
  longestStreak: 5,
  lostStreak: 5,
  lostStreakAt: Timestamp.fromMillis(Math.floor(Date.now() / DAY) * DAY),
  lastFartDate: utcDayKey(new Date(Date.now() - 2 * DAY)),
  coinBalance: 2,
  tzOffsetMinutes: 0,
});
const REPAIR_PROFILE: Account = { email: 'mend.profile@example.com', username: 'MendingMo', fields: {} };
const REPAIR_DISCOVER: Account = { email: 'mend.discover@example.com', username: 'SavingSal', fields: {} };

async function seedAccounts(folder: string, accounts: Account[]): Promise<void> {
  await asOperator(folder, async (core) => {
    for (const a of accounts) {
      a.uid = await addPerson(core, { email: a.email, password: PASSWORD, username: a.username });
    }
    await triggersSettled(core);
    const admin = new Admin(core.store);
    for (const a of accounts) {
      const fields = a === REPAIR_PROFILE || a === REPAIR_DISCOVER ? lostStreak() : a.fields;
      admin.commit([{ update: `users/${a.uid}`, fields }]);
    }
    // A fart of the lost streak, kept in the Fart Stream while the repair window is open.
    const made = Date.now() - 2 * DAY;
    admin.commit([
      {
        set: 'farts/kept1',
        data: {
          userId: REPAIR_PROFILE.uid,
          audioUrl: 'https://clips.example/kept1.aac',
          description: 'Old Faithful',
          createdAt: Timestamp.fromMillis(made),
          expiresAt: Timestamp.fromMillis(made + DAY),
          likeCount: 2,
          isActive: true,
          isHidden: false,
          showOnHotspot: false,
        },
      },
    ]);
    while (core.triggers.busy) await core.triggers.settled();
    // The fart's own streak work ran on today's clock: put the lost streak back as it was.
    admin.commit([{ update: `users/${REPAIR_PROFILE.uid}`, fields: lostStreak() }]);
  });
}

const stage = setUpStage(
  'progression',
  (folder) => seedAccounts(folder, [...TIERS, REPAIR_PROFILE, REPAIR_DISCOVER]),
  { artifacts: join(ARTIFACTS, 'level_up') },
);
const phone = () => recordingPhone(stage.browser);

/**
 * Logs in. `celebrateFrom` makes the device remember an older fart level as the last one
 * celebrated, as after farting up to the current level since the last visit.
 */
async function logIn(context: BrowserContext, who: Account, celebrateFrom?: number): Promise<Page> {
  const page = await context.newPage();
  await page.goto(stage.server.url);
  await page.evaluate(
    ({ uid, level }) => {
      localStorage.setItem('quorvel.has_seen_discover_tutorial', 'true');
      if (level !== null) {
        localStorage.setItem(`quorvel.${uid}_lastCelebratedFartLevel`, String(level));
        localStorage.setItem(`quorvel.${uid}_lastCelebratedLikeLevel`, '0');
        localStorage.setItem(`quorvel.${uid}_lastCelebratedPerks`, '[]');
      }
    },
    { uid: who.uid!, level: celebrateFrom ?? null },
  );
  await page.getByLabel('Email').waitFor({ timeout: 20_000 });
  await submitLogIn(page, { email: who.email, password: PASSWORD });
  return page;
}

/**
 * Anchored at the start only, so a tab still matches when its accessible name continues after the
 * label.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });

test('each tier gets its celebration, which a tap dismisses', async () => {
  const expected = [
    ['Level 2 Reached: Streaker', 'Green Gas'],
    ['Level 4 Reached: Wind Warrior', 'Fire'],
    ['Level 6 Reached: Gas Giant', 'Electric'],
    ['Level 8 Reached: Legendary Blaster', 'Golden Cosmic'],
  ];
  for (const [i, account] of TIERS.entries()) {
    const context = await phone();
    const page = await logIn(context, account, 1);
    const errors = pageErrors(page);
    const overlay = page.getByTestId('level-up-overlay');
    await overlay.waitFor({ timeout: 20_000 });
    expect(await overlay.getAttribute('aria-label')).toBe(expected[i][0]);
    expect(await overlay.getAttribute('data-tier')).toBe(String(i + 1));
    // The whole entrance, and the rain at its height, then the settled celebration.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(ARTIFACTS, 'level_up', `tier${i + 1}_rain.png`) });
    await page.waitForTimeout(2200);
    await page.screenshot({ path: join(ARTIFACTS, 'level_up', `tier${i + 1}_settled.png`) });
    await expect
      .poll(() => page.getByText('Tap anywhere to dismiss').evaluate((e) => getComputedStyle(e).opacity))
      .toBe('1');
    await overlay.click({ position: { x: 40, y: 120 } });
    await overlay.waitFor({ state: 'detached' });
    await page.getByTestId('rip-tile').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }
}, 180_000);

test('a lost streak is restored for a coin from the Fart Stream, and from Discover', async () => {
  const context = await phone();
  const page = await logIn(context, REPAIR_PROFILE);
  const errors = pageErrors(page);
  await page.getByTestId('rip-tile').waitFor({ timeout: 20_000 });
  await tab(page, 'Profile').click();
  const stream = page.getByTestId('fart-stream-section');
  const banner = stream.getByTestId('streak-repair-banner');
  await banner.waitFor();
  await stream.getByText('Old Faithful').waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'level_up', 'repair_01_banner.png') });
  await banner.click();
  const dialog = page.getByRole('dialog', { name: 'Save this streak?' });
  await dialog.waitFor();
  expect(await dialog.textContent()).toContain('your 5-day streak is about to disappear');
  await page.screenshot({ path: join(ARTIFACTS, 'level_up', 'repair_02_dialog.png') });
  await dialog.getByRole('button', { name: 'Save it' }).click();
  // The missed day counts into the restored streak: the message and the tile agree.
  await page.getByText('Streak restored to 6 days! 🔥').waitFor({ timeout: 15_000 });
  await expect.poll(() => page.locator('[data-stat="Streak"]').textContent()).toBe('6Streak');
  await banner.waitFor({ state: 'detached' });
  await stream.getByText('Old Faithful').waitFor();
  await page.screenshot({ path: join(ARTIFACTS, 'level_up', 'repair_03_restored.png') });
  expect(errors).toEqual([]);
  await context.close();

  const other = await phone();
  const discover = await logIn(other, REPAIR_DISCOVER);
  const offer = discover.getByTestId('streak-repair-banner');
  await offer.waitFor({ timeout: 20_000 });
  await offer.click();
  await discover
    .getByRole('dialog', { name: 'Save this streak?' })
    .getByRole('button', { name: 'Save it' })
    .click();
  await discover.getByText('Streak restored to 6 days! 🔥').waitFor({ timeout: 15_000 });
  await offer.waitFor({ state: 'detached', timeout: 15_000 });
  await other.close();
}, 120_000);
