// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { themeSetting } from '../providers/testing';
import { ThemeProviderScope } from '../providers/theme_provider';
import { LONG_PRESS_MS, QuorvelCard } from './quorvel_card';

// The card times a long press with setTimeout, so a fake clock lets the tests pass 500 ms at once
// and stop at an exact moment before it.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first: it makes the card clear its pending timer, which belongs to the fake
// clock and has to be cleared while that clock is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const card = () => screen.getByTestId('quorvel-card');

/**
 * Plays the whole sequence a browser sends, including the click that follows the release, since
 * the card must ignore that click after a long press. The time passes inside act so that any
 * update made by the callback is applied before the release.
 */
function longPress(el: HTMLElement, at = { clientX: 40, clientY: 30 }) {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, ...at });
  act(() => {
    vi.advanceTimersByTime(LONG_PRESS_MS);
  });
  fireEvent.pointerUp(el, { pointerId: 1, ...at });
  fireEvent.click(el, at);
}

describe('QuorvelCard gestures', () => {
  it('takes no gestures without actions', () => {
    render(<QuorvelCard>row</QuorvelCard>);
    // A div without a tabindex reports -1, so this shows that the plain frame is no keyboard stop.
    expect(card().getAttribute('role')).toBeNull();
    expect(card().tabIndex).toBe(-1);
  });

  it('sends taps to onTap; keys reach it through its own button, named by the row unless labelled', () => {
    const onTap = vi.fn();
    const inner = vi.fn();
    const { rerender } = render(
      <QuorvelCard onTap={onTap}>
        Ann{' '}
        <button type="button" onClick={inner}>
          Chat
        </button>
      </QuorvelCard>,
    );
    fireEvent.click(card());
    // The card is no button itself, so its inner buttons stay reachable.
    expect(card().getAttribute('role')).toBeNull();
    const action = card().querySelector<HTMLButtonElement>('[data-card-action]')!;
    // The row's wrapper is found by its inline display: contents. Without a label, the button
    // takes its name from that wrapper's text.
    expect(action.getAttribute('aria-labelledby')).toBe(card().querySelector('[style*="contents"]')!.id);
    fireEvent.click(action);
    // One call comes from the card's click and one from its button. The button lies inside the
    // card and stops its own click from bubbling; otherwise that click would count twice and the
    // total would be 3.
    expect(onTap).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    expect(inner).toHaveBeenCalledTimes(1);

    rerender(
      <QuorvelCard onTap={onTap} label="Ann">
        row
      </QuorvelCard>,
    );
    expect(screen.getByRole('button', { name: 'Ann' })).toBeTruthy();
  });

  it('reports where a long press began and swallows the click that ends it', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    render(
      <QuorvelCard onTap={onTap} onLongPress={onLongPress}>
        row
      </QuorvelCard>,
    );
    longPress(card());
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The position is taken at pointer down and kept until the timer fires, so it is the point
    // where the press began.
    expect(onLongPress.mock.calls[0][0].globalPosition).toEqual({ x: 40, y: 30 });
    expect(onTap).not.toHaveBeenCalled();

    // The next ordinary tap still goes through.
    fireEvent.pointerDown(card(), { pointerId: 2, button: 0 });
    fireEvent.pointerUp(card(), { pointerId: 2 });
    fireEvent.click(card());
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('opens the long-press action from its button by the menu key or Shift+F10', () => {
    const onLongPress = vi.fn();
    render(
      <QuorvelCard onTap={() => {}} onLongPress={onLongPress}>
        row
      </QuorvelCard>,
    );
    const action = card().querySelector<HTMLButtonElement>('[data-card-action]')!;
    fireEvent.keyDown(action, { key: 'ContextMenu' });
    fireEvent.keyDown(action, { key: 'F10', shiftKey: true });
    fireEvent.keyDown(action, { key: 'F10' });
    // The menu key and Shift+F10 count, F10 alone does not: two calls from three keys.
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('ignores taps when only a long-press action is given', () => {
    const onLongPress = vi.fn();
    render(<QuorvelCard onLongPress={onLongPress}>row</QuorvelCard>);
    fireEvent.click(card());
    expect(onLongPress).not.toHaveBeenCalled();
    longPress(card());
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['released early', (el: HTMLElement) => fireEvent.pointerUp(el, { pointerId: 1 })],
    [
      'dragged into a scroll',
      (el: HTMLElement) => fireEvent.pointerMove(el, { pointerId: 1, clientX: 0, clientY: 60 }),
    ],
    ['cancelled by the browser', (el: HTMLElement) => fireEvent.pointerCancel(el, { pointerId: 1 })],
  ])('does not fire a long press %s', (_, interrupt) => {
    // The press starts at (0, 0), so the drag to (0, 60) covers 60 pixels, well over the 18 a
    // finger may drift. The other two cases end the press without moving.
    const onLongPress = vi.fn();
    render(<QuorvelCard onLongPress={onLongPress}>row</QuorvelCard>);
    fireEvent.pointerDown(card(), { pointerId: 1, button: 0, clientX: 0, clientY: 0 });
    act(() => {
      // The interruption comes at 400 ms, 100 ms short of the limit. The full 500 ms that follow
      // bring the clock to 900, so a timer left running would have fired by then.
      vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    });
    interrupt(card());
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('drops a pending long press when the card goes away', () => {
    const onLongPress = vi.fn();
    const { unmount } = render(<QuorvelCard onLongPress={onLongPress}>row</QuorvelCard>);
    fireEvent.pointerDown(card(), { pointerId: 1, button: 0 });
    // Nothing lifts the pointer here, so only the card's effect cleanup can clear the timer.
    unmount();
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onLongPress).not.toHaveBeenCalled();
  });
});

describe('QuorvelCard theme', () => {
  it('swaps fill, border, sheen and both shadows with the theme', () => {
    const setting = themeSetting();
    render(
      <ThemeProviderScope value={setting}>
        <QuorvelCard>row</QuorvelCard>
      </ThemeProviderScope>,
    );
    // The element's style object is live, so its values are copied out as strings. Keeping the
    // object itself would make the dark look change along with the light one, and the comparison
    // below would find no difference.
    const look = () => {
      const s = card().style;
      return { fill: s.backgroundColor, border: s.border, sheen: s.backgroundImage, shadow: s.boxShadow };
    };
    const dark = look();
    expect(dark.shadow).toContain('rgba(123, 210, 29, 0.15)');
    expect(dark.sheen).toContain('rgba(255, 255, 255, 0.04)');

    // The change runs inside act so that the card has drawn again before its second look is read.
    act(() => {
      setting.darkMode = false;
    });
    const light = look();
    for (const key of ['fill', 'border', 'sheen', 'shadow'] as const) expect(light[key]).not.toBe(dark[key]);
    expect(light.shadow).toContain('rgba(224, 224, 224, 0.5)');
    expect(light.shadow).toContain('rgba(189, 189, 189, 0.25)');
  });
});
