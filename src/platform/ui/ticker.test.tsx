// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { NavigatorHost } from './navigator_host';
import { NavigatorState, pageRoute } from './routes';
import { useFrameTicker } from './ticker';

// Frames run only when the test says, 16 ms apart.
let queued = new Map<number, FrameRequestCallback>();
let clock = 0;
let nextId = 1;
/**
 * Each step takes the queued callbacks and swaps in an empty map before running them. A ticker
 * asks for its next frame from inside its callback, and that request must wait for the next step.
 */
function frame(n = 1) {
  for (let i = 0; i < n; i++) {
    clock += 16;
    const due = queued;
    queued = new Map();
    act(() => {
      for (const cb of due.values()) cb(clock);
    });
  }
}

function setHidden(hidden: boolean) {
  // The property has to stay configurable because later calls define it again. The event is what
  // makes a running ticker look at the new value.
  Object.defineProperty(document, 'visibilityState', {
    value: hidden ? 'hidden' : 'visible',
    configurable: true,
  });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

beforeEach(() => {
  queued = new Map();
  clock = 1000;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = nextId++;
    queued.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => queued.delete(id));
});
afterEach(() => {
  cleanup();
  // The override sits on the shared document and would outlast the test, so the page is made
  // visible again.
  setHidden(false);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Shared by both tests, so each one empties it before rendering.
 */
const ticks: number[] = [];
function Ticking() {
  useFrameTicker((elapsed) => ticks.push(elapsed));
  return <p>ticking</p>;
}

test('a ticker gives elapsed time per frame, pauses while the page is hidden, and stops with its view', () => {
  ticks.length = 0;
  const view = render(<Ticking />);
  frame(3);
  expect(ticks).toEqual([0, 16, 32]);
  setHidden(true);
  frame(5);
  expect(ticks).toHaveLength(3);
  setHidden(false);
  frame(1);
  // The first frame ran at 1016. Five hidden frames and one visible one bring the clock from 1048
  // to 1144, and 1144 - 1016 = 128.
  expect(ticks.at(-1)).toBe(6 * 16 + 32); // the clock went on while hidden
  view.unmount();
  frame(3);
  expect(ticks).toHaveLength(4);
  expect(queued.size).toBe(0);
});

test('a ticker pauses while an opaque page covers its route, and resumes when it is popped', () => {
  // Only timeouts are faked, which leaves the stubbed animation frames in the hands of `frame`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  ticks.length = 0;
  const nav = new NavigatorState();
  render(<NavigatorHost navigator={nav} home={<Ticking />} />);
  frame(2);
  act(() => {
    nav.push(pageRoute(() => <p>over</p>));
  });
  frame(1); // still visible while the page slides in
  act(() => vi.advanceTimersByTime(400));
  // Counted after the wait, so ticks made during the slide don't matter.
  const covered = ticks.length;
  frame(4);
  expect(ticks).toHaveLength(covered);
  act(() => {
    nav.pop();
  });
  // No timeout is advanced after the pop, so ticking has to resume with the very next frame.
  frame(1);
  expect(ticks).toHaveLength(covered + 1);
});
