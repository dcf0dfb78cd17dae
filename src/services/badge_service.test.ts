/*
 * Checks that BadgeService builds its map of badge images from the badges collection, answers null
 * where no usable image exists, and keeps the map once a load has succeeded.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { deleteDoc, doc, setDoc } from '../platform/backend/index';
import { BadgeService } from './badge_service';

let tb: TestBackend;
beforeEach(async () => {
  tb = await createTestBackend();
});
afterEach(() => tb.close());

it('maps badge ids to image addresses, skipping documents without a text imageUrl', async () => {
  await setDoc(doc(tb.admin.db, 'badges', 'fart_3'), { imageUrl: 'https://img/f3.png' });
  await setDoc(doc(tb.admin.db, 'badges', 'like_6'), { title: 'no image' });
  // A number is not a text address, so this badge is left out of the map just like one without the
  // field.
  await setDoc(doc(tb.admin.db, 'badges', 'like_2'), { imageUrl: 42 });
  await setDoc(doc(tb.admin.db, 'badges', 'streak_30'), { imageUrl: 'https://img/s30.png' });
  const badges = new BadgeService(tb.backendFor('u1'));
  expect(await badges.getFartBadgeUrl(3)).toBe('https://img/f3.png');
  expect(await badges.getFartBadgeUrl(4)).toBeNull();
  expect(await badges.getLikeBadgeUrl(6)).toBeNull();
  expect(await badges.getLikeBadgeUrl(2)).toBeNull();
  expect(await badges.getStreakBadgeUrl(30)).toBe('https://img/s30.png');

  // Read once per run: later changes are not seen.
  await deleteDoc(doc(tb.admin.db, 'badges', 'fart_3'));
  expect(await badges.getFartBadgeUrl(3)).toBe('https://img/f3.png');
});

it('reads again after a failed load', async () => {
  // The rule reads this flag on every request, so clearing it later opens the collection to the
  // same client. The admin write below succeeds even while it is set.
  let refuse = true;
  const own = await createTestBackend({ rules: (r) => !(refuse && r.path.startsWith('badges')) });
  await setDoc(doc(own.admin.db, 'badges', 'like_1'), { imageUrl: 'u' });
  const badges = new BadgeService(own.backendFor('u1'));
  await expect(badges.getLikeBadgeUrl(1)).rejects.toMatchObject({ code: 'permission-denied' });
  refuse = false;
  // The map is stored only after a successful read, so the same instance asks the backend again
  // instead of repeating the failure.
  expect(await badges.getLikeBadgeUrl(1)).toBe('u');
  await own.close();
});
