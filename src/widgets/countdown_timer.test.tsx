// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountdownTimer, countdownLabel } from './countdown_timer';

/**
 * Both are in milliseconds, the unit countdownLabel takes, so a row such as 29 * H + 30 * M reads
 * as a length of time.
 */
const H = 3_600_000;
const M = 60_000;

describe('countdown label', () => {
  it.each([
    ['1 day 5 hours 30 minutes', 29 * H + 30 * M, '1d 5h', false],
    ['2 days exactly', 48 * H, '2d 0h', false],
    ['6 hours', 6 * H, '6h', false],
    ['5 hours 59 minutes', 5 * H + 59 * M, '5h', true],
    ['59 minutes', 59 * M, '<1h', true],
    ['exactly 0', 0, '<1h', true],
  ])('%s left reads %s', (_name, ms, text, warn) => {
    expect(countdownLabel(ms)).toEqual({ text, warn });
  });

  // Zero still gives "<1h" in the rows above; the label goes away once the time left is negative.
  it('shows nothing one second past the expiry', () => {
    expect(countdownLabel(-1000)).toBeNull();
  });
});

describe('CountdownTimer', () => {
  // Unmounting comes first, so the component clears its interval while the fake clock that made it
  // is still in place.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('refreshes once a minute as the hours pass', () => {
    vi.useFakeTimers();
    // Taken after the fake timers are on, as they hold the date too: advancing them moves the
    // "now" the component reads.
    const start = Date.now();
    render(<CountdownTimer expiresAt={new Date(start + 7 * H)} />);
    expect(screen.getByTestId('countdown-timer').textContent).toBe('7h');
    act(() => {
      vi.advanceTimersByTime(59 * M);
    });
    expect(screen.getByTestId('countdown-timer').textContent).toBe('6h');
    act(() => {
      vi.advanceTimersByTime(2 * M);
    });
    // 61 minutes have gone by, which leaves 5 h 59 min, and whole hours round down to 5.
    expect(screen.getByTestId('countdown-timer').textContent).toBe('5h');
  });
});
