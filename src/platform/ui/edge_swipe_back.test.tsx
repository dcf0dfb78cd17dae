// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorHost } from './navigator_host';
import { NavigatorState, pageRoute } from './routes';

afterEach(cleanup);

/**
 * Plays one touch drag as a press, five equal moves and a release. With fromX 5 and dx 300 the
 * moves land on 65, 125, 185, 245 and 305, and the release repeats 305. Clearing buttons on the
 * last event marks the finger as lifted.
 */
function swipe(el: Element, fromX: number, dx: number) {
  const init = { pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1, clientY: 300 };
  fireEvent.pointerDown(el, { ...init, clientX: fromX });
  for (let i = 1; i <= 5; i++) fireEvent.pointerMove(el, { ...init, clientX: fromX + (dx * i) / 5 });
  fireEvent.pointerUp(el, { ...init, buttons: 0, clientX: fromX + dx });
}

it('a swipe from the left edge of a page goes back; one from its middle does not', async () => {
  const nav = new NavigatorState();
  render(<NavigatorHost navigator={nav} home={<p>home</p>} />);
  expect(document.querySelector('[data-edge-swipe-back]')).toBeNull();
  act(() => {
    void nav.push(pageRoute(() => <p data-testid="detail">detail</p>, { name: '/detail' }));
  });
  const detail = screen.getByTestId('detail');
  // The drag loads with the first page that can go back.
  await waitFor(() => expect(document.querySelector('[data-edge-swipe-back]')).not.toBeNull());
  expect(screen.getByTestId('detail')).toBe(detail); // loading it late did not remount the page

  act(() => swipe(detail, 150, 300));
  expect(nav.routes).toHaveLength(2);
  act(() => swipe(detail, 5, 300));
  expect(nav.routes).toHaveLength(1);
});

it('a click on a control of the page reaches it, whatever input made it', () => {
  const nav = new NavigatorState();
  let taps = 0;
  render(<NavigatorHost navigator={nav} home={<p>home</p>} />);
  act(() => {
    void nav.push(
      pageRoute(() => (
        <button type="button" onClick={() => taps++}>
          Back
        </button>
      )),
    );
  });
  // A mouse click on a touch screen: no touch the swipe could have seen comes before it.
  fireEvent.click(screen.getByRole('button', { name: 'Back' }), { detail: 1 });
  // EdgeSwipeBack turns filterTaps off, so a click with no pointer events before it still gets
  // through.
  expect(taps).toBe(1);
});
