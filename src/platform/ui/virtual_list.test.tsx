// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

// The page has no layout here: the list's own box says it is 500 pixels tall, each row 50.
beforeEach(() => {
  // The real getter is taken before the spy replaces it, so elements other than rows can still
  // answer with their own height.
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  // A plain function rather than an arrow, because the getter needs the element it is read on as
  // its own this.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.index === undefined ? (offset?.get?.call(this) ?? 0) : 50;
  });
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.virtualList === undefined ? (height?.get?.call(this) ?? 0) : 500;
  });
});
afterEach(() => {
  cleanup();
  // Puts the real getters back on the shared prototype, so the faked sizes do not outlive the
  // test.
  vi.restoreAllMocks();
});

it('draws only the rows in view of a list of ten thousand, and sizes the whole', () => {
  render(
    <VirtualList
      count={10_000}
      estimateSize={50}
      initialHeight={500}
      overscan={2}
      testId="list"
      renderItem={(i) => <p style={{ margin: 0, height: 50 }}>row {i}</p>}
    />,
  );
  const rows = screen.getAllByText(/^row \d+$/);
  // A 500 pixel view over 50 pixel rows holds 10, and the overscan of 2 adds a couple below; the
  // bounds are loose so that an extra row at the edge does not matter.
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(20);
  expect(rows[0].textContent).toBe('row 0');
  const inner = screen.getByTestId('list').firstElementChild as HTMLElement;
  // Rows not drawn count at their estimate and drawn ones at their measured height; both are 50,
  // so 10,000 rows give exactly 500,000 pixels.
  expect(inner.style.height).toBe('500000px');
});
