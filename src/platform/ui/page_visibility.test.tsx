// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { TabPageView, useOnPageShown, usePageShown } from './page_visibility';
import { useFrameTicker } from './ticker';

// Only frames and the performance clock are faked, so advancing by 100 ms runs the frame callbacks
// against a matching time.
beforeEach(() =>
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] }),
);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Both records live outside the component so they survive its renders; the test resets them before
 * it mounts anything.
 */
let frames = 0;
const shownLog: string[] = [];

/** A page that measures itself and animates, as a map does. */
function MapPage() {
  const shown = usePageShown();
  useFrameTicker(() => frames++);
  useOnPageShown(() => {
    shownLog.push('shown');
    return () => shownLog.push('hidden');
  });
  return <p data-shown={String(shown)}>map</p>;
}

it('a hidden tab page pauses its tickers and is told each time it is shown again', () => {
  frames = 0;
  shownLog.length = 0;
  const view = (shown: boolean) => (
    <TabPageView shown={shown} name="Hotspots">
      <MapPage />
    </TabPageView>
  );
  // Mounted hidden, the page has its hooks in place but the shown effect returns early, so neither
  // "shown" nor "hidden" is logged.
  const { rerender, container } = render(view(false));
  act(() => vi.advanceTimersByTime(100));
  expect(frames).toBe(0);
  expect(shownLog).toEqual([]);
  expect(container.querySelector('[data-shown]')?.getAttribute('data-shown')).toBe('false');

  rerender(view(true));
  // The callback waits for an animation frame, so "shown" is logged only once the clock moves.
  act(() => vi.advanceTimersByTime(100));
  expect(frames).toBeGreaterThan(0);
  expect(shownLog).toEqual(['shown']);

  rerender(view(false));
  // Read after the page is hidden, so a single further tick would break the equality below.
  const paused = frames;
  act(() => vi.advanceTimersByTime(100));
  expect(frames).toBe(paused);
  expect(shownLog).toEqual(['shown', 'hidden']);
});
