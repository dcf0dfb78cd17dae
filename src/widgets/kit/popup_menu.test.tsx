// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, expect, it } from 'vitest';
import { NavigatorHost, NavigatorState } from '../../platform/ui';
import { KitNavigationScope } from '../../providers/kit_host_provider';
import { PopupMenuButton } from './popup_menu';

// Drives `PopupMenuButton` through a real navigator, where the open menu is a route above the home
// page. One test follows the answer: a picked value reaches `onSelected`, while a dismissal does
// not. The other follows the focus from the button into the menu, between its enabled items and
// back. The cleanup unmounts each tree before the next test.
afterEach(cleanup);

// The kit's views find the route, the modal claim and the menus' stack through the app's host.
const renderHosted = (ui: ReactElement) => render(ui, { wrapper: KitNavigationScope });

it('a menu answers the picked item, and nothing when dismissed outside it', async () => {
  const nav = new NavigatorState();
  const picked: string[] = [];
  renderHosted(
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
  // The button awaits the menu's answer before calling `onSelected`, so the async `act` lets those
  // promise steps run before the checks.
  await act(async () => items[1].click());
  expect(picked).toEqual(['delete']);
  // Only the home route is left, so picking an item also closed its menu.
  expect(nav.routes).toHaveLength(1);

  act(() => screen.getByRole('button', { name: 'More options' }).click());
  await act(async () => {
    // The first menu may still be fading out: the open one is the last.
    fireEvent.pointerDown([...document.querySelectorAll('[data-popup-backdrop]')].at(-1)!);
  });
  // A dismissed menu answers undefined, which the button does not pass on, so the list still holds
  // just the first pick.
  expect(picked).toEqual(['delete']);
  expect(nav.routes).toHaveLength(1);
});

it('takes the focus onto its first item, moves it with the arrow keys over enabled items, and gives it back', async () => {
  const nav = new NavigatorState();
  renderHosted(
    <NavigatorHost
      navigator={nav}
      home={
        <PopupMenuButton
          label="More options"
          icon="⋮"
          items={[
            { value: 'pin', label: 'Bean to top' },
            { value: 'off', label: 'Unavailable', disabled: true },
            { value: 'delete', label: 'Delete chat' },
          ]}
          onSelected={() => {}}
        />
      }
    />,
  );
  const button = screen.getByRole('button', { name: 'More options' });
  button.focus();
  act(() => button.click());
  const focused = () => document.activeElement?.textContent;
  expect(focused()).toBe('Bean to top');
  // The focused element is read again at each press, so every key starts from where the previous
  // one left the focus.
  const key = (k: string) => fireEvent.keyDown(document.activeElement!, { key: k });
  // Each step continues from the one before. The first ArrowDown skips the disabled item, the
  // second wraps from the last item to the first, and ArrowUp wraps the other way.
  const steps: [string, string][] = [
    ['ArrowDown', 'Delete chat'],
    ['ArrowDown', 'Bean to top'],
    ['ArrowUp', 'Delete chat'],
    ['Home', 'Bean to top'],
    ['End', 'Delete chat'],
  ];
  for (const [k, label] of steps) {
    key(k);
    expect(focused()).toBe(label);
  }
  // Picking closes the menu, and the focus must return to the button that was focused before it
  // opened.
  await act(async () => (document.activeElement as HTMLElement).click());
  expect(document.activeElement).toBe(button);
});
