// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { REFRESH_TRIGGER_PX, RefreshIndicator } from './pull_to_refresh';

// Pulls the list by touch and counts the refreshes. The test holds the refresh promise open, so it
// can look at the spinner and try a second pull before letting it settle.
afterEach(cleanup);

function pull(el: Element, dy: number) {
  const init = { pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1, clientX: 100 };
  fireEvent.pointerDown(el, { ...init, clientY: 100 });
  for (let i = 1; i <= 4; i++) fireEvent.pointerMove(el, { ...init, clientY: 100 + (dy * i) / 4 });
  fireEvent.pointerUp(el, { ...init, buttons: 0, clientY: 100 + dy });
}

it('a pull past the threshold refreshes once, with the spinner until the refresh settles', async () => {
  // Set by the promise's executor when `onRefresh` runs, so it may be called only after a refresh
  // has started.
  let finish!: () => void;
  let calls = 0;
  const onRefresh = () => {
    calls++;
    return new Promise<void>((r) => {
      finish = r;
    });
  };
  render(
    <RefreshIndicator onRefresh={onRefresh} testId="list">
      <p>rows</p>
    </RefreshIndicator>,
  );
  const list = screen.getByTestId('list');

  act(() => pull(list, REFRESH_TRIGGER_PX)); // too short after resistance
  expect(calls).toBe(0);
  expect(screen.queryByRole('progressbar')).toBeNull();

  // Resistance halves the travel: 64px counts as 32 and falls short, while 192px counts as 96 and
  // passes the threshold of 64.
  act(() => pull(list, REFRESH_TRIGGER_PX * 3));
  expect(calls).toBe(1);
  expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
  act(() => pull(list, REFRESH_TRIGGER_PX * 3)); // not while one runs
  expect(calls).toBe(1);

  // The async `act` lets the component's cleanup after the await run, which removes the spinner.
  await act(async () => finish());
  expect(screen.queryByRole('progressbar')).toBeNull();
});
