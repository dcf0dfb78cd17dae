// The road of one fart between two people on phones: Ann records with the fake microphone,
// trims and names the clip and sends it nearby, twice; Bob, close by, sniffs, plays, skips,
// reports and likes. Screenshots of each step go to test-artifacts/.

import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import {
  type Credentials,
  dismissCelebration,
  logIn,
  pageErrors,
  recordingPhone,
  screenshots,
  seedPeople,
  seen,
  setUpStage,
  startRecording,
  stopRecording,
} from './people';

const ANN = { email: 'ann.rip@example.com', password: 'ann-secret-1', username: 'AnnRip' };
const BOB = { email: 'bob.sniff@example.com', password: 'bob-secret-1', username: 'BobSniff' };

const stage = setUpStage('discover', (folder) => seedPeople(folder, [ANN, BOB]));
const shot = screenshots('discover_');
const phone = () => recordingPhone(stage.browser);
const signIn = (context: BrowserContext, who: Credentials) =>
  logIn(context, stage.server.url, who, { onNoForm: (page) => shot(page, 'failed_login') });

/** Records about two seconds of the fake microphone and stops: the page shows the preview. */
async function record(page: Page, step: string): Promise<void> {
  await startRecording(page);
  await page.waitForTimeout(1200);
  await shot(page, `${step}_recording`);
  await page.waitForTimeout(800);
  await stopRecording(page);
}

test('one user records, trims, names and sends; another sniffs, plays, skips, reports and likes', async () => {
  const annContext = await phone();
  const bobContext = await phone();
  const ann = await signIn(annContext, ANN);
  const bob = await signIn(bobContext, BOB);
  const errors = pageErrors(ann, bob);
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
  await seen(ann, 'Trimmed ✂️ — hit Replay to hear it');
  await ann.getByLabel('Fart name').fill('Morning Thunder');
  await shot(ann, '05_named');
  await ann.getByTestId('send-nearby-tile').click();
  await seen(ann, 'Sent nearby — sniffable for 24 hours 🤫');
  // The first fart reaches level 1: its celebration goes with a tap.
  await dismissCelebration(ann, { timeout: 10_000, beforeTap: () => shot(ann, '06_sent') });

  // And a second one, sent without a trim.
  await ann.getByText('Sent nearby').first().waitFor({ state: 'hidden', timeout: 10_000 });
  await record(ann, '07');
  await ann.getByLabel('Fart name').fill('Evening Breeze');
  await ann.getByTestId('send-nearby-tile').click();
  await seen(ann, 'Sent nearby — sniffable for 24 hours 🤫');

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
  await seen(bob, 'Report submitted');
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
