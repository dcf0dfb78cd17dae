// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { clearCollections } from '../../../tests/support/backend_kit';
import { snackText } from '../../../tests/support/snack_bar';
import { until, wait } from '../../../tests/support/waiting';
import { collection, doc, getDocs, setDoc, Timestamp } from '../../platform/backend/index';
import { AppNavigator, getMessenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { LONG_PRESS_MS } from '../../widgets/kit/gestures';
import { HOTSPOT_FLOW_STAGE, HotspotFlowSheet } from './hotspot_flow_sheet';

/**
 * The one fart whose comments every test opens.
 */
const FART = 'f1';

/**
 * The backend and the services are made once and shared by all tests, while open() replaces the
 * navigator each time.
 */
let tb: TestBackend;
let services: AppServices;
let nav: NavigatorState;

// The services act as "me", while the fart belongs to "ann". The documents are written through the
// admin side, apart from the services under test.
beforeAll(async () => {
  tb = await createTestBackend();
  services = createTestServices(tb.backendFor('me'));
  await setDoc(doc(tb.admin.db, 'users/me'), { username: 'me' });
  await setDoc(doc(tb.admin.db, 'users/ann'), { username: 'ann' });
  await setDoc(doc(tb.admin.db, 'farts', FART), { userId: 'ann', isHidden: false });
});

// The services go first, since they still hold on to the backend that is closed after them.
afterAll(async () => {
  disposeTestServices(services);
  await tb.close();
});

// Users and the fart stay in place between tests; comments and reports are emptied, as several
// tests count them.
beforeEach(async () => {
  await clearCollections(tb, `farts/${FART}/comments`, 'reports');
});

// The tree is unmounted before the spies are restored, and the settling at the end lets work still
// under way finish before the next test clears the collections.
afterEach(async () => {
  cleanup();
  act(() => getMessenger().clearSnackBars());
  vi.restoreAllMocks();
  await tb.settle();
});

/**
 * Waiting one timer turn inside act lets promises started by the click resolve, and their state
 * updates render, before the test goes on.
 */
const tap = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await wait(0);
  });
};
/**
 * The query form gives an empty array when nothing matches, so it can be polled while the list is
 * loading.
 */
const tiles = () => screen.queryAllByTestId('comment-tile');
const byText = (text: string) => screen.getByRole('button', { name: text });

/**
 * Writes a comment directly, without the sheet. It is two minutes old unless told otherwise.
 */
async function comment(id: string, userId: string, text: string, agoMs = 120_000) {
  await setDoc(doc(tb.admin.db, 'farts', FART, 'comments', id), {
    userId,
    text,
    createdAt: Timestamp.fromMillis(Date.now() - agoMs),
  });
}

/**
 * Returns without waiting for the list, so each test first polls for the tiles or the text it
 * needs.
 */
async function open() {
  nav = new NavigatorState();
  renderWithServices(services, <AppNavigator navigator={nav} home={<div>home</div>} bindBack={false} />);
  act(() => void HotspotFlowSheet.showComments(nav, FART));
}

describe('the comments sheet', () => {
  it('sends trimmed text, never a blank one, and shows the comment through the live list', async () => {
    await open();
    await until(() => screen.queryByText('No comments yet — be the first to say something.') !== null);
    const field = screen.getByTestId('comment-field') as HTMLTextAreaElement;
    expect(field.maxLength).toBe(300);
    fireEvent.change(field, { target: { value: '   ' } });
    await tap(screen.getByTestId('comment-send'));
    // Settling before the count matters: a blank comment sent by mistake would otherwise still be
    // on its way and the count would be 0 all the same.
    await tb.settle();
    expect((await getDocs(collection(tb.admin.db, 'farts', FART, 'comments'))).size).toBe(0);

    fireEvent.change(field, { target: { value: '  smells great  ' } });
    // Enter takes the other way into the same send function that the button used above.
    act(() => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // While it is sent the button says so.
    expect(screen.getByTestId('comment-send').getAttribute('aria-busy')).toBe('true');
    await until(() => tiles().length === 1);
    expect(field.value).toBe('');
    const tile = tiles()[0]!;
    expect(within(tile).getByTestId('comment-text').textContent).toBe('smells great');
    // The author's name comes from the profile store and not with the comment, so it may land
    // after the tile and is waited for separately.
    await until(() => within(tile).getByTestId('comment-author').textContent === 'me');
    expect(within(tile).getByTestId('comment-like-count').textContent).toBe('0');
  });

  it('asks before deleting one’s own comment; Cancel keeps it and Delete removes it', async () => {
    await comment('mine', 'me', 'oops');
    await open();
    await until(() => tiles().length === 1);
    expect(screen.queryByTestId('comment-report')).toBeNull();
    await tap(screen.getByTestId('comment-delete'));
    expect(screen.getByText('Delete your comment?')).toBeTruthy();
    await tap(byText('Cancel'));
    // Gives the dialog time to leave, so that a deletion wrongly started by Cancel would show as
    // well.
    await act(() => wait(200));
    expect(tiles()).toHaveLength(1);
    await tap(screen.getByTestId('comment-delete'));
    await tap(byText('Delete'));
    await until(() => tiles().length === 0);
  });

  it('reports another’s comment once; the second report says it was already filed', async () => {
    await comment('theirs', 'ann', 'rude');
    await open();
    await until(() => tiles().length === 1);
    // The two rounds do exactly the same; just the answer differs, because the first report is
    // already stored by the second round.
    for (const expected of ['Report submitted', 'Already reported']) {
      await tap(screen.getByTestId('comment-report'));
      await tap(byText('Spam'));
      await until(() => snackText() === expected);
      act(() => getMessenger().clearSnackBars());
      await act(() => wait(200)); // the dialog's exit
    }
    // One document after two rounds shows that the second report added nothing.
    const reports = await getDocs(collection(tb.admin.db, 'reports'));
    expect(reports.docs.map((d) => [d.get('targetType'), d.get('targetId'), d.get('parentId')])).toEqual([
      ['comment', 'theirs', FART],
    ]);
  });

  it.each([
    ['me', 'Delete comment'],
    ['ann', 'Report comment'],
  ])('a long press on a comment of %s offers "%s" and "Cancel"', async (author, entry) => {
    await comment('c', author, 'hello');
    await open();
    await until(() => tiles().length === 1);
    const touch = {
      pointerId: 1,
      pointerType: 'touch',
      isPrimary: true,
      clientX: 10,
      clientY: 10,
      buttons: 1,
    };
    // A held touch is a pointer down, a wait 50 ms longer than the long-press time, and a pointer
    // up. The menu has to be open by then.
    fireEvent.pointerDown(tiles()[0]!, touch);
    await act(() => wait(LONG_PRESS_MS + 50));
    fireEvent.pointerUp(tiles()[0]!, { ...touch, buttons: 0 });
    const menu = screen.getByTestId('comment-menu');
    expect(
      within(menu)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([entry, 'Cancel']);
  });

  it('shows a comment the user already likes with a filled heart', async () => {
    await comment('liked-before', 'ann', 'hello');
    // A like is a document named after the user who gave it, under the comment.
    await setDoc(doc(tb.admin.db, 'farts', FART, 'comments', 'liked-before', 'likes', 'me'), {
      createdAt: Timestamp.now(),
    });
    await open();
    await until(() => screen.queryByTestId('comment-like')?.getAttribute('aria-pressed') === 'true');
  });

  it('a tap on the heart before its liked state is read is kept when the read lands', async () => {
    await comment('early', 'ann', 'hello');
    let answer: (liked: boolean) => void = () => {};
    // The test keeps the resolver, so it decides when the read lands and can put the tap before
    // it.
    const read = new Promise<boolean>((resolve) => {
      answer = resolve;
    });
    vi.spyOn(services.comments, 'isCommentLikedByUser').mockReturnValue(read);
    await open();
    await until(() => tiles().length === 1);
    const heart = screen.getByTestId('comment-like');
    await tap(heart);
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    // The read was made before the tap, so it says "not liked".
    await act(async () => {
      answer(false);
      await wait(0);
    });
    expect(heart.getAttribute('aria-pressed')).toBe('true');
  });

  it('two quick taps on the heart like and unlike: it ends outlined with no like stored', async () => {
    await comment('c', 'ann', 'hello');
    const writes = vi.spyOn(services.comments, 'toggleCommentLike');
    await open();
    await until(() => tiles().length === 1);
    const heart = screen.getByTestId('comment-like');
    // The clicks are fired back to back, without the wait in tap(), so the second comes while the
    // first like is still being handled.
    fireEvent.click(heart);
    fireEvent.click(heart);
    await act(() => wait(50));
    await tb.settle();
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    // The third argument is the wanted state: first like, then unlike, in that order.
    expect(writes.mock.calls.map((c) => c[2])).toEqual([true, false]);
    expect((await getDocs(collection(tb.admin.db, 'farts', FART, 'comments', 'c', 'likes'))).size).toBe(0);

    // A like the backend holds shows in the count; one that fails to be written flips back.
    await tap(heart);
    await until(() => screen.getByTestId('comment-like-count').textContent === '1');
    // Makes just the next write fail. The heart is filled at this point, so the failed tap is an
    // unlike and flipping back means filled again.
    writes.mockRejectedValueOnce(new Error('offline'));
    await tap(heart);
    await until(() => snackText() === "Your like didn't go through — try again");
    expect(heart.getAttribute('aria-pressed')).toBe('true');
  });

  it('opened alone, its back control leaves the flow', async () => {
    await open();
    expect(nav.routes.filter((r) => r.name === HOTSPOT_FLOW_STAGE)).toHaveLength(1);
    await tap(screen.getByTestId('flow-sheet-back'));
    // Only the home route is left, as the comments were the flow's sole stage.
    expect(nav.routes).toHaveLength(1);
  });
});
