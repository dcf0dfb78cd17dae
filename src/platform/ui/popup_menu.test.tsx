// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorHost } from './navigator_host';
import { PopupMenuButton } from './popup_menu';
import { NavigatorState } from './routes';

afterEach(cleanup);

it('a menu answers the picked item, and nothing when dismissed outside it', async () => {
  // A stack of its own keeps the test off the shared `rootNavigator`; the button reaches this one
  // through the host.
  const nav = new NavigatorState();
  const picked: string[] = [];
  render(
    <NavigatorHost
      navigator={nav}
      home={
        <PopupMenuButton
          label="More options"
          icon="⋮"
          items={[
            { value: 'pin', label: 'Bean to top' },
            { value: 'delete', label: 'Delete chat', destructive: true },
            { value: 'off', label: 'Unavailable', disabled: true },
          ]}
          onSelected={(v) => picked.push(v)}
        />
      }
    />,
  );
  act(() => screen.getByRole('button', { name: 'More options' }).click());
  const items = screen.getAllByRole('menuitem');
  expect(items.map((i) => i.textContent)).toEqual(['Bean to top', 'Delete chat', 'Unavailable']);
  expect(items[2]).toHaveProperty('disabled', true);
  // The choice arrives through the route's promise, so `onSelected` runs a microtask after the
  // click. The async `act` waits for it.
  await act(async () => items[1].click());
  expect(picked).toEqual(['delete']);
  // `routes` leaves out a route that is on its way out, so only the home route counts even while
  // the menu still fades.
  expect(nav.routes).toHaveLength(1);

  act(() => screen.getByRole('button', { name: 'More options' }).click());
  await act(async () => {
    // The first menu may still be fading out: the open one is the last.
    fireEvent.pointerDown([...document.querySelectorAll('[data-popup-backdrop]')].at(-1)!);
  });
  // A dismissed menu answers undefined, which the button does not pass on to `onSelected`, so the
  // earlier pick stays the only one.
  expect(picked).toEqual(['delete']);
  expect(nav.routes).toHaveLength(1);
});
