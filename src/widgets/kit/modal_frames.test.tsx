// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NavigatorHost,
  NavigatorState,
  type Route,
  showDialog,
  showModalBottomSheet,
} from '../../platform/ui';
import { KitNavigationScope } from '../../providers/kit_host_provider';
import { DialogAction, DialogFrame } from './dialog_frame';
import { SheetFrame } from './sheet_frame';

// Opens the kit's dialog and sheet frames through a real navigator and checks what a keyboard or
// screen reader user meets: one named modal dialog, focus moved into it, the page behind inert,
// and focus given back on closing. A table of frames feeds one shared test, so both kinds must
// keep the same contract. The later tests cover plain content without a frame and the Tab cycle.
// Each test makes its own navigator, and the cleanup unmounts the tree so that role queries do not
// find a dialog from an earlier test.
afterEach(cleanup);

// The kit's views find the route, the modal claim and the menus' stack through the app's host.
const renderHosted = (ui: ReactElement) => render(ui, { wrapper: KitNavigationScope });

function Opener({ open }: { open: () => void }) {
  return (
    <>
      <button type="button" onClick={open}>
        Open
      </button>
      <button type="button">Behind</button>
    </>
  );
}

/**
 * Each row holds the name for the test title, the builder of the content and the function that
 * shows it. Both builders pop 'yes' from a button named Delete, which lets one test body drive
 * either row.
 */
const frames: [string, (route: Route<string>) => ReactNode, typeof showDialog][] = [
  [
    'dialog',
    (route) => (
      <DialogFrame
        title="Delete this jar?"
        actions={<DialogAction onPressed={() => route.pop('yes')}>Delete</DialogAction>}
      >
        Deleting it is forever.
      </DialogFrame>
    ),
    showDialog,
  ],
  [
    'sheet',
    (route) => (
      <SheetFrame label="Delete this jar?" background="#14141f">
        <button type="button" onClick={() => route.pop('yes')}>
          Delete
        </button>
      </SheetFrame>
    ),
    showModalBottomSheet as typeof showDialog,
  ],
];

describe.each(frames)('the %s frame', (_kind, build, show) => {
  it('is a named modal dialog that takes the focus, keeps the page behind inert, and gives the focus back', async () => {
    const nav = new NavigatorState();
    // Starts as a settled promise so the variable has a value before the click; the opener's
    // handler then replaces it with the promise of the shown route.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    renderHosted(
      <NavigatorHost
        navigator={nav}
        home={<Opener open={() => (answer = show<string>(build, { navigator: nav }))} />}
      />,
    );
    const opener = screen.getByRole('button', { name: 'Open' });
    // A scripted click does not move the focus, so the opener is focused first; otherwise there
    // would be nothing to give back at the end.
    opener.focus();
    act(() => opener.click());

    const dialog = screen.getByRole('dialog', { name: 'Delete this jar?' });
    // One dialog, not the route's layer and the frame both.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    // `closest` looks at the element and its ancestors, so this holds wherever above the button
    // `inert` is set. The dialog must have no such ancestor, or it would be unreachable too.
    expect(screen.getByText('Behind').closest('[inert]')).not.toBeNull();
    expect(dialog.closest('[inert]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe('yes');
    // The focus may return later than the answer resolves, so this polls instead of checking once.
    await waitFor(() => expect(document.activeElement).toBe(opener));
    expect(opener.closest('[inert]')).toBeNull();
  });
});

it("a dialog whose content is not the kit's frame still gets the route's dialog role", () => {
  const nav = new NavigatorState();
  renderHosted(<NavigatorHost navigator={nav} home={<p>home</p>} />);
  act(() => {
    void showDialog(() => <p>plain</p>, { navigator: nav });
  });
  expect(screen.getByRole('dialog').textContent).toBe('plain');
});

it('keeps Tab and Shift+Tab going round inside the dialog', () => {
  const nav = new NavigatorState();
  renderHosted(<NavigatorHost navigator={nav} home={<p>home</p>} />);
  act(() => {
    // Neither action is pressed in this test, so the promise is left pending on purpose.
    void showDialog(
      (route) => (
        <DialogFrame
          title="Delete this jar?"
          actions={
            <>
              <DialogAction onPressed={() => route.pop()}>Cancel</DialogAction>
              <DialogAction onPressed={() => route.pop()}>Delete</DialogAction>
            </>
          }
        />
      ),
      { navigator: nav },
    );
  });
  const [cancel, del] = ['Cancel', 'Delete'].map((name) => screen.getByRole('button', { name }));
  // happy-dom lays nothing out: every element counts as shown.
  for (const b of [cancel, del])
    b.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList;
  del.focus();
  // A dispatched key event has no native Tab behaviour, so the focus can move here only if a
  // handler moves it: from Delete, the last control, round to Cancel, the first.
  fireEvent.keyDown(del, { key: 'Tab' });
  expect(document.activeElement).toBe(cancel);
  fireEvent.keyDown(cancel, { key: 'Tab', shiftKey: true });
  expect(document.activeElement).toBe(del);
  // From the frame itself (where the focus lands on opening), Shift+Tab goes to the last control.
  screen.getByRole('dialog').focus();
  fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Tab', shiftKey: true });
  expect(document.activeElement).toBe(del);
});
