// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS } from './gestures';
import { TOOLTIP_SHOW_MS, Tooltip } from './tooltip';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still in place, so the tooltip's effect cleanup
// clears its hide timer on the clock that made it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('a long press shows the label, which stays a moment after the finger lifts; a tap shows nothing', () => {
  render(
    <Tooltip message="Your level">
      <button type="button">Lv 3</button>
    </Tooltip>,
  );
  const target = screen.getByRole('button');
  // The label stays in the tree with display none until it is shown, and role queries skip such
  // elements unless `hidden` is true.
  const tip = () => screen.getByRole('tooltip', { hidden: true });
  const touch = { pointerId: 1, pointerType: 'touch', isPrimary: true, clientX: 10, clientY: 10 };
  expect(
    target.getAttribute('aria-describedby') ?? target.parentElement?.getAttribute('aria-describedby'),
  ).toBe(tip().id);

  fireEvent.pointerDown(target, { ...touch, buttons: 1 });
  act(() => vi.advanceTimersByTime(100));
  fireEvent.pointerUp(target, { ...touch, buttons: 0 });
  // A press timer that outlived the 100 ms tap would fire within this wait and show the label.
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
  expect(tip().hidden).toBe(true);

  fireEvent.pointerDown(target, { ...touch, buttons: 1 });
  act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
  expect(tip().hidden).toBe(false);
  fireEvent.pointerUp(target, { ...touch, buttons: 0 });
  // One millisecond short of the full stay the label is still up; the next one hides it.
  act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_MS - 1));
  expect(tip().hidden).toBe(false);
  act(() => vi.advanceTimersByTime(1));
  expect(tip().hidden).toBe(true);
});
