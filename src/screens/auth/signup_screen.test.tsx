// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { type Backend, doc, setDoc } from '../../platform/backend/index';
import { AppNavigator, NavigatorState, pageRoute } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { AuthService } from '../../services/auth_service';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { SignupScreen } from './signup_screen';

/**
 * Exercises SignupScreen on top of a plain home page, with real services and a test backend built
 * anew for each test. Whether the screen is still open is read from the route stack, and whether
 * an account exists from the client's current user. Local refusals are checked together with a spy
 * that proves the service was not called. The remote configuration is changed through the
 * backend's admin client, so the open screen learns of it as a running app would.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

let tb: TestBackend;
let client: Backend;
let nav: NavigatorState;

beforeEach(async () => {
  tb = await createTestBackend();
  client = tb.newClient();
  services = createTestServices(client);
  nav = new NavigatorState();
  // The home page is a bare paragraph, so the labels and buttons that the tests look up belong to
  // the sign-up screen alone.
  render(<AppNavigator home={<p>log-in</p>} navigator={nav} bindBack={false} />);
  // Pushing updates a navigator that is already mounted, so it runs inside act to have the screen
  // rendered before the test begins. Two routes now mean that sign-up is open, and one that it has
  // closed.
  act(() => {
    void nav.push(pageRoute(() => <SignupScreen />));
  });
});

afterEach(async () => {
  // Unmounting comes before the services and the backend go away, since the mounted screen depends
  // on both.
  cleanup();
  // Several tests replace signUpWithEmail on the shared prototype, and another one calls it to
  // prepare a taken address; a leftover spy would break that preparation.
  vi.restoreAllMocks();
  disposeTestServices(services);
  await tb.close();
});

/**
 * A string label must match in full, so "Password" does not also find "Confirm Password".
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The confirmation repeats the password unless a test passes its own, so only the mismatch rows
 * need a third argument.
 */
const fill = (email: string, password: string, confirm = password) => {
  type('Email', email);
  type('Password', password);
  type('Confirm Password', confirm);
};
/**
 * Matches either caption, so the same lookup works before, during and after a pause in sign-ups.
 */
const signUpButton = () =>
  screen.getByRole('button', { name: /Sign Up|Signups paused/ }) as HTMLButtonElement;
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Writes the configuration document as the admin, not through the client whose screen is being
 * tested.
 */
const setConfig = (data: Record<string, unknown>) => setDoc(doc(tb.admin.db, 'app_config', 'global'), data);

describe('SignupScreen', () => {
  // The first pair is both different and too short, so its text shows which check comes first. The
  // second differs only by a trailing space, which must count. The third agrees but has five
  // characters, one below the minimum.
  it.each([
    ['mismatch is tested before length', 'abc', 'abd', 'Passwords do not match.'],
    ['mismatch by a trailing space', 'secret-one', 'secret-one ', 'Passwords do not match.'],
    ['five characters', 'abcde', 'abcde', 'Password must be at least 6 characters.'],
  ])('refuses on the device: %s', (_case, password, confirm, text) => {
    const signUp = vi.spyOn(AuthService.prototype, 'signUpWithEmail');
    fill('new@example.test', password, confirm);
    fireEvent.click(signUpButton());
    // Read straight after the click without waiting, because a local refusal does not depend on
    // any request.
    expect(alertText()).toBe(text);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('creates the account with the e-mail trimmed and the password as typed, then pops itself', async () => {
    // The leading space belongs to the password: " pass 6" has seven characters, and the sign-in
    // further down must succeed with exactly that string.
    fill('  new@example.test ', ' pass 6');
    fireEvent.click(signUpButton());
    const busy = screen.getByRole('button', { name: 'Sign Up' });
    // Both values are taken before anything is awaited, while the sign-up is still pending.
    expect([busy.getAttribute('aria-busy'), (busy as HTMLButtonElement).disabled]).toEqual(['true', true]);
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(client.auth.currentUser?.email).toBe('new@example.test');
    await client.auth.signOut();
    // A new client has no session from the sign-up, so this sign-in succeeds only if the backend
    // stored the password untrimmed.
    const again = tb.newClient();
    await expect(
      new AuthService(again).signInWithEmail('new@example.test', ' pass 6'),
    ).resolves.not.toBeNull();
    // The screen itself sends no verification mail.
    expect(tb.core.auth.outbox()).toHaveLength(0);
  });

  it('says so when the address is taken, keeping what was typed and the button back', async () => {
    // Another client takes the address first, so the refusal comes from the backend and the
    // screen's own client remains signed out.
    await new AuthService(tb.newClient()).signUpWithEmail('taken@example.test', 'secret-one');
    fill('taken@example.test', 'secret-one');
    fireEvent.click(signUpButton());
    await waitFor(() =>
      expect(alertText()).toBe('An account with that email already exists. Try logging in.'),
    );
    expect(signUpButton().disabled).toBe(false);
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('taken@example.test');
    // Still two routes: a failed sign-up must not close the screen.
    expect(nav.routes).toHaveLength(2);
  });

  // The toString row guards the lookup of texts: every plain object inherits a member of that
  // name, so a lookup that ignored this would yield a function instead of the general text. The
  // last row is an error with no code at all.
  it.each([
    ['auth/invalid-email', "That email address doesn't look right."],
    ['auth/weak-password', 'Pick a stronger password.'],
    ['auth/network-request-failed', 'No connection. Check your internet and try again.'],
    ['auth/too-many-requests', 'Too many attempts. Wait a minute and try again.'],
    ['auth/operation-not-allowed', 'Email sign-up is currently unavailable.'],
    ['auth/something-else', 'Could not create account. Please try again.'],
    ['auth/toString', 'Could not create account. Please try again.'],
    [null, 'Could not create account. Please try again.'],
  ])('maps a failure of code %s to its text', async (code, text) => {
    const failure = code === null ? new TypeError('boom') : Object.assign(new Error('refused'), { code });
    // Rejects in place of the real call, so each code can be tried without bringing the backend
    // into that state.
    vi.spyOn(AuthService.prototype, 'signUpWithEmail').mockRejectedValue(failure);
    fill('new@example.test', 'secret-one');
    fireEvent.click(signUpButton());
    await waitFor(() => expect(alertText()).toBe(text));
    expect(signUpButton().disabled).toBe(false);
  });

  it('the real backend refuses a badly formed address', async () => {
    // Both passwords agree and are long enough, so the local checks pass and the address is judged
    // by the backend.
    fill('not-an-address', 'secret-one');
    fireEvent.click(signUpButton());
    await waitFor(() => expect(alertText()).toBe("That email address doesn't look right."));
  });

  it('follows the sign-up switch while open: paused does nothing, and back on it signs up again', async () => {
    const signUp = vi.spyOn(AuthService.prototype, 'signUpWithEmail');
    fill('new@example.test', 'secret-one');
    await act(() => setConfig({ signupEnabled: false }));
    // The new setting reaches the screen through its configuration subscription, so the caption is
    // awaited and not read at once.
    await waitFor(() => expect(signUpButton().textContent).toBe('Signups paused'));
    expect(signUpButton().disabled).toBe(true);
    // A click on a disabled button must have no effect; the spy confirms that nothing reached the
    // service.
    fireEvent.click(signUpButton());
    expect(signUp).not.toHaveBeenCalled();

    // A malformed document cannot be read: sign-up counts as enabled.
    await act(() => setConfig({ signupEnabled: 'no' }));
    await waitFor(() => expect(signUpButton().textContent).toBe('Sign Up'));
    // Pauses once more, because after the malformed document the caption already reads "Sign Up"
    // and switching to true would show no change.
    await act(() => setConfig({ signupEnabled: false }));
    await waitFor(() => expect(signUpButton().textContent).toBe('Signups paused'));
    await act(() => setConfig({ signupEnabled: true }));
    await waitFor(() => expect(signUpButton().textContent).toBe('Sign Up'));
    // The typed address survives all the switches, which shows that a configuration change does
    // not rebuild the form from scratch.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('new@example.test');
  });

  it('the back arrow returns to the log-in screen', async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Back to one route, the home page, without any account having been created.
    await waitFor(() => expect(nav.routes).toHaveLength(1));
  });
});
