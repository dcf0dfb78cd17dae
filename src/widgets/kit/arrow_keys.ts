// Arrow-key movement along a row or column of controls (a tab bar, a menu): the keys move the
// focus to the next or previous one, wrapping, and Home and End to the first and last.
//
//   <div role="tablist" onKeyDown={(e) => moveFocusByKeys(e, '[role="tab"]', 'horizontal')}>
import type { KeyboardEvent } from 'react';

export function moveFocusByKeys(
  e: KeyboardEvent<HTMLElement>,
  selector: string,
  direction: 'horizontal' | 'vertical',
): void {
  const items = [...e.currentTarget.querySelectorAll<HTMLElement>(selector)];
  const n = items.length;
  if (n === 0) return;
  const at = items.indexOf(document.activeElement as HTMLElement);
  const [next, previous] =
    direction === 'horizontal' ? ['ArrowRight', 'ArrowLeft'] : ['ArrowDown', 'ArrowUp'];
  // With the focus on none of them yet, the first key goes to the first or the last.
  const to =
    e.key === next
      ? (at + 1) % n
      : e.key === previous
        ? at < 0
          ? n - 1
          : (at + n - 1) % n
        : e.key === 'Home'
          ? 0
          : e.key === 'End'
            ? n - 1
            : -1;
  if (to < 0) return;
  e.preventDefault();
  items[to].focus();
}
