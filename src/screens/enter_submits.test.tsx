// @vitest-environment happy-dom
// Enter (the keyboard's "Go") in the one-line fields of a form does what the form's main button
// does: log-in, reset, sign-up, the username step and the delete confirmation.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { type Backend, doc, setDoc } from '../platform/backend/index';
import { AppNavigator, messenger, NavigatorState, pageRoute } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { AuthService } from '../services/auth_service';
import { createTestServices, disposeTestServices } from '../services/testing';
import { LoginScreen } from './auth/login_screen';
import { SignupScreen } from './auth/signup_screen';
import { UsernameScreen } from './onboarding/username_screen';
import { SettingsScreen } from './settings_screen';

let tb: TestBackend;
let client: Backend;
let services: AppServices;
let nav: NavigatorState;

// The account is created through a client of its own, so `client`, which the screens use, has not
// signed in when a test begins.
beforeEach(async () => {
  tb = await createTestBackend();
  await new AuthService(tb.newClient()).signUpWithEmail('ann@example.test', 'secret-one');
  client = tb.newClient();
  services = createTestServices(client);
  nav = new NavigatorState();
  renderWithServices(services, <AppNavigator home={<p>home</p>} navigator={nav} bindBack={false} />);
});

// The screens are unmounted before their services are disposed, and the backend they talk to
// closes last.
afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  disposeTestServices(services);
  await tb.close();
});

/**
 * Pushing inside act lets React finish rendering the page before the test looks for its fields.
 */
function open(screenView: React.ReactNode) {
  act(() => {
    void nav.push(pageRoute(() => screenView));
  });
}
/**
 * Takes the last match because a dialog or a newer page can repeat a label: with the reset dialog
 * open, both it and the log-in form may have an "Email" field.
 */
const field = (label: string) => screen.getAllByLabelText(label).at(-1)!;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const enter = (label: string) => fireEvent.keyDown(field(label), { key: 'Enter' });
/**
 * Uses the query form, so having no alerts gives an empty list instead of throwing.
 */
const alertTexts = () => screen.queryAllByRole('alert').map((a) => a.textContent);

it('logs in from the password field, and sends the reset link from the dialog field', async () => {
  open(<LoginScreen />);
  type('Email', 'ann@example.test');
  type('Password', 'secret-one');
  enter('Password');
  await waitFor(() => expect(client.auth.currentUser?.email).toBe('ann@example.test'));

  fireEvent.click(screen.getByRole('button', { name: 'Forgot password?' }));
  await waitFor(() => expect(screen.getByRole('dialog', { name: 'Reset password' })).toBeTruthy());
  // An invalid address is enough here: the error text shows that Enter reached the dialog's own
  // check.
  type('Email', 'abc');
  enter('Email');
  expect(alertTexts()).toContain('Enter a valid email');
});

// Both halves use input that fails validation, so the message proves that Enter submitted the form
// without an account being created. "ab" is one character short of the minimum of three.
it('signs up from the confirmation field, and checks the username from its step', async () => {
  open(<SignupScreen />);
  type('Email', 'new@example.test');
  type('Password', 'secret-one');
  type('Confirm Password', 'secret-two');
  enter('Confirm Password');
  expect(alertTexts()).toContain('Passwords do not match.');

  open(<UsernameScreen dateOfBirth={new Date(1990, 0, 1)} />);
  type('Username', 'ab');
  enter('Username');
  expect(alertTexts()).toContain('At least 3 characters.');
});

it('confirms the account deletion from the username field', async () => {
  let deletes = 0;
  // Stands in for the server function and only counts calls, so the account itself is left alone.
  tb.core.functions.register('deleteMyAccount', () => {
    deletes++;
    return null;
  });
  // Sign-in and the username document come before the screen opens, since the confirmation shows
  // the stored name and compares the typed one with it.
  await new AuthService(client).signInWithEmail('ann@example.test', 'secret-one');
  const uid = client.auth.currentUser!.uid;
  await setDoc(doc(tb.admin.db, 'users', uid), { username: 'Ann' });
  open(<SettingsScreen />);
  fireEvent.click(await screen.findByRole('button', { name: 'Delete Account' }));
  fireEvent.click(await screen.findByRole('button', { name: 'Continue' }));
  await screen.findByText('Your username: Ann');
  // The spaces around the name check that they don't block the confirmation.
  type('Username', ' Ann ');
  enter('Username');
  await waitFor(() => expect(deletes).toBe(1));
});
