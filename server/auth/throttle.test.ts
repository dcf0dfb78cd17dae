import { expect, it } from 'vitest';
import { Throttle } from './throttle';

it('forgets keys whose window has passed, so keys seen once do not pile up, and keeps the counts of live ones', () => {
  const throttle = new Throttle(2, 1000);
  // One attempt each at a new address a millisecond apart, as a flood of guessed addresses comes in.
  for (let i = 0; i < 40_000; i++) {
    throttle.take(`guess${i}@example.com`, i);
    if (i === 39_500) {
      throttle.take('ann@example.com', i);
      throttle.take('ann@example.com', i);
    }
  }
  expect(throttle.size).toBeLessThanOrEqual(10_001);
  expect(throttle.take('ann@example.com', 40_000)).toBe(false);
  expect(throttle.take('ann@example.com', 40_500)).toBe(true);
});
