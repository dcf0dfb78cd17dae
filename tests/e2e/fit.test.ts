// What fits where: the tour on a short 320 px phone, snack bars beside the tour's button and the
// card's Like and Skip, a bio with a very long word and line breaks in the post-like preview and
// on the public profile, Top 10 names at 320 px, and the app's column on a wide screen.

import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { doc, GeoPoint, setDoc, Timestamp, updateDoc } from '../../src/platform/backend/index';
import { cellPrefixes, encodeGeohash } from '../../src/utils/geohash';
import { fartDocument } from '../support/records';
import { newPhoneContext, TEST_POSITION } from './browser';
import {
  ARTIFACTS,
  addPerson,
  asOperator,
  logIn,
  pageErrors,
  recordingPhone,
  screenshots,
  seen,
  setUpStage,
  shellTab,
  submitLogIn,
} from './people';

const PASSWORD = 'fit-secret-1';
const LONG_WORD = 'Supercalifragilisticexpialidociousgasmaster';
/**
 * Five written lines, the first a single word of 43 letters with no place to break. The profile
 * check further down expects three lines to show, so the bio has to stay longer than that for the
 * cut to be tested.
 */
const BIO = `${LONG_WORD}\nSecond line\nThird line\nFourth line\nFifth line`;
const ANN = { email: 'ann.fit@example.com', password: PASSWORD, username: 'AnnFit' };
const BOB = { email: 'bob.fit@example.com', password: PASSWORD, username: 'BobFit' };
// Authors of this week's Top 10: four, so that the fourth gets a row.
const AUTHORS = ['Thunderbolt', 'Windjammer', 'Gasgiant', 'Breezeblock'];

/**
 * Gives the local calendar day as year-month-day. getMonth() counts from 0, hence the + 1, and
 * padding keeps two digits: month index 2 and day 5 end in "03-05".
 */
function yesterday(): string {
  const d = new Date(Date.now() - 86_400_000);
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-');
}

/**
 * Fills the backend that all three tests share. Ann's fart feeds the card and profile checks,
 * Bob's streak the reminder, and the four authors the Top 10.
 */
async function seed(folder: string): Promise<void> {
  await asOperator(folder, async (core, admin) => {
    const ann = await addPerson(core, ANN, { bio: BIO });
    const bob = await addPerson(core, BOB);
    // Bob's streak was kept until yesterday: the shell reminds him with a snack bar.
    await updateDoc(doc(admin.db, 'users', bob), { currentStreak: 3, lastFartDate: yesterday() });
    // 0.0004 degrees of latitude is roughly 44 metres, so Ann's fart lies close to the test
    // position without sitting exactly on it.
    const at = { latitude: TEST_POSITION.latitude + 0.0004, longitude: TEST_POSITION.longitude };
    const geohash = encodeGeohash(at.latitude, at.longitude);
    const now = Date.now();
    await setDoc(
      doc(admin.db, 'farts', 'ann-nearby'),
      fartDocument(ann, 'https://example.test/none.m4a', now - 60_000, {
        description: 'Long Word Special',
        location: new GeoPoint(at.latitude, at.longitude),
        geohash,
        ...cellPrefixes(geohash),
        expiresAt: Timestamp.fromMillis(now + 86_400_000),
      }),
    );
    let n = 0;
    for (const name of AUTHORS) {
      const uid = await addPerson(core, {
        email: `${name.toLowerCase()}@example.com`,
        password: PASSWORD,
        username: name,
      });
      // With n running from 0 to 3, the farts are 10 to 13 minutes old and carry 40, 35, 30 and 25
      // likes. The falling counts fix the ranking in the order of AUTHORS, which puts Breezeblock
      // fourth.
      const createdAt = now - (10 + n) * 60_000;
      await setDoc(doc(admin.db, 'farts', `top${n}`), {
        userId: uid,
        audioUrl: 'https://example.test/none.m4a',
        description: 'Weekly Winner',
        createdAt: Timestamp.fromMillis(createdAt),
        expiresAt: Timestamp.fromMillis(createdAt + 86_400_000),
        likeCount: 40 - n * 5,
        showOnHotspot: true,
        isHidden: false,
        isActive: true,
        visibility: 'public',
      });
      n++;
    }
  });
}

const stage = setUpStage('fit', seed, { timeout: 60_000 });
const shot = screenshots('fit_');

/**
 * boundingBox() gives null for an element that is not visible, and the assertion hides that from
 * the type checker, so wait for the element before measuring it.
 */
const box = async (l: Locator) => (await l.boundingBox())!;

/** The snack bar on show lies wholly above `target`. */
async function snackAbove(page: Page, target: Locator): Promise<void> {
  const bar = page.locator('[data-snack-bar]').first();
  await bar.waitFor();
  // Both boxes are measured afresh on every try, because the bar or the target may still be moving
  // when the bar first appears. Half a pixel of slack absorbs fractional layout positions.
  await expect
    .poll(async () => {
      const [b, t] = [await box(bar), await box(target)];
      return b.y + b.height <= t.y + 0.5;
    })
    .toBe(true);
}

test('on a 320 × 568 phone the tour fits, its snack bar stays off Next, and Top 10 names have room', async () => {
  const small = await stage.browser.newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await small.newPage();
  const errors = pageErrors(page);
  await page.goto(stage.server.url);
  await submitLogIn(page, BOB);
  await page.getByTestId('welcome-tutorial').waitFor({ timeout: 15_000 });
  // The streak reminder comes up over the tour.
  await snackAbove(page, page.getByTestId('tutorial-button'));

  const next = page.getByRole('button', { name: 'Next' });
  const title = page.getByRole('heading', { name: 'Let One Rip' });
  // isVisible() answers at once without waiting, so the pause lets the next page come in before
  // the loop looks again. The cap of nine presses keeps a missing page from looping forever; the
  // evaluate below would then fail instead.
  for (let i = 0; i < 9 && !(await title.isVisible()); i++) {
    await next.click();
    await page.waitForTimeout(350);
  }
  // Relies on the tour's nesting: the heading's parent is the text column and that column's parent
  // is the scroller. Wrapping the heading in another element would make this measure the wrong
  // boxes. The extra pixel allows for rounding in scrollHeight and clientHeight.
  const fits = await title.evaluate((h) => {
    const column = h.parentElement!;
    const scroller = column.parentElement!;
    const dots = document.querySelector('[data-testid="tutorial-dots"]')!;
    return {
      scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
      clear: column.lastElementChild!.getBoundingClientRect().bottom <= dots.getBoundingClientRect().top,
    };
  });
  expect(fits).toEqual({ scrolls: false, clear: true });
  const agree = page.getByRole('button', { name: 'I agree' });
  for (let i = 0; i < 12 && !(await agree.isVisible()); i++) {
    await next.click();
    await page.waitForTimeout(150);
  }
  await agree.click();
  await page.getByTestId('welcome-tutorial').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Top 10' }).click();
  // The top three are not drawn as rank rows, so the first row found belongs to the fourth author.
  const row = page.getByTestId('leaderboard-tab-thisWeek').getByTestId('rank-row').first();
  await row.waitFor({ timeout: 15_000 });
  const name = row.getByTestId('rank-row-author').locator('span').first();
  expect(await name.textContent()).toBe('Breezeblock');
  // Waits the reminder out so that it cannot lie over the row in the screenshot.
  await page.locator('[data-snack-bar]').waitFor({ state: 'detached', timeout: 15_000 });
  await row.scrollIntoViewIfNeeded();
  await row.screenshot({ path: `${ARTIFACTS}/fit_320_top10_row.png` });
  // Room for a name of eleven letters, not four: it shows whole.
  expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect(errors).toEqual([]);
  await small.close();
}, 120_000);

test('snack bars stay off Like and Skip; a long word and line breaks in a bio stay inside', async () => {
  const context = await recordingPhone(stage.browser);
  const page = await logIn(context, stage.server.url, BOB);
  const errors = pageErrors(page);

  await page.getByTestId('sniff-tile').click();
  const card = page.getByTestId('fart-card');
  await card.getByText('Long Word Special').waitFor({ timeout: 15_000 });
  // Reporting is a way to raise a snack bar while the card and its buttons are still on show.
  await card.getByRole('button', { name: 'Report' }).click();
  await page.getByRole('button', { name: 'Spam' }).click();
  await seen(page, 'Report submitted');
  await snackAbove(page, card.getByRole('button', { name: /Like/ }));
  await shot(page, '01_card_snack');

  await card.getByRole('button', { name: /Like/ }).click();
  const bio = page.getByTestId('preview-bio');
  await bio.waitFor();
  // The box is read once, without polling, so the preview needs time to come to rest first.
  await page.waitForTimeout(400);
  const b = await box(bio);
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(390);
  await shot(page, '02_preview_long_word');
  await page.getByRole('button', { name: 'Pass' }).click();

  await shellTab(page, /Friends/).click();
  // The shell and the Friends screen both have a tab called Friends; searching inside the screen
  // picks the inner one.
  await page
    .getByTestId('friends-screen')
    .getByRole('tab', { name: /^Friends/ })
    .click();
  await page.getByTestId('friends-search').fill('annfit');
  await page.getByTestId('person-row').filter({ hasText: ANN.username }).click();
  const text = page.getByTestId('wind-statement-text');
  await text.waitFor({ timeout: 15_000 });
  const shape = await text.evaluate((el) => {
    // A computed line height of "normal" parses to NaN, and 20 px then stands in. The line count
    // is the shown height divided by this: 60 px at 20 px a line gives 3.
    const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight) || 20;
    const frame = el.parentElement!.getBoundingClientRect();
    const shown = el.getBoundingClientRect();
    return {
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered text is what shows the line breaks kept
      breaks: (el as HTMLElement).innerText.includes('\n'),
      sideways: el.scrollWidth > el.clientWidth + 1,
      lines: Math.round(shown.height / lineHeight),
      inside: shown.bottom <= frame.bottom && shown.right <= frame.right,
    };
  });
  // Three lines out of the five written: the text is cut in height, yet its line breaks survive
  // and the long word wraps instead of running out sideways.
  expect(shape).toEqual({ breaks: true, sideways: false, lines: 3, inside: true });
  await shot(page, '03_public_profile_bio');
  expect(errors).toEqual([]);
  await context.close();
}, 120_000);

test('on a wide screen the app keeps a phone-wide column in the middle', async () => {
  const context = await newPhoneContext(stage.browser, { width: 820 });
  const page = await logIn(context, stage.server.url, BOB);
  const root = await box(page.getByTestId('root-view'));
  expect(root.width).toBe(640);
  // Centring leaves equal margins: (820 - 640) / 2 = 90.
  expect(root.x).toBe(90);
  const bar = await box(page.getByTestId('action-bar'));
  expect(bar.x).toBeGreaterThanOrEqual(root.x);
  expect(bar.x + bar.width).toBeLessThanOrEqual(root.x + root.width);
  await context.close();
}, 60_000);
