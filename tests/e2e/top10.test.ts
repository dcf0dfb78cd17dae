// The Top 10 and the public profiles it opens, as a person would use them in a phone-sized
// browser against a real embedded backend: the week's podium and rows, a like on a row, the
// author's public profile with the friend-status pill, a friend request sent from it, and the
// all-time page. Screenshots of each step go to test-artifacts/.

import { expect, test } from 'vitest';
import { doc, setDoc, Timestamp } from '../../src/platform/backend/index';
import { newPhoneContext } from './browser';
import { addPerson, asOperator, openApp, pageErrors, screenshots, setUpStage, submitLogIn } from './people';

const PASSWORD = 'top-ten-secret-1';
const AUTHORS = [
  { name: 'Rumble', likes: [40, 12], bio: 'Low rumbles, high scores.' },
  { name: 'Whisper', likes: [25], bio: '' },
  { name: 'Trumpet', likes: [18, 3] },
  { name: 'Squeak', likes: [9] },
  { name: 'Puff', likes: [4] },
];
const FART_NAMES = ['Thunder Roll', 'Silent Night', null, 'Tiny Toot', 'Morning Mist', 'Encore'];

/** Accounts with profiles and this week's public farts, made before the server starts. */
async function seed(folder: string): Promise<void> {
  await asOperator(folder, async (core, admin) => {
    let n = 0;
    for (const a of [{ name: 'Judge', likes: [] as number[], bio: '' }, ...AUTHORS]) {
      const uid = await addPerson(
        core,
        { email: `${a.name.toLowerCase()}@example.com`, password: PASSWORD, username: a.name },
        { bio: a.bio || null, dateOfBirth: new Date(1999, 4, 5) },
      );
      for (const likes of a.likes) {
        const createdAt = Date.now() - (10 + n) * 60_000;
        await setDoc(doc(admin.db, 'farts', `top${n}`), {
          userId: uid,
          audioUrl: 'https://example.test/none.m4a',
          description: FART_NAMES[n % FART_NAMES.length],
          createdAt: Timestamp.fromMillis(createdAt),
          expiresAt: Timestamp.fromMillis(createdAt + 86_400_000),
          likeCount: likes,
          showOnHotspot: true,
          isHidden: false,
          isActive: true,
          visibility: 'public',
        });
        n++;
      }
    }
  });
}

const stage = setUpStage('top10', seed, { timeout: 60_000 });
const shot = screenshots('top10_');

test('the week’s podium and rows, a like, the author’s profile and a friend request from it', async () => {
  const context = await newPhoneContext(stage.browser);
  const page = await context.newPage();
  const errors = pageErrors(page);
  await openApp(page, stage.server.url);
  await submitLogIn(page, { email: 'judge@example.com', password: PASSWORD });
  await page.getByRole('tab', { name: 'Top 10' }).click({ timeout: 15_000 });

  const week = page.getByTestId('leaderboard-tab-thisWeek');
  await week.getByTestId('podium').waitFor({ timeout: 15_000 });
  const spots = week.getByTestId('podium-spot');
  // Left to right: second, first, third.
  const opens = week.getByTestId('podium-open');
  expect(await spots.count()).toBe(3);
  expect(await opens.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
    'Whisper, place 2',
    'Rumble, place 1',
    'Trumpet, place 3',
  ]);
  const rows = week.getByTestId('rank-row');
  expect(await rows.count()).toBe(2);
  await shot(page, '01_week');

  // A like on a row moves its count by one at once.
  const heart = rows.first().getByTestId('heart-pill');
  expect(await heart.textContent()).toBe('♡ 9');
  await heart.click();
  await expect.poll(() => heart.textContent()).toBe('♥ 10');

  // The winner's card opens the public profile.
  await week.getByRole('button', { name: 'Rumble, place 1' }).click();
  const profile = page.getByTestId('public-profile-screen');
  await profile.getByText('Low rumbles, high scores.').waitFor({ timeout: 15_000 });
  await profile.getByTestId('public-fart-card').first().waitFor();
  const add = profile.getByRole('button', { name: '+ Add Friend' });
  await add.waitFor();
  await shot(page, '02_public_profile');
  await add.click();
  await page.getByText('Friend request sent!').waitFor();
  await profile.getByRole('button', { name: 'Requested' }).waitFor();
  await shot(page, '03_requested');

  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('tab', { name: 'All Time' }).click();
  await page.getByTestId('leaderboard-tab-allTime').getByTestId('podium').waitFor({ timeout: 15_000 });
  await shot(page, '04_all_time');
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);
