// The Hotmap between two people on phones: Ann sends a fart to the Hotmap; Bob opens Hotspots,
// sees the clouds over the generated base map, opens a cloud's list and Ann's fart, likes it,
// comments, reports it and opens Ann's profile; Ann, on her own phone, sees Bob's comments arrive
// live and answers. Screenshots of each step go to test-artifacts/.

import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { GeoPoint } from '../../src/platform/backend/index';
import { _cloudSize } from '../../src/screens/hotspots/cloud_buckets';
import { FartService } from '../../src/services/fart_service';
import { encodeGeohash } from '../../src/utils/geohash';
import { creditsFolded } from './browser';
import {
  addPerson,
  asOperator,
  type Credentials,
  dismissCelebration,
  logIn,
  pageErrors,
  recordClip,
  recordingPhone,
  screenshots,
  seen,
  setUpStage,
} from './people';

const ANN = { email: 'ann.map@example.com', password: 'ann-secret-1', username: 'AnnMap' };
const BOB = { email: 'bob.map@example.com', password: 'bob-secret-1', username: 'BobMap' };
const CAT = { email: 'cat.map@example.com', password: 'cat-secret-1', username: 'CatMap' };

/** Three onboarded accounts, and two of Cat's farts on the Hotmap beside where Ann will be. */
async function seed(folder: string): Promise<void> {
  await asOperator(folder, async (core) => {
    await addPerson(core, ANN);
    await addPerson(core, BOB);
    await addPerson(core, CAT, {
      asThem: async (client, uid) => {
        const farts = new FartService(client);
        for (const [i, [lat, lng]] of [
          [38.7205, -9.1405],
          [38.7195, -9.1395],
        ].entries()) {
          await farts.publishFart({
            audioUrl: await farts.uploadAudio(new Uint8Array([i, 1, 2, 3]), uid),
            description: i === 0 ? 'Cat Breeze' : '',
            geohash: encodeGeohash(lat, lng),
            location: new GeoPoint(lat, lng),
            onsetMs: null,
            toAll: true,
            uid,
          });
        }
      },
    });
  });
}

const stage = setUpStage('hotmap', seed);
const shot = screenshots('hotmap_');
const phone = () => recordingPhone(stage.browser);
const signIn = (context: BrowserContext, who: Credentials) => logIn(context, stage.server.url, who);

/** Opens Hotspots and waits for the base map drawn from the local style and for the clouds. */
async function openHotmap(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /Hotspots/ }).click();
  await page.locator('[data-testid="hotspots-map"][data-map-style="loaded"]').waitFor({ timeout: 20_000 });
  await page.getByTestId('hotspot-cloud').first().waitFor({ timeout: 20_000 });
}

/** Taps clouds until one lists a fart of `author`; leaves that list open. */
async function openCloudWith(page: Page, author: string): Promise<void> {
  const clouds = page.getByTestId('hotspot-cloud');
  const count = await clouds.count();
  for (let i = 0; i < count; i++) {
    await clouds.nth(i).click();
    const list = page.getByTestId('nearby-list');
    await list.waitFor();
    await page.waitForTimeout(300);
    if ((await list.textContent())?.includes(author)) return;
    await page.getByTestId('flow-sheet-close').click();
    await list.waitFor({ state: 'detached' });
  }
  throw new Error(`no cloud holds a fart of ${author}`);
}

async function openCommentsOf(page: Page, author: string): Promise<void> {
  await openCloudWith(page, author);
  await page.getByTestId('nearby-row').filter({ hasText: author }).first().click();
  await page.getByTestId('fart-detail').waitFor();
  await page.getByTestId('detail-comments').click();
  await page.getByTestId('comments-sheet').waitFor();
}

test('a fart sent to the Hotmap is found in its cloud, liked, commented live, reported and its author visited', async () => {
  const annContext = await phone();
  const bobContext = await phone();
  const ann = await signIn(annContext, ANN);
  const bob = await signIn(bobContext, BOB);
  const errors = pageErrors(ann, bob);

  // Ann sends one to the Hotmap.
  await recordClip(ann, 1500);
  await ann.getByLabel('Fart name').fill('Hotmap Gust');
  await ann.getByTestId('send-hotmap-tile').click();
  await seen(ann, 'On the Hotmap for 24 hours 🗺️');
  await dismissCelebration(ann, { timeout: 10_000 });

  // Bob sees the clouds over the local base map.
  await openHotmap(bob);
  await expect.poll(() => bob.getByTestId('hotspot-cloud').count()).toBeGreaterThan(0);
  await shot(bob, '01_clouds');
  await creditsFolded(bob);
  // A cloud is drawn and taken by a tap at its own size, not at the box it is laid out in.
  const cloud = bob.getByTestId('hotspot-cloud').first();
  const count = Number((await cloud.getAttribute('aria-label'))?.split(' ')[0]);
  const box = (await cloud.boundingBox())!;
  expect(box.width).toBeCloseTo(_cloudSize(count), 0);
  expect(box.height).toBeCloseTo(_cloudSize(count), 0);
  const hit = await cloud.evaluate((el, b) => {
    const at = (x: number, y: number) => el.contains(document.elementFromPoint(x, y));
    const cy = b.y + b.height / 2;
    return { inside: at(b.x + b.width - 2, cy), beyond: at(b.x + b.width + 4, cy) };
  }, box);
  expect(hit).toEqual({ inside: true, beyond: false });
  await shot(bob, '02_clouds_settled');

  await openCloudWith(bob, ANN.username);
  await expect.poll(() => bob.getByTestId('nearby-heading').textContent()).toMatch(/^\d+ Farts? Nearby$/);
  await shot(bob, '03_nearby_list');
  await bob.getByTestId('nearby-row').filter({ hasText: ANN.username }).first().click();
  const detail = bob.getByTestId('fart-detail');
  await detail.waitFor();
  await expect.poll(() => bob.getByTestId('fart-play-title').textContent()).toBe('Hotmap Gust');
  await expect.poll(() => bob.getByTestId('detail-comments').textContent()).toBe('0 comments');
  await expect.poll(() => bob.getByTestId('distance-hero').textContent()).toMatch(/away$/);
  await shot(bob, '04_detail');
  await bob.getByTestId('detail-like').click();
  await expect.poll(() => bob.getByTestId('detail-like').textContent()).toBe('Liked');
  await shot(bob, '05_liked');

  // Bob comments; Ann, with the same fart's comments open, sees each comment arrive.
  await bob.getByTestId('detail-comments').click();
  await bob.getByTestId('comments-sheet').waitFor();
  await bob.getByText('No comments yet — be the first to say something.').waitFor();
  await bob.getByTestId('comment-field').fill('Smells like victory');
  await bob.getByTestId('comment-send').click();
  await bob.getByTestId('comment-text').filter({ hasText: 'Smells like victory' }).waitFor();
  await shot(bob, '06_commented');

  await openHotmap(ann);
  await openCommentsOf(ann, ANN.username);
  await ann.getByTestId('comment-text').filter({ hasText: 'Smells like victory' }).waitFor();
  await bob.getByTestId('comment-field').fill('Encore!');
  await bob.getByTestId('comment-field').press('Enter');
  await ann.getByTestId('comment-text').filter({ hasText: 'Encore!' }).waitFor({ timeout: 10_000 });
  await expect.poll(() => ann.getByTestId('comment-author').first().textContent()).toBe(BOB.username);
  // Ann likes Bob's comment and answers; the heart's count follows the backend on both phones.
  await ann.getByTestId('comment-like').first().click();
  await expect.poll(() => bob.getByTestId('comment-like-count').first().textContent()).toBe('1');
  await ann.getByTestId('comment-field').fill('Thanks Bob');
  await ann.getByTestId('comment-send').click();
  await bob.getByTestId('comment-text').filter({ hasText: 'Thanks Bob' }).waitFor({ timeout: 10_000 });
  await shot(ann, '07_live_comments');
  await shot(bob, '08_live_comments');

  // Bob reports Ann's comment, then goes back to the detail, reports the fart and visits Ann.
  await bob
    .getByTestId('comment-tile')
    .filter({ hasText: 'Thanks Bob' })
    .getByTestId('comment-report')
    .click();
  await bob.getByRole('button', { name: 'Offensive content' }).click();
  await seen(bob, 'Report submitted');
  await bob.getByTestId('comments-sheet').getByTestId('flow-sheet-back').click();
  await bob.getByTestId('comments-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => bob.getByTestId('detail-comments').textContent()).toBe('3 comments');
  await bob.getByText('Report submitted').first().waitFor({ state: 'hidden', timeout: 10_000 });
  await bob.getByTestId('detail-report').click();
  await bob.getByRole('button', { name: 'Spam' }).click();
  await seen(bob, 'Report submitted');
  await bob.getByTestId('detail-header').click();
  await bob.getByTestId('public-profile-screen').waitFor();
  await expect.poll(() => bob.getByTestId('nearby-list').count()).toBe(0);
  await shot(bob, '09_author_profile');

  expect(errors).toEqual([]);
  await annContext.close();
  await bobContext.close();
}, 240_000);
