/*
 * Exercises `submitFartRunScore` through the callable backend and compares its limits with the
 * game's own course. Accepted runs are read back from `fart_run_scores/ann`, the document that
 * also holds the time of the previous run. Because the server weighs claimed seconds against its
 * own clock, the tests move `tb.clock` by hand between submissions, and the order of calls and
 * advances decides which runs pass.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/shared/values';
import { sectionLength, sections } from '../../src/utils/fart_run_engine';
import {
  call,
  functionsBackendPerTest,
  NOON,
  refusal,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { FART_RUN_COURSE, maxRunScore } from './fart_run';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

const submit = (score: unknown, seconds: unknown) =>
  call(tb, 'ann', 'submitFartRunScore', { score, seconds });

describe('submitFartRunScore', () => {
  it('keeps the best score and the latest name and avatar', async () => {
    seedUser(tb, 'ann', { username: 'Ann', avatarUrl: 'https://pics.example/a.jpg' });
    await submit(420, 12.5);
    expect(stored(tb, 'fart_run_scores/ann')).toMatchObject({
      best: 420,
      username: 'Ann',
      avatarUrl: 'https://pics.example/a.jpg',
    });

    seedUser(tb, 'ann', { username: 'Ann', avatarUrl: 'https://pics.example/b.jpg' });
    tb.clock.advance(30_000);
    expect(await submit(100, 30)).toEqual({ best: 420 });
    expect(stored(tb, 'fart_run_scores/ann')).toMatchObject({
      best: 420,
      avatarUrl: 'https://pics.example/b.jpg',
    });
    // An empty run is valid, as `maxRunScore(0)` is 0, and it leaves the best at 420.
    await submit(0, 0);
    tb.clock.advance(20_000);
    expect(await submit(900, 20)).toEqual({ best: 900 });
  });

  it('holds a run to the time the server saw pass since the profile was made or the last run', async () => {
    // Five seconds of profile age plus ten of slack allow a claim of at most 15 seconds. The score
    // of 360,050 is within reach of an hour's run, so only the elapsed time refuses it.
    seedUser(tb, 'ann', { createdAt: Timestamp.fromMillis(NOON - 5_000) });
    // An hour's run, claimed five seconds after sign-up.
    expect(await refusal(submit(360_050, 3600))).toMatchObject({ code: 'functions/invalid-argument' });
    expect(await refusal(submit(100, 60))).toMatchObject({ code: 'functions/invalid-argument' });
    expect(stored(tb, 'fart_run_scores/ann')).toBeNull();
    await submit(10, 5);
    tb.clock.advance(60_000);
    // Exactly the maximum score is still accepted, and it restarts the wait: the next claim of 60
    // seconds meets only the ten seconds of slack.
    await submit(maxRunScore(60), 60);
    expect(await refusal(submit(10, 60))).toMatchObject({ code: 'functions/invalid-argument' });
  });

  it('takes runs from a profile dated ahead by the device that made it, before profiles were dated by the server', async () => {
    // A creation time ahead of the clock counts as 0, and with no earlier run the time check is
    // skipped. The first run then sets `updatedAt`, so 30 seconds later at most 40 can be claimed.
    seedUser(tb, 'ann', { createdAt: Timestamp.fromMillis(NOON + 86_400_000) });
    expect(await submit(100, 60)).toEqual({ best: 100 });
    tb.clock.advance(30_000);
    expect(await refusal(submit(100, 60))).toMatchObject({ code: 'functions/invalid-argument' });
  });

  it('bounds scores by the game’s own course', () => {
    expect(sections.map((s) => s.speed)).toEqual(FART_RUN_COURSE.sectionSpeeds);
    for (const s of sections) {
      expect(sectionLength(s)).toBeCloseTo(
        s.speed * FART_RUN_COURSE.baseSpeed * FART_RUN_COURSE.sectionSeconds,
      );
    }
    // A perfect first section (30 seconds at the base speed, every bean taken) fits; more does not.
    const firstSection = 30 * FART_RUN_COURSE.baseSpeed;
    // The first section is 168 units: 336 points for distance and 1,200 for 40 patterns of beans,
    // 1,536 together. The upper limit leaves two patterns, 60 points, for rounding up.
    expect(maxRunScore(30)).toBeGreaterThanOrEqual(2 * firstSection + 10 * 3 * (firstSection / 4.2));
    expect(maxRunScore(30)).toBeLessThan(2 * firstSection + 10 * 3 * (firstSection / 4.2 + 2));
  });

  it.each([
    [-1, 10],
    [10.5, 10],
    ['10', 10],
    [10, -0.1],
    [10, Number.POSITIVE_INFINITY],
    [10, 3601],
    // Faster than any run can score.
    [5000, 10],
    [1, 0],
  ])('refuses score %s in %s seconds', async (score, seconds) => {
    seedUser(tb, 'ann');
    expect(await refusal(submit(score, seconds))).toEqual({
      code: 'functions/invalid-argument',
      message: "That run doesn't add up.",
    });
    expect(stored(tb, 'fart_run_scores/ann')).toBeNull();
  });
});
