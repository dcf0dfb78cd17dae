import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { BatchedNotify } from './batched_notify';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('tells the first change at once, a burst once per window, and always the last change', () => {
  const told = vi.fn();
  const notify = new BatchedNotify(told, 100);
  notify.request();
  expect(told).toHaveBeenCalledTimes(1);
  // A burst within the window: told once, when the window ends.
  for (let i = 0; i < 50; i++) notify.request();
  expect(told).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(100);
  expect(told).toHaveBeenCalledTimes(2);
  // A quiet window ends the batching: the next change is told at once again.
  vi.advanceTimersByTime(100);
  notify.request();
  expect(told).toHaveBeenCalledTimes(3);
  // A change still waiting when the store goes is dropped.
  notify.request();
  notify.cancel();
  vi.advanceTimersByTime(1000);
  expect(told).toHaveBeenCalledTimes(3);
});
