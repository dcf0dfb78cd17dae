// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NavigatorHost, NavigatorState, pageRoute, RouteBoundaryContext } from '../../platform/ui';
import { PlaceBoundary } from './error_boundary';

/**
 * Shared by the tests through `Fragile`, which reads it on each render. It is a plain variable,
 * not React state, so changing it redraws nothing until something else causes a render, such as
 * the retry button.
 */
let failing = true;
function Fragile({ label }: { label: string }) {
  if (failing) throw new Error(`${label} broke`);
  return <p>{label} works</p>;
}

function Home() {
  const [taps, setTaps] = useState(0);
  return (
    <button type="button" onClick={() => setTaps((n) => n + 1)}>
      tapped {taps}
    </button>
  );
}

// The first test leaves `failing` false, so without this reset `Fragile` would render normally in
// the next test and no panel would appear.
beforeEach(() => {
  failing = true;
  // React logs every caught render error; the assertions below are what matter.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it('a render error in a pushed page stays in that page: the panel retries, the stack keeps working', () => {
  const caught = vi.fn();
  const nav = new NavigatorState();
  render(
    <RouteBoundaryContext.Provider value={PlaceBoundary}>
      <NavigatorHost navigator={nav} home={<Home />} />
    </RouteBoundaryContext.Provider>,
    { onCaughtError: caught },
  );
  // `act` flushes the render that the push causes, so the panel can be queried right after. The
  // returned promise is dropped because it settles when the page leaves the stack, which happens
  // later in this test.
  act(() => {
    void nav.push(pageRoute(() => <Fragile label="Detail" />, { name: '/detail' }));
  });

  const panel = document.querySelector('[data-error-panel="/detail"]');
  expect(panel?.textContent).toContain('Something went wrong');
  // The error went to the root's error callback, which the app hands to crash reporting.
  expect(caught).toHaveBeenCalledWith(
    expect.objectContaining({ message: 'Detail broke' }),
    expect.anything(),
  );

  // This must come before the click: retrying renders `Fragile` again, and with the flag still
  // true it would throw and bring the panel back.
  failing = false;
  fireEvent.click(screen.getByRole('button', { name: 'Tap to retry' }));
  expect(screen.getByText('Detail works')).toBeTruthy();

  act(() => {
    nav.pop();
  });
  // The name is matched by pattern because it contains the count, which goes from 0 to 1 here and
  // so shows that the home page still handles state updates.
  act(() => screen.getByRole('button', { name: /tapped/ }).click());
  expect(screen.getByRole('button', { name: /tapped/ }).textContent).toBe('tapped 1');
});

it('one broken place leaves its siblings on screen', () => {
  render(
    <>
      <PlaceBoundary place="Friends">
        <Fragile label="Friends" />
      </PlaceBoundary>
      <PlaceBoundary place="Profile">
        <p>Profile works</p>
      </PlaceBoundary>
    </>,
  );
  expect(document.querySelector('[data-error-panel="Friends"]')).not.toBeNull();
  expect(screen.getByText('Profile works')).toBeTruthy();
});
