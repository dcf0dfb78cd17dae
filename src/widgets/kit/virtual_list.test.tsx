// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

// The page has no layout here: the list's own box says it is 500 pixels tall, each row 50.
beforeEach(() => {
  // Taken before the spy replaces the getter, so elements that are not rows can still fall through
  // to the original one.
  const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // A row is told by its data-index attribute. Its 50 equals the `estimateSize` the tests pass,
    // so measuring a row leaves the estimated total unchanged.
    return this.dataset.index === undefined ? (offset?.get?.call(this) ?? 0) : 50;
  });
  const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Only an element carrying data-virtual-list gets this height, which is room for ten rows of
    // 50.
    return this.dataset.virtualList === undefined ? (height?.get?.call(this) ?? 0) : 500;
  });
});
afterEach(() => {
  cleanup();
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
  // 500 / 50 puts ten rows in view and the overscan adds two past the edge. The loose bounds leave
  // room for how the edges are counted, yet fail if the whole list is drawn.
  expect(rows.length).toBeGreaterThan(5);
  expect(rows.length).toBeLessThan(20);
  expect(rows[0].textContent).toBe('row 0');
  const inner = screen.getByTestId('list').firstElementChild as HTMLElement;
  // 10,000 rows × 50 pixels: the inner element takes the height of the full list although few rows
  // exist.
  expect(inner.style.height).toBe('500000px');
});

it('with recycled rows, keeps the row elements while a search narrows the items, and shows the new ones', () => {
  const names = Array.from({ length: 40 }, (_, i) => `pal${i}`);
  const list = (items: string[]) => (
    <VirtualList
      recycleRows
      count={items.length}
      estimateSize={50}
      initialHeight={500}
      overscan={2}
      testId="list"
      getKey={(i) => items[i]!}
      renderItem={(i) => <p style={{ margin: 0, height: 50 }}>{items[i]}</p>}
    />
  );
  const { rerender } = render(list(names));
  const rowsOf = () => [...screen.getByTestId('list').firstElementChild!.children] as HTMLElement[];
  const before = rowsOf();
  // Thirteen names contain a 1 (pal1, pal10 to pal19, pal21 and pal31), so the height expected
  // below is 13 × 50 = 650 pixels.
  const narrowed = names.filter((n) => n.includes('1'));
  rerender(list(narrowed));
  const after = rowsOf();
  expect(after.map((r) => r.textContent)).toEqual(narrowed.slice(0, after.length));
  // Compared by identity: the second row must be the same DOM element although its item, and with
  // it the key from `getKey`, went from pal1 to pal10.
  expect(after.every((r, i) => r === before[i])).toBe(true);
  expect(screen.getByTestId('list').firstElementChild).toHaveProperty(
    'style.height',
    `${narrowed.length * 50}px`,
  );
});

it('keeps a row left out of recycling by its item, wherever it moves', () => {
  const list = (items: string[]) => (
    <VirtualList
      recycleRows={(i) => items[i] !== 'people'}
      count={items.length}
      estimateSize={50}
      initialHeight={500}
      overscan={2}
      testId="list"
      getKey={(i) => items[i]!}
      renderItem={(i) => <p style={{ margin: 0, height: 50 }}>{items[i]}</p>}
    />
  );
  const { rerender } = render(list(['pal1', 'pal2', 'pal12', 'people']));
  // The text sits in the paragraph that `renderItem` draws, so its parent is the row element,
  // which is what has to survive.
  const people = screen.getByText('people').parentElement;
  rerender(list(['pal12', 'people']));
  // The item moves from index 3 to index 1; reuse by position would have put it in the element
  // that held pal2.
  expect(screen.getByText('people').parentElement).toBe(people);
  expect(screen.getByText('pal12')).toBeTruthy();
});

it('watches each recycled row once for its life and takes the sizes it reports', async () => {
  // Each row observed, with the callback of the observer that watches it.
  const observed: { element: Element; report: (entries: ResizeObserverEntry[]) => void }[] = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly callback: (entries: ResizeObserverEntry[]) => void) {}
      observe(element: Element) {
        // Only rows are recorded, so observing any other element does not upset the counts below.
        if ((element as HTMLElement).dataset.index !== undefined)
          observed.push({ element, report: this.callback });
      }
      unobserve() {}
      disconnect() {}
    },
  );
  try {
    const list = (items: string[]) => (
      <VirtualList
        recycleRows
        count={items.length}
        estimateSize={50}
        initialHeight={500}
        testId="list"
        getKey={(i) => items[i]!}
        renderItem={(i) => <p>{items[i]}</p>}
      />
    );
    const { rerender } = render(list(['a', 'b', 'c']));
    const inner = screen.getByTestId('list').firstElementChild as HTMLElement;
    const rows = [...inner.children];
    expect(observed.map((o) => o.element)).toEqual(rows);
    const first = observed[0]!;
    // The observer's callback is called by hand, as no layout happens here; the async act lets the
    // resulting updates finish before the height is read.
    await act(async () =>
      first.report([{ target: rows[0]!, borderBoxSize: [{ blockSize: 80, inlineSize: 300 }] } as never]),
    );
    // The first row now counts its reported 80 and the other two keep 50 each: 80 + 50 + 50 = 180.
    expect(inner.style.height).toBe('180px');
    // Other items in the same rows: nothing is observed again.
    rerender(list(['x', 'y', 'z']));
    expect(screen.getByText('x').parentElement).toBe(rows[0]);
    // Still one entry per row: new keys in the same elements must not start another observation.
    expect(observed).toHaveLength(3);
  } finally {
    // Restoring mocks after each test does not undo a stubbed global, so it is undone here, even
    // when an expectation throws.
    vi.unstubAllGlobals();
  }
});
