// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FunctionError, type FunctionHandler } from '../../server/functions/registry';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { snackText } from '../../tests/support/snack_bar';
import { collection, doc, getDocs, setDoc } from '../platform/backend/index';
import { AppNavigator, messenger, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import { openRoute } from '../screens/app_routes';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { showFeedbackSheet } from './feedback_sheet';

/**
 * Drives the feedback sheet through a real navigator and a test backend, from typing to the opened
 * chat. One backend serves the whole file, while services, navigator and the call record are
 * renewed for each test. The server function is wrapped so that a test can see what was sent and
 * choose the answer.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

let tb: TestBackend;
let nav: NavigatorState;
/**
 * Fetched before the first wrapping, so restoring it in each test never stacks one recorder on
 * another.
 */
let realSendFeedback: FunctionHandler;
/** What reached the server function, one entry per call. */
let calls: unknown[];

beforeAll(async () => {
  tb = await createTestBackend();
  await setDoc(doc(tb.admin.db, 'users', 'fay'), { username: 'fay' });
  // The server's own function when it is there; a stand-in that answers as it does otherwise.
  realSendFeedback =
    tb.core.functions.get('sendFeedback') ??
    (() => ({ chatId: 'fay_quorvel-support', supportUid: 'quorvel-support' }));
});
afterAll(async () => {
  await tb.close();
});

// The function is put back first, because a test may have replaced it with a failing one. Services
// must exist before render, which reads them.
beforeEach(() => {
  calls = [];
  serve(realSendFeedback);
  services = createTestServices(tb.backendFor('fay'));
  nav = new NavigatorState();
  render(<AppNavigator home={<p>settings</p>} navigator={nav} bindBack={false} />);
});

// The messenger is shared by the tests, so a message left in it could satisfy the next test's
// check too early.
afterEach(() => {
  cleanup();
  messenger.clearSnackBars();
  disposeTestServices(services);
});

/**
 * Records the data before running the handler, so calls that fail are counted as well.
 */
function serve(handler: FunctionHandler) {
  tb.core.functions.register('sendFeedback', (ctx) => {
    calls.push(ctx.data);
    return handler(ctx);
  });
}

async function openSheet() {
  act(() => {
    // Not awaited, as the promise settles only when the sheet closes and the test would hang here.
    void showFeedbackSheet(
      nav,
      (chatId, otherUserId) => void openRoute(nav, 'chatThread', { chatId, otherUserId }),
    );
  });
  await waitFor(() => expect(screen.getByTestId('feedback-sheet')).toBeTruthy());
}

/**
 * A function, so each use finds the element as it is now instead of holding on to an old one.
 */
const field = () => screen.getByLabelText('Feedback') as HTMLTextAreaElement;
const sendButton = () => screen.getByRole('button', { name: /Send$/ }) as HTMLButtonElement;
/**
 * Replaces the whole text; it doesn't add to what is there.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

describe('feedback sheet', () => {
  it('sends the trimmed text once, then closes, confirms and opens the support chat above the opener', async () => {
    await openSheet();
    expect(document.activeElement).toBe(field());
    // Spaces and line breaks alone trim to nothing, so sending stays off.
    type(' \n  \n ');
    expect(sendButton().disabled).toBe(true);
    type('  the map is slow  ');
    expect(sendButton().disabled).toBe(false);

    fireEvent.click(sendButton());
    expect(sendButton().disabled).toBe(true);
    expect(screen.getByTestId('feedback-spinner')).toBeTruthy();
    // A second tap while the first send is running; the single entry in calls below shows that it
    // had no effect.
    fireEvent.click(sendButton());

    const thread = await screen.findByTestId('chat-thread-screen');
    expect(calls).toEqual([{ text: 'the map is slow' }]);
    expect(snackText()).toBe("Sent! We'll reply right here in your chats 💬");
    const chatId = thread.getAttribute('data-chat-id')!;
    const supportUid = thread.getAttribute('data-other-user-id')!;
    expect(supportUid).not.toBe('');
    const messages = await getDocs(collection(tb.admin.db, 'chats', chatId, 'messages'));
    expect(messages.docs.map((m) => m.get('text'))).toContain('the map is slow');

    // Sheet gone; going back from the thread returns to the screen that opened it.
    expect(nav.routes.map((r) => r.settings.kind)).toEqual(['page', 'page']);
    act(() => {
      nav.pop();
    });
    expect(nav.routes).toHaveLength(1);
  });

  // The outcome column is thrown when it is an Error and returned otherwise, so the last row tests
  // an answer that arrives but has a number as chatId. The empty message checks that a blank text
  // gives way to the fallback.
  it.each([
    [
      'a server refusal with its own message',
      new FunctionError('resource-exhausted', 'Easy there, try tomorrow.'),
      'Easy there, try tomorrow.',
    ],
    [
      'a server refusal without a message',
      new FunctionError('invalid-argument', ''),
      "Couldn't send that — try again.",
    ],
    ['a crash on the server', new Error('boom'), "Couldn't send that — try again."],
    ['an unreadable answer', { chatId: 42 }, "Couldn't send that — try again."],
  ])('after %s it stays open with the text kept and can send again', async (_case, outcome, shown) => {
    serve(() => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await openSheet();
    type('hello team');
    fireEvent.click(sendButton());
    await waitFor(() => expect(snackText()).toBe(shown));
    expect(screen.getByTestId('feedback-sheet')).toBeTruthy();
    expect(field().value).toBe('hello team');
    // The snack bar's store can show the message a render before the button's busy state ends.
    await waitFor(() => expect(sendButton().disabled).toBe(false));
    // The sheet hands over to the chat only after a successful send.
    expect(screen.queryByTestId('chat-thread-screen')).toBeNull();
  });

  it('counts the text as typed and stops it at 1,000 characters', async () => {
    await openSheet();
    // 1 + 998 + 1 makes 1000, whereas the trimmed text would count 998.
    type(` ${'a'.repeat(998)} `);
    expect(screen.getByTestId('feedback-counter').textContent).toBe('1000/1000');
    // A change event set from code isn't held back by the field's maxLength, so this tests the cut
    // made in the sheet's own change handler.
    type('b'.repeat(1001));
    expect(field().value).toHaveLength(1000);
  });
});
