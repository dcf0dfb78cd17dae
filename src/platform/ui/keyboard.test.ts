// @vitest-environment happy-dom
import { afterEach, expect, test, vi } from 'vitest';
import { watchKeyboardInset } from './keyboard';

afterEach(() => vi.unstubAllGlobals());

test('on the web the keyboard inset is what the visual viewport gives up at the bottom', () => {
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  vi.stubGlobal('visualViewport', viewport);
  const insets: number[] = [];
  const stop = watchKeyboardInset((px) => insets.push(px));
  viewport.height = window.innerHeight - 300; // the keyboard opens
  viewport.dispatchEvent(new Event('resize'));
  viewport.offsetTop = 40; // the page scrolled inside the smaller viewport
  // The scroll event computes 340 less the offset of 40, which is 300 again, so no second report
  // is made.
  viewport.height = window.innerHeight - 340;
  viewport.dispatchEvent(new Event('scroll'));
  viewport.height = window.innerHeight; // closed
  viewport.offsetTop = 0;
  viewport.dispatchEvent(new Event('resize'));
  stop();
  // A listener left attached after stop() would report a large inset here and lengthen the list.
  viewport.height = 10;
  viewport.dispatchEvent(new Event('resize'));
  // The leading 0 comes from the reading taken on subscribing, before any event fires.
  expect(insets).toEqual([0, 300, 0]);
});
