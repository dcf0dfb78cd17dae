// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import type { Backend } from '../../platform/backend/index';
import { AppNavigator, messenger, NavigatorState } from '../../platform/ui';
import { renderWithServices, themeSetting } from '../../providers/testing';
import { ThemeProviderScope } from '../../providers/theme_provider';
import type { AppServices } from '../../services/app_services';
import { AuthService } from '../../services/auth_service';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { cssColor, lightTheme } from '../../theme';
import { LoginScreen } from './login_screen';

/**
 * Drives LoginScreen through its labels and button names, with real services talking to a test
 * backend that is built anew for each test. Results are read in three places: the alert line, the
 * client's current user and the length of the navigator's route stack. Refusals the backend gives
 * by itself are left to it. Other failures, and a request that must stay pending, are put on
 * AuthService.prototype, so they reach the instance inside the services without it being passed
 * around.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

let tb: TestBackend;
let client: Backend;
let nav: NavigatorState;

beforeEach(async () => {
  tb = await createTestBackend();
  // The account is created through a client of its own, so the client behind the screen still
  // starts signed out and a later currentUser can only come from the test's own sign-in.
  await new AuthService(tb.newClient()).signUpWithEmail('ann@example.test', 'secret-one');
  client = tb.newClient();
  services = createTestServices(client);
  // Kept in a variable because tests count its routes: one means the log-in page alone, two means
  // a dialog or the sign-up page lies above it.
  nav = new NavigatorState();
  render(<AppNavigator home={<LoginScreen />} navigator={nav} bindBack={false} />);
});

afterEach(async () => {
  // The tree is unmounted first, while the services and the backend it uses still exist; they are
  // torn down after it.
  cleanup();
  // The messenger is a module-level object that outlives the unmounted tree, so a message from one
  // test could still be there when another expects no status.
  messenger.clearSnackBars();
  // The spies sit on a prototype shared by every AuthService, so one left in place would change
  // the tests that follow.
  vi.restoreAllMocks();
  disposeTestServices(services);
  await tb.close();
});

/**
 * Takes the last match because the reset dialog has an Email field of its own besides the page's;
 * with the dialog open, the last one is the dialog's. The change event replaces the whole value at
 * once.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getAllByLabelText(label).at(-1)!, { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Null means that no alert is rendered at all, which is how tests tell a cleared error from a
 * changed one.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('LoginScreen sign-in', () => {
  it('signs in with the e-mail trimmed and the password as typed, disabling the actions meanwhile', async () => {
    type('Email', '  ann@example.test  ');
    type('Password', 'secret-one');
    press('Log In');
    // Checked without waiting: the click has already rendered the busy state, and the sign-in
    // cannot have settled yet. The sign-up link ignores that state and stays enabled.
    expect(button('Forgot password?').disabled).toBe(true);
    expect(button('Sign in with Google').disabled).toBe(true);
    expect(button("Don't have an account? Sign up").disabled).toBe(false);
    await waitFor(() => expect(client.auth.currentUser?.email).toBe('ann@example.test'));
    expect(alertText()).toBeNull();
  });

  // The screen does not check for empty fields, so the first row also reaches the service, as two
  // empty strings. The third row uses the right password with a space at each end; it is refused
  // because the spaces are sent along.
  it.each([
    ['both fields empty', '', ''],
    ['a wrong password', 'ann@example.test', 'secret-two'],
    ['spaces in the password are not trimmed', 'ann@example.test', ' secret-one '],
  ])('shows "Invalid email or password." for %s', async (_case, email, password) => {
    // A spy without a replacement still calls the real method, so the refusal comes from the test
    // backend while the arguments are recorded.
    const signIn = vi.spyOn(AuthService.prototype, 'signInWithEmail');
    type('Email', email);
    type('Password', password);
    press('Log In');
    await waitFor(() => expect(alertText()).toBe('Invalid email or password.'));
    expect(signIn).toHaveBeenCalledWith(email, password);
    expect(client.auth.currentUser).toBeNull();
    expect(button('Log In').disabled).toBe(false);
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe(password);
  });

  it('signs in with the chosen Google account, and stays idle without an error when the chooser is cancelled', async () => {
    // A failed log-in first puts an error on the page; without it, the check for no alert after
    // the cancelled chooser would not show that a new attempt clears the old text.
    type('Password', 'wrong');
    press('Log In');
    await waitFor(() => expect(alertText()).toBe('Invalid email or password.'));

    tb.chooseGoogleAccount(null);
    press('Sign in with Google');
    // Log In is disabled while the Google attempt runs, so its return marks the end of that
    // attempt. The alert is checked only then, because it is already cleared at the start and an
    // earlier look would miss a late error.
    await waitFor(() => expect(button('Log In').disabled).toBe(false));
    expect(alertText()).toBeNull();
    expect(client.auth.currentUser).toBeNull();

    tb.chooseGoogleAccount('gus@example.test');
    press('Sign in with Google');
    await waitFor(() => expect(client.auth.currentUser?.email).toBe('gus@example.test'));
  });

  it('shows "Google Sign-In failed." when the Google sign-in throws', async () => {
    vi.spyOn(AuthService.prototype, 'signInWithGoogle').mockRejectedValue(new Error('popup blocked'));
    press('Sign in with Google');
    await waitFor(() => expect(alertText()).toBe('Google Sign-In failed.'));
    expect(button('Sign in with Google').disabled).toBe(false);
  });

  it('keeps the Google label readable in the light theme', () => {
    // Removes the page rendered by beforeEach; otherwise two Google buttons would match and the
    // lookup by name would throw.
    cleanup();
    render(
      <ThemeProviderScope value={themeSetting({ darkMode: false })}>
        <AppNavigator home={<LoginScreen />} navigator={new NavigatorState()} bindBack={false} />
      </ThemeProviderScope>,
    );
    const google = button('Sign in with Google');
    // Rules out white in both the rgb and the rgba notation, whatever the opacity; the next check
    // ties the colour to the theme.
    expect(google.style.color).not.toMatch(/rgba?\(255, 255, 255/);
    expect(google.style.color).toBe(cssColor(lightTheme.colors.onSurface));
  });

  it('opens the sign-up page', async () => {
    press("Don't have an account? Sign up");
    // The route is on the stack as soon as the click returns, while the page's text is awaited.
    expect(nav.routes).toHaveLength(2);
    expect(await screen.findByText('Create Account')).toBeTruthy();
  });
});

describe('LoginScreen password reset', () => {
  const dialog = () => screen.queryByRole('dialog', { name: 'Reset password' });

  it('starts from the typed address, validates it, and sends nothing for an invalid one', async () => {
    const reset = vi.spyOn(AuthService.prototype, 'sendPasswordResetEmail');
    type('Email', '  abc  ');
    press('Forgot password?');
    const field = screen.getAllByLabelText('Email').at(-1) as HTMLInputElement;
    // The dialog opens with the page's address already trimmed. The value "abc" then fails for
    // lack of an "@", and three spaces trim to nothing, which gives the other message.
    expect(field.value).toBe('abc');
    press('Send link');
    expect(await screen.findByText('Enter a valid email')).toBeTruthy();
    type('Email', '   ');
    press('Send link');
    expect(await screen.findByText('Email is required')).toBeTruthy();
    expect(reset).not.toHaveBeenCalled();
    press('Cancel');
    await waitFor(() => expect(nav.routes).toHaveLength(1));
  });

  it('mails the reset link, closes, and says where it went', async () => {
    press('Forgot password?');
    type('Email', ' ann@example.test ');
    press('Send link');
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Reset link sent to ann@example.test'),
    );
    expect(nav.routes).toHaveLength(1);
    // Looks up the mail under the trimmed address although spaces were typed around it, and asks
    // only that the reset subject is among the mails found.
    const mail = tb.core.auth.outbox().filter((m) => m.to === 'ann@example.test');
    expect(mail.map((m) => m.subject)).toContain('Reset your password for Quorvel');
  });

  it.each([
    ['auth/invalid-email', 'That email looks invalid.'],
    ['auth/user-not-found', 'No account uses that email.'],
    ['auth/too-many-requests', 'Too many attempts. Try again later.'],
    ['auth/internal-error', 'Could not send reset email.'],
    [null, 'Could not send reset email.'],
  ])('keeps the dialog open with its text for a failure of code %s', async (code, text) => {
    // The codes carry the "auth/" prefix here, while the dialog's table is keyed without it. The
    // null row is an error with no code, and internal-error is a code with no entry; both end in
    // the general text.
    const failure = code === null ? new Error('offline') : Object.assign(new Error('refused'), { code });
    vi.spyOn(AuthService.prototype, 'sendPasswordResetEmail').mockRejectedValue(failure);
    press('Forgot password?');
    type('Email', 'ann@example.test');
    press('Send link');
    await waitFor(() => expect(alertText()).toBe(text));
    expect(dialog()).not.toBeNull();
    expect(button('Send link').disabled).toBe(false);
  });

  it('the real backend refuses a badly formed address', async () => {
    press('Forgot password?');
    // This address contains an "@", so it passes the dialog's own check and the refusal has to
    // come from the backend.
    type('Email', 'ann@nowhere');
    press('Send link');
    await waitFor(() => expect(alertText()).toBe('That email looks invalid.'));
  });

  it('shows no message when the dialog was closed by a tap outside while sending', async () => {
    // The promise's executor runs at once, so finish is set before the dialog opens, and the
    // request stays pending until the test calls it.
    let finish!: () => void;
    vi.spyOn(AuthService.prototype, 'sendPasswordResetEmail').mockReturnValue(
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
    );
    press('Forgot password?');
    type('Email', 'ann@example.test');
    press('Send link');
    expect(button('Cancel').disabled).toBe(true);
    // Cancel is disabled during sending, which leaves the tap outside as the way to close. The
    // last barrier in the document belongs to the topmost route, the dialog.
    const barriers = document.querySelectorAll('[data-barrier]');
    fireEvent.click(barriers[barriers.length - 1]);
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // Lets the late success run its handler to the end before looking for a message; checking
    // earlier would pass without proving anything.
    await act(async () => finish());
    expect(screen.queryByRole('status')).toBeNull();
  });
});
