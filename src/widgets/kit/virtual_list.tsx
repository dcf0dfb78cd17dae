// A long list that stays smooth with thousands of rows: only the rows in view (and a few around
// them) are in the document, each measured once drawn so rows of any height line up.
//
//   <VirtualList count={chats.length} estimateSize={72} getKey={(i) => chats[i].id}
//     renderItem={(i) => <ChatTile chat={chats[i]} />} />

import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type Key,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type KitHost, useKitHost } from './kit_host';

export interface VirtualListProps {
  count: number;
  /** A row's expected height before it is measured, in CSS pixels. */
  estimateSize: number | ((index: number) => number);
  renderItem: (index: number) => ReactNode;
  getKey?: (index: number) => string | number;
  /** Rows drawn beyond each edge of the view. */
  overscan?: number;
  /** Space above the first and below the last row. */
  paddingTop?: number;
  paddingBottom?: number;
  /** The size assumed before the list is first laid out (tests, the first frame). */
  initialHeight?: number;
  testId?: string;
  style?: CSSProperties;
  /** A drag of the list by touch or pen puts the on-screen keyboard away. */
  hideKeyboardOnDrag?: boolean;
  /**
   * Row elements are kept by their place in the list rather than by item, so a list whose items
   * change in place (a search narrowing with each key) updates the rows it has instead of making
   * new ones. Heights stay remembered by item key. A function names the rows that may be
   * recycled; the others (a row with state of its own) stay keyed by item.
   */
  recycleRows?: boolean | ((index: number) => boolean);
}

/** Hides the keyboard only while a text field holds the focus: a drag fires many moves. */
function _hideTypingKeyboard(host: KitHost): void {
  const active = document.activeElement;
  if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) host.hideKeyboard();
}

/**
 * A row's height. The browser's own report (after its layout) is taken when there is one, and
 * remembered for rows of the same estimate (rows of one kind). A row that comes (back) into the
 * list takes the height measured for its key before, else the last one measured for its kind,
 * else its estimate; the report that follows within the same frame corrects it. A row is never
 * read back while the list is being changed, which would lay the page out once per new row.
 */
function _measureRow(
  learned: Map<number, number>,
  estimate: (index: number) => number,
  element: Element,
  entry: ResizeObserverEntry | undefined,
  list: Virtualizer<HTMLDivElement, Element>,
): number {
  const index = list.indexFromElement(element);
  const box = entry?.borderBoxSize?.[0];
  if (box) {
    const size = Math.round(box.blockSize);
    learned.set(estimate(index), size);
    return size;
  }
  const known = list.itemSizeCache.get(list.options.getItemKey(index));
  if (known !== undefined) return known;
  // Without a resize observer (tests) nothing would ever report: read it.
  if (typeof ResizeObserver === 'undefined') return (element as HTMLElement).offsetHeight;
  return list.options.estimateSize(index);
}

/**
 * The sizes of recycled rows, watched once per row element for as long as it lives. A recycled
 * element that comes to show another item reports only when its size changes; when it does not,
 * the item is as tall as the one before, which the list already knows by its kind (the height
 * learned for its estimate). So a search that shows other items in the same rows measures nothing:
 * no row is told to the list again, observed afresh or reported once more.
 */
class _RowSizes {
  list: Virtualizer<HTMLDivElement, Element> | null = null;
  learned: Map<number, number> | null = null;
  estimate: ((index: number) => number) | null = null;
  private _observer: ResizeObserver | null = null;

  private readonly _resized = (entries: ResizeObserverEntry[]): void => {
    const list = this.list;
    if (list === null) return;
    for (const entry of entries) {
      const element = entry.target;
      const box = entry.borderBoxSize?.[0];
      if (!element.isConnected || !box) continue;
      const index = list.indexFromElement(element);
      if (index < 0 || index >= list.options.count) continue;
      const size = Math.round(box.blockSize);
      this.learned?.set(this.estimate!(index), size);
      list.resizeItem(index, size);
    }
  };

  observe(element: Element): void {
    this._observer ??= new ResizeObserver(this._resized);
    this._observer.observe(element);
  }

  unobserve(element: Element): void {
    this._observer?.unobserve(element);
  }

  disconnect(): void {
    this._observer?.disconnect();
    this._observer = null;
  }
}

/** How many rows recycling keeps apart; a longer window (a very tall screen) keys rows by item. */
const _RECYCLED_SLOTS = 128;

export function VirtualList({
  count,
  estimateSize,
  renderItem,
  getKey,
  overscan = 6,
  paddingTop = 0,
  paddingBottom = 0,
  initialHeight = 800,
  testId,
  style,
  hideKeyboardOnDrag = false,
  recycleRows = false,
}: VirtualListProps) {
  const host = useKitHost();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The height last reported for each estimate: what a row of that kind really takes.
  const learned = useRef(new Map<number, number>()).current;
  const estimate = typeof estimateSize === 'number' ? () => estimateSize : estimateSize;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => {
      const e = estimate(i);
      return learned.get(e) ?? e;
    },
    getItemKey: getKey,
    overscan,
    paddingStart: paddingTop,
    paddingEnd: paddingBottom,
    initialRect: { width: 0, height: initialHeight },
    measureElement: (element, entry, list) => _measureRow(learned, estimate, element, entry, list),
  });
  const rows = virtualizer.getVirtualItems();
  const recycling = recycleRows !== false && rows.length <= _RECYCLED_SLOTS;
  const [rowSizes] = useState(() => new _RowSizes());
  rowSizes.list = virtualizer;
  rowSizes.learned = learned;
  rowSizes.estimate = estimate;
  useEffect(() => () => rowSizes.disconnect(), [rowSizes]);
  // Without a resize observer (tests) each row is read when it shows an item, as other rows are.
  const watched = typeof ResizeObserver === 'undefined' ? null : rowSizes;
  return (
    <div
      ref={scroller}
      data-testid={testId}
      data-virtual-list=""
      onTouchMove={hideKeyboardOnDrag ? () => _hideTypingKeyboard(host) : undefined}
      onPointerMove={
        hideKeyboardOnDrag
          ? (e) => {
              if (e.pointerType !== 'mouse' && e.buttons !== 0) _hideTypingKeyboard(host);
            }
          : undefined
      }
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        contain: 'strict',
        ...style,
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const recycled = recycling && (recycleRows === true || recycleRows(row.index));
          return (
            <ListRow
              key={recycled ? `slot:${row.index % _RECYCLED_SLOTS}` : row.key}
              index={row.index}
              itemKey={row.key}
              start={row.start}
              measure={virtualizer.measureElement}
              sizes={recycled ? watched : null}
            >
              {renderItem(row.index)}
            </ListRow>
          );
        })}
      </div>
    </div>
  );
}

/**
 * A row's element. A recycled row's size is watched once for the element's life (`sizes`). Any
 * other row is told to the virtualizer when it first shows and whenever it comes to show another
 * item, never on a render that keeps its item: each time it is told, it observes the element's
 * size afresh.
 */
function ListRow({
  index,
  itemKey,
  start,
  measure,
  sizes,
  children,
}: {
  index: number;
  itemKey: Key;
  start: number;
  measure: (element: Element | null) => void;
  sizes: _RowSizes | null;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const row = element.current;
    if (sizes === null || row === null) return;
    sizes.observe(row);
    return () => sizes.unobserve(row);
  }, [sizes]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new item in the same element is told again
  useLayoutEffect(() => {
    if (sizes !== null) return;
    measure(element.current);
    // Let go of elements that left the document.
    return () => measure(null);
  }, [itemKey, measure, sizes]);
  return (
    <div
      ref={element}
      data-index={index}
      style={{ position: 'absolute', top: start, left: 0, width: '100%' }}
    >
      {children}
    </div>
  );
}
