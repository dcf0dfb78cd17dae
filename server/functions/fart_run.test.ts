/*
 * Tests score submission through the server function: plausible runs update one document per
 * player, and implausible claims are refused before anything is written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing';
import { call, docOf, functionsBackend, refusal, seedUser } from './test_support';

let tb: TestBackend;
beforeEach(async () => {
  tb = await functionsBackend();
});
afterEach(async () => {
  await tb.close();
});

const submit = (score: unknown, seconds: unknown) =>
  call(tb, 'ann', 'submitFartRunScore', { score, seconds });

describe('submitFartRunScore', () => {
  it('keeps the best score and the latest name and avatar', async () => {
    seedUser(tb, 'ann', { username: 'Ann', avatarUrl: 'https://pics.example/a.jpg' });
    await submit(420, 12.5);
    expect(docOf(tb, 'fart_run_scores/ann')).toMatchObject({
      best: 420,
      username: 'Ann',
      avatarUrl: 'https://pics.example/a.jpg',
    });

    seedUser(tb, 'ann', { username: 'Ann', avatarUrl: 'https://pics.example/b.jpg' });
    // 100 is below the stored 420, so the best stays, while the merge still refreshes the avatar.
    expect(await submit(100, 30)).toEqual({ best: 420 });
    expect(docOf(tb, 'fart_run_scores/ann')).toMatchObject({
      best: 420,
      avatarUrl: 'https://pics.example/b.jpg',
    });
    // An empty run is valid, as 0 is within the head start of 50.
    await submit(0, 0);
    expect(await submit(900, 20)).toEqual({ best: 900 });
  });

  // A claim may reach 50 + 100 * seconds: 10 seconds allow 1050, so 5000 fails, and 0 seconds
  // allow 50, so 51 is one point too many.
  it.each([
    [-1, 10],
    [10.5, 10],
    ['10', 10],
    [10, -0.1],
    [10, Number.POSITIVE_INFINITY],
    [10, 3601],
    // Faster than any run can score.
    [5000, 10],
    [51, 0],
  ])('refuses score %s in %s seconds', async (score, seconds) => {
    seedUser(tb, 'ann');
    expect(await refusal(submit(score, seconds))).toEqual({
      code: 'functions/invalid-argument',
      message: "That run doesn't add up.",
    });
    expect(docOf(tb, 'fart_run_scores/ann')).toBeNull();
  });
});
