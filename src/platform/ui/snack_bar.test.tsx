// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { SnackBarHost, SnackBarMessenger } from './snack_bar';

// The display time and the 150 ms exit both run on setTimeout, so the fake clock must be in place
// before a test shows anything.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A leaving snack bar keeps its status element until its exit ends, so null means nothing is at
 * the head of the queue.
 */
const shown = () => screen.queryByRole('status')?.textContent ?? null;

test('snack bars show one at a time, in order, each for its own duration (4 s by default)', async () => {
  const m = new SnackBarMessenger();
  render(<SnackBarHost messenger={m} />);
  let first!: Promise<string>;
  act(() => {
    first = m.showSnackBar('Friend removed').closed;
    m.showSnackBar('Feel one coming?', { duration: 5000 });
  });
  expect(shown()).toBe('Friend removed');
  expect(m.pending).toBe(1);

  act(() => vi.advanceTimersByTime(3999));
  expect(shown()).toBe('Friend removed');
  // The first millisecond reaches 4000 and starts the exit; the next 150 finish it. Only then does
  // `closed` resolve and the second bar's 5000 ms begin, which is why the next step counts 4999
  // from here.
  act(() => vi.advanceTimersByTime(1 + 150));
  await expect(first).resolves.toBe('timeout');
  expect(shown()).toBe('Feel one coming?');

  act(() => vi.advanceTimersByTime(4999));
  expect(shown()).toBe('Feel one coming?');
  act(() => vi.advanceTimersByTime(1 + 150));
  expect(shown()).toBeNull();
});

test('hiding the current one lets a newer one show at once; clearing drops the queue', async () => {
  const m = new SnackBarMessenger();
  render(<SnackBarHost messenger={m} />);
  act(() => {
    m.showSnackBar('Report submitted');
  });
  let newer!: Promise<string>;
  act(() => {
    // Hiding marks the bar as leaving but keeps it at the head of the queue, so the newer one
    // waits behind it for the 150 ms exit instead of the rest of the 4 seconds.
    m.hideCurrentSnackBar();
    newer = m.showSnackBar('Already reported').closed;
  });
  act(() => vi.advanceTimersByTime(150));
  expect(shown()).toBe('Already reported');

  act(() => {
    m.showSnackBar('waiting');
    m.clearSnackBars();
  });
  // Clearing skips the exit and resolves every entry at once, so no time has to be advanced first.
  await expect(newer).resolves.toBe('remove');
  expect(shown()).toBeNull();
  expect(m.pending).toBe(0);
});

test('a snack bar asked for while no host is shown still queues and shows once one is', () => {
  const m = new SnackBarMessenger();
  m.showSnackBar('Sent!');
  render(<SnackBarHost messenger={m} />);
  expect(shown()).toBe('Sent!');
});

test('a bar at the bottom lifts snack bars above itself while it shows, the latest one holding', () => {
  const m = new SnackBarMessenger();
  render(<SnackBarHost messenger={m} />);
  act(() => {
    m.showSnackBar('Sent!');
  });
  // The host draws nothing while the queue is empty, so a snack bar must be showing for this
  // lookup to find an element.
  const host = () => document.querySelector<HTMLElement>('[data-snack-bar-host]')!;
  expect(host().dataset.bottom).toBe('env(safe-area-inset-bottom, 0px)');
  let lowerTabs!: () => void;
  let sheetBar!: () => void;
  act(() => {
    lowerTabs = m.raiseAbove('calc(56px + env(safe-area-inset-bottom, 0px))');
  });
  expect(host().dataset.bottom).toBe('calc(56px + env(safe-area-inset-bottom, 0px))');
  act(() => {
    sheetBar = m.raiseAbove('80px');
  });
  expect(host().dataset.bottom).toBe('80px');
  // Releasing the latest inset falls back to the one still held before it; once none is left, the
  // safe area's bottom inset applies again.
  act(() => sheetBar());
  expect(host().dataset.bottom).toBe('calc(56px + env(safe-area-inset-bottom, 0px))');
  act(() => lowerTabs());
  expect(host().dataset.bottom).toBe('env(safe-area-inset-bottom, 0px)');
});
