// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { QuorvelApp } from '../../app';
import type { User } from '../../platform/backend/index';
import { type Backend, createUserWithEmailAndPassword, doc, setDoc } from '../../platform/backend/index';
import { AppNavigator, isFirstRoute, pageRoute, rootNavigator } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import type { ThemeProvider } from '../../services/theme_provider';
import { restartAuthGate } from './auth_gate';

// The gate is tested on its own: the screens it routes to stand in as labels.
vi.mock('./login_screen', () => ({ LoginScreen: () => <div data-testid="login" /> }));
vi.mock('../onboarding/age_gate_screen', () => ({ AgeGateScreen: () => <div data-testid="age-gate" /> }));
vi.mock('./email_verification_gate', () => ({
  EmailVerificationGate: ({ user }: { user: User }) => <div data-testid="verification" data-uid={user.uid} />,
}));
vi.mock('../main_shell', () => ({ MainShell: () => <div data-testid="shell" /> }));

let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

/**
 * One backend serves the whole file, so accounts and profiles outlive the test that wrote them.
 * Each test therefore needs uids and account names of its own.
 */
let tb: TestBackend;
let theme: ThemeProvider;

beforeAll(async () => {
  tb = await createTestBackend();
});

afterAll(async () => {
  await tb.close();
});

// The tree is unmounted before its services are disposed, so no mounted component is left using
// them. rootNavigator is a module-level object shared by the tests, so a route left on it would
// still be on the stack in the next one.
afterEach(() => {
  cleanup();
  disposeTestServices(services);
  act(() => rootNavigator.popUntil(isFirstRoute));
});

function mount(backend: Backend) {
  services = createTestServices(backend);
  theme = services.theme;
  render(<AppNavigator home={<QuorvelApp />} bindBack={false} />);
}

/**
 * Writes through the admin client, not the client under test. The extra fields are spread last, so
 * they can replace the default username as well as add to it.
 */
const profile = (uid: string, fields: Record<string, unknown> = {}) =>
  setDoc(doc(tb.admin.db, 'users', uid), { username: uid, ...fields });

/** A real account, signed up on a fresh client, so that it can sign out again. */
async function signedUp(name: string): Promise<{ backend: Backend; uid: string }> {
  const backend = tb.newClient();
  const { user } = await createUserWithEmailAndPassword(backend.auth, `${name}@example.test`, 'secret-12');
  return { backend, uid: user.uid };
}

/**
 * Waits 50 ms of real time inside act, so that work put off to the next frame has run and its
 * state updates are rendered. Tests that expect nothing to happen need it too, or they would pass
 * before anything could go wrong.
 */
const nextFrames = () => act(() => new Promise<void>((r) => setTimeout(r, 50)));

describe('AuthGate routing', () => {
  it('shows the log-in screen when nobody is signed in', async () => {
    mount(tb.newClient());
    expect(await screen.findByTestId('login')).toBeTruthy();
  });

  // No profile is written for these accounts, so the read gives null and needsEmailVerification
  // picks the screen. The Google row has emailVerified false as well, yet must reach the age gate:
  // the provider counts, not the flag alone.
  it.each([
    [
      'an unverified e-mail account',
      'unverified1',
      { emailVerified: false, providers: ['password'] },
      'verification',
    ],
    ['a Google-only account', 'google1', { emailVerified: false, providers: ['google.com'] }, 'age-gate'],
    ['a verified e-mail account', 'verified1', { emailVerified: true, providers: ['password'] }, 'age-gate'],
  ])('without a profile, %s goes to %s', async (_label, uid, account, shown) => {
    mount(tb.backendFor(uid, account));
    const view = await screen.findByTestId(shown);
    if (shown === 'verification') expect(view.dataset.uid).toBe(uid);
  });

  it('shows a banned account only the suspended screen, whose "Sign Out" leads to log-in', async () => {
    const { backend, uid } = await signedUp('banned1');
    await profile(uid, { status: 'banned' });
    mount(backend);
    expect(await screen.findByText('Account Suspended')).toBeTruthy();
    screen.getByText('Your account has been suspended for violating community guidelines.');
    expect(screen.queryByTestId('shell')).toBeNull();
    fireEvent.click(screen.getByText('Sign Out'));
    expect(await screen.findByTestId('login')).toBeTruthy();
  });

  it.each([
    ['active', false],
    ['probation', true],
    ['something else', false],
  ])('a %s account enters the shell (Probation banner: %s)', async (status, banner) => {
    // The status becomes part of the uid, so each row gets its own profile: 'something else' gives
    // status_something_else. replace with a string swaps only the first space, which is enough for
    // these values.
    const uid = `status_${status.replace(' ', '_')}`;
    await profile(uid, { status });
    mount(tb.backendFor(uid));
    expect(await screen.findByTestId('shell', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Probation') !== null).toBe(banner);
  });
});

describe('the session', () => {
  it('starts when the shell shows and stops when the user signs out', async () => {
    const { backend, uid } = await signedUp('session1');
    await profile(uid);
    mount(backend);
    expect(services.session.uid).toBeNull();
    await screen.findByTestId('shell');
    expect(services.session.uid).toBe(uid);
    await act(() => services.account.signOut());
    // The gate's listener stops the session before it stores the event that brings up the log-in
    // screen, so once that screen is found the uid is already cleared.
    expect(await screen.findByTestId('login')).toBeTruthy();
    expect(services.session.uid).toBeNull();
  });

  it('does not start for a suspended account', async () => {
    const { backend, uid } = await signedUp('banned2');
    await profile(uid, { status: 'banned' });
    mount(backend);
    await screen.findByText('Account Suspended');
    await nextFrames();
    expect(services.session.running).toBe(false);
  });
});

describe('restartAuthGate', () => {
  it('clears the stack and reads the profile again', async () => {
    mount(tb.backendFor('onboarded1', { providers: ['google.com'] }));
    await screen.findByTestId('age-gate');
    act(() => {
      void rootNavigator.push(pageRoute(() => <div data-testid="onboarding-step" />));
    });
    await screen.findByTestId('onboarding-step');
    // Written only after the gate has found no profile. The gate reads once per sign-in event, so
    // it takes the restart below to make it see the new document.
    await profile('onboarded1');
    act(() => restartAuthGate());
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(rootNavigator.routes).toHaveLength(1);
  });
});

describe('AuthGate theme', () => {
  it('applies the profile theme after the first frame, once per read', async () => {
    await profile('light1', { darkMode: false });
    mount(tb.backendFor('light1'));
    await screen.findByTestId('shell');
    // The theme is written a frame after the shell's first one, so finding the shell is not enough
    // to see it.
    await nextFrames();
    expect(theme.darkMode).toBe(false);
    expect(screen.getByTestId('quorvel-app').dataset.theme).toBe('light');

    // Dark Mode switched on in the settings: the re-render it causes must not undo it.
    act(() => {
      theme.darkMode = true;
    });
    await nextFrames();
    expect(theme.darkMode).toBe(true);
    expect(screen.getByTestId('quorvel-app').dataset.theme).toBe('dark');
  });
});

describe('AuthGate profile read failure', () => {
  it('offers "Tap to retry", which reads the profile again', async () => {
    // A field of the wrong type makes the profile unreadable.
    await profile('broken1', { darkMode: 'sometimes' });
    mount(tb.backendFor('broken1'));
    expect(await screen.findByText('Tap to retry')).toBeTruthy();
    screen.getByText('Sign Out');

    // setDoc without merge replaces the whole document, so the bad value is gone before the retry.
    // No new sign-in happens: the tap alone has to lead to a fresh read.
    await profile('broken1', { darkMode: true });
    fireEvent.click(screen.getByText('Tap to retry'));
    expect(await screen.findByTestId('shell')).toBeTruthy();
  });

  it('offers "Sign Out", which leads to log-in', async () => {
    const { backend, uid } = await signedUp('broken2');
    await profile(uid, { username: 42 });
    mount(backend);
    fireEvent.click(await screen.findByText('Sign Out'));
    expect(await screen.findByTestId('login')).toBeTruthy();
  });
});
