// Fart Run as a player takes it on a phone: record a fart, open the game from Discover's Fart Run
// pill, hop with the mouse (held, to ride the gas) and with a finger, hear the fart on each hop,
// crash, read the score and the new best, and find the run in the live Top Runs beside another
// player's. Coming back later, the title card remembers the best. Screenshots go to test-artifacts/.

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { Admin } from '../../server/admin';
import { httpsCallable, Timestamp } from '../../src/platform/backend/index';
import { addPerson, asOperator, logIn, pageErrors, recordingPhone, screenshots, setUpStage } from './people';

const ANN = { email: 'ann.runner@example.com', password: 'ann-secret-1', username: 'AnnRunner' };
/** Another player, with a run far beyond a first try, so the list has an order to show. */
const ZED = { email: 'zed.runner@example.com', password: 'zed-secret-1', username: 'ZedRunner' };
const ZED_BEST = 4200;
const FART_NAME = 'Morning Thunder';

async function seedAccounts(folder: string): Promise<void> {
  await asOperator(folder, async (core) => {
    await addPerson(core, ANN, { dateOfBirth: new Date(1997, 4, 5) });
    await addPerson(core, ZED, {
      dateOfBirth: new Date(1997, 4, 5),
      asThem: async (client, uid) => {
        // Zed joined an hour ago: the server takes a run no longer than the time it has seen.
        new Admin(core.store).commit([
          { update: `users/${uid}`, fields: { createdAt: Timestamp.fromMillis(Date.now() - 3_600_000) } },
        ]);
        await httpsCallable(client.functions, 'submitFartRunScore')({ score: ZED_BEST, seconds: 120 });
      },
    });
  });
}

const stage = setUpStage('fartrun', seedAccounts);
const shot = screenshots('fart_run_');
/** For what moves on: taken at once. */
const shotNow = screenshots('fart_run_', { settle: 0 });

/** Ann's phone, logged in, with every media play recorded by the source it played. */
async function logInAnn(): Promise<Page> {
  const context = await recordingPhone(stage.browser);
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: string[] };
    w.__plays = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.currentSrc || this.src);
      return play.call(this);
    };
  });
  return logIn(context, stage.server.url, ANN);
}

/** Records about two seconds of the fake microphone, names the clip and sends it nearby. */
async function ripOne(page: Page): Promise<void> {
  await page.getByTestId('rip-tile').click();
  await page.getByText('RECORDING').waitFor();
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: 'STOP' }).click();
  await page.getByTestId('preview-panel').waitFor();
  await page.getByLabel('Fart name').fill(FART_NAME);
  await page.getByTestId('send-nearby-tile').click();
  await page.getByText('Sent nearby — sniffable for 24 hours 🤫').first().waitFor({ timeout: 20_000 });
  // The first fart reaches level 1: its celebration goes with a tap.
  const celebration = page.getByText('Tap anywhere to dismiss');
  await celebration.waitFor({ timeout: 10_000 });
  await celebration.click();
  await celebration.waitFor({ state: 'hidden' });
}

async function openFromDiscover(page: Page): Promise<void> {
  await page.getByTestId('fart-run-pill').click();
  await page.getByTestId('fart-run-play').click();
  await game(page).waitFor({ timeout: 15_000 });
  await game(page).getByRole('button', { name: 'Play', exact: true }).waitFor();
}

/** The game page; Discover's panel stays open under it. */
const game = (page: Page) => page.getByTestId('fart-run-screen');

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);

test('a player opens Fart Run from Discover, hops to their own farts, crashes and makes the Top Runs', async () => {
  const page = await logInAnn();
  const errors = pageErrors(page);
  await ripOne(page);

  await openFromDiscover(page);
  await shot(page, '01_title');
  const canvas = page.getByTestId('fart-run-canvas');
  const box = (await canvas.boundingBox())!;
  const x = box.width / 2;
  const y = box.height / 2;
  const before = (await plays(page)).length;

  await game(page).getByRole('button', { name: 'Play', exact: true }).click();
  await page.getByTestId('fart-run-score').waitFor();

  // A finger's tap hops; then, held down with the mouse, the hop goes on as a ride on the gas,
  // with the fart's name in the HUD.
  await page.touchscreen.tap(x, y);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.getByText(`🔊 ${FART_NAME}`).waitFor({ timeout: 5000 });
  await shotNow(page, '02_riding_the_gas');
  await page.mouse.up();
  expect(await page.getByTestId('fart-run-section').textContent()).toBe('Duodenum');
  // The shot waits until the first food has come into view.
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="fart-run-score"]')?.textContent ?? 99) >= 16,
  );
  await shotNow(page, '03_in_play');

  // Left alone, it runs into the next piece of food.
  const over = page.getByTestId('fart-run-over');
  await over.waitFor({ timeout: 20_000 });
  const heard = (await plays(page)).slice(before);
  expect(heard.length).toBeGreaterThanOrEqual(2);
  // Every hop is the one fart Ann has, fetched from the server.
  expect(heard[0].startsWith(stage.server.url)).toBe(true);
  expect(new Set(heard).size).toBe(1);

  const score = Number(await over.getByTestId('fart-run-final-score').textContent());
  expect(score).toBeGreaterThan(0);
  await over.getByText('🎉 New best!').waitFor();
  await over.getByText(/ beans · Duodenum$/).waitFor();
  const topRuns = over.getByRole('button', { name: '🏆 Top Runs' });
  await topRuns.waitFor({ timeout: 15_000 });
  await shot(page, '04_game_over');

  // The run reached the server: the live list ranks it under the other player's.
  await topRuns.click();
  const rows = page.getByTestId('top-run');
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rows.nth(0).textContent()).toBe(`1${ZED.username}${ZED_BEST}`);
  expect(await rows.nth(1).textContent()).toBe(`2${ANN.username} (you)${score}`);
  await shot(page, '05_top_runs');

  // Back out of the sheet and the game; on the next visit the title card knows the best.
  await page.keyboard.press('Escape');
  await page.getByTestId('top-runs').waitFor({ state: 'hidden' });
  await game(page).getByRole('button', { name: 'Close' }).click();
  await game(page).waitFor({ state: 'hidden' });
  await openFromDiscover(page);
  await game(page).getByText(`Your best: ${score}`).waitFor({ timeout: 10_000 });

  expect(errors).toEqual([]);
  await page.context().close();
}, 180_000);
