// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PageView } from './page_view';
import { TabController } from './tab_controller';

// Checks the tab controller alone, then a `PageView` bound to it. Fake timers stand in for the
// slide's duration, so a test decides when a tab change settles. After each test the tree is
// unmounted while the fake clock is still installed, and then the real timers return.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Plays one touch drag as a press, four equal moves and a release. With `dx` -200 the moves land
 * at 150, 100, 50 and 0, and the release repeats the last position.
 */
function drag(el: Element, dx: number) {
  const init = { pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1, clientY: 300 };
  fireEvent.pointerDown(el, { ...init, clientX: 200 });
  for (let i = 1; i <= 4; i++) fireEvent.pointerMove(el, { ...init, clientX: 200 + (dx * i) / 4 });
  fireEvent.pointerUp(el, { ...init, buttons: 0, clientX: 200 + dx });
}

test('a tab change animates: "change started" at once, "settled" when the slide ends', () => {
  const tabs = new TabController(3);
  const events: string[] = [];
  tabs.onChangeStarted((i) => events.push(`started ${i}`));
  tabs.onSettled((i) => events.push(`settled ${i}`));

  tabs.animateTo(2);
  expect([tabs.index, tabs.previousIndex, tabs.indexIsChanging]).toEqual([2, 0, true]);
  expect(events).toEqual(['started 2']);
  vi.advanceTimersByTime(tabs.animationMs);
  expect(tabs.indexIsChanging).toBe(false);
  expect(events).toEqual(['started 2', 'settled 2']);

  // A second tap mid-slide restarts it; only the last one settles.
  tabs.animateTo(0);
  // 100 ms is not enough to settle on 0, and the second call drops that slide, so 'settled 0' must
  // not appear in the list.
  vi.advanceTimersByTime(100);
  tabs.animateTo(1);
  vi.advanceTimersByTime(tabs.animationMs);
  expect(events.slice(2)).toEqual(['started 0', 'started 1', 'settled 1']);

  // A finished swipe has settled as soon as it is set; the same tab changes nothing.
  tabs.index = 2;
  tabs.animateTo(2);
  expect(events.slice(5)).toEqual(['settled 2']);
  expect(() => tabs.animateTo(3)).toThrow(RangeError);
});

test('the pages follow the controller, and a swipe turns one page at a time, not past the ends', () => {
  const tabs = new TabController(3);
  render(
    <PageView controller={tabs} testId="pages">
      {(i) => <p>page {i}</p>}
    </PageView>,
  );
  const pages = screen.getByTestId('pages');
  // Hidden pages stay in the DOM, so looking for text alone would not tell which page is current.
  const current = () => pages.querySelector('[data-page]:not([aria-hidden="true"])')?.textContent;
  expect(current()).toBe('page 0');

  // A drag to the right on page 0 aims at page -1, which is clamped back to 0.
  act(() => drag(pages, 200));
  expect(tabs.index).toBe(0);
  act(() => drag(pages, -200));
  expect(tabs.index).toBe(1);
  expect(current()).toBe('page 1');
  // 20px is neither a swipe nor a quarter of the width, so the page springs back.
  act(() => drag(pages, -20));
  expect(tabs.index).toBe(1);

  act(() => tabs.animateTo(2));
  expect(current()).toBe('page 2');
  act(() => drag(pages, -200));
  expect(tabs.index).toBe(2);
});
