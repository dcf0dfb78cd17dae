// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { until } from '../../../tests/support/waiting';
import { type Backend, doc, setDoc, type User } from '../../platform/backend/index';
import { FakeLifecycle } from '../../platform/lifecycle/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { AuthService } from '../../services/auth_service';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { EmailVerificationGate } from './email_verification_gate';

let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

let tb: TestBackend;
let client: Backend;
let user: User;
let prefs: FakePrefs;
let lifecycle: FakeLifecycle;

const HOUR = 3600 * 1000;

beforeEach(async () => {
  // Intervals and the device clock are the test's; the backend's own timeouts stay real.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  tb = await createTestBackend();
  client = tb.newClient();
  user = await new AuthService(client).signUpWithEmail('ann@example.test', 'secret-one');
  prefs = new FakePrefs();
  lifecycle = new FakeLifecycle();
  services = createTestServices(client, { devices: { prefs, lifecycle } });
});

// Unmounting comes first, so that intervals made on the fake clock are cleared on it. The services
// go before the backend whose client they use.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  disposeTestServices(services);
  await tb.close();
});

const requireVerification = (on: boolean) =>
  setDoc(doc(tb.admin.db, 'app_config', 'global'), { requireEmailVerification: on });
const mails = () => tb.core.auth.outbox().filter((m) => m.subject.startsWith('Verify'));
/**
 * The pattern is anchored at the start only, so it finds the button with or without the countdown
 * in its label. It throws while the button is absent, so a check wrapped in until keeps waiting
 * for it.
 */
const resend = () => screen.getByRole('button', { name: /^Resend email/ }) as HTMLButtonElement;
const next = () => screen.queryByText('next step');
/**
 * Moves the faked intervals and Date only. setTimeout stays real, so a result that depends on the
 * backend still has to be awaited with until or settle.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

function mount(forUser: User = user) {
  return render(<EmailVerificationGate user={forUser} builder={() => <p>next step</p>} />);
}

/**
 * Redeems the code from the mailed link directly in the backend. The client is not involved, so
 * the gate has to find the change by itself.
 */
async function confirmAddress(): Promise<void> {
  const link = new URL(mails()[0].link);
  expect(tb.core.auth.applyVerification(link.searchParams.get('oobCode'))).not.toBeNull();
}

describe('EmailVerificationGate while verification is required', () => {
  beforeEach(() => requireVerification(true));

  it('sends the mail at once and counts the resend button down from 59 s', async () => {
    mount();
    await until(() => expect(screen.getByText('Check your email')).toBeTruthy());
    await until(() => expect(mails()).toHaveLength(1));
    // The device clock stands still here, so no time has passed since the mail.
    expect(resend().textContent).toBe('Resend email (60s)');
    expect(resend().disabled).toBe(true);
    expect(await prefs.getInt(`verify_email_sent_at_${user.uid}`)).toBe(Date.now());
    expect(screen.getByText(/We sent a confirmation link to/).textContent).toBe(
      'We sent a confirmation link toann@example.test',
    );

    // With the 60 s cooldown, 1 + 1 + 57 s leave 60 - 59 = 1 s on the label; the next second
    // brings it to zero, which drops the countdown and enables the button.
    tick(1000);
    expect(resend().textContent).toBe('Resend email (59s)');
    tick(1000);
    expect(resend().textContent).toBe('Resend email (58s)');
    tick(57_000);
    expect(resend().textContent).toBe('Resend email (1s)');
    tick(1000);
    expect(resend().textContent).toBe('Resend email');
    expect(resend().disabled).toBe(false);

    // A second tap before the mail is out sends nothing more.
    fireEvent.click(resend());
    fireEvent.click(resend());
    await until(() => expect(mails()).toHaveLength(2));
    await until(() => expect(resend().textContent).toBe('Resend email (60s)'));
    await tb.settle();
    expect(mails()).toHaveLength(2);
  });

  // Each row gives the age of the last mail, the mails sent on opening and the label. After 20 s
  // the wait is 60 - 20 = 40 s; after 10 minutes the cooldown is over but no mail goes out by
  // itself. From one hour on, with the hour itself included, the gate mails again. An age of minus
  // a day would make the wait 60 + 86400 s without the cap.
  it.each([
    ['10 minutes', 10 * 60 * 1000, 0, 'Resend email'],
    ['20 seconds', 20 * 1000, 0, 'Resend email (40s)'],
    ['exactly one hour', HOUR, 1, 'Resend email (60s)'],
    ['a day', 24 * HOUR, 1, 'Resend email (60s)'],
    // The device clock was set back: the button waits no longer than one cooldown.
    ['minus a day (clock set back)', -24 * HOUR, 0, 'Resend email (60s)'],
  ])('reopened %s after the last mail', async (_c, ago, sent, label) => {
    await prefs.setInt(`verify_email_sent_at_${user.uid}`, Date.now() - ago);
    mount();
    await until(() => expect(resend().textContent).toBe(label));
    await tb.settle();
    expect(mails()).toHaveLength(sent);
  });

  // In development, strict mode runs the effects of a new component, cleans them up and runs them
  // again, so an effect that mails on mount runs twice in quick succession.
  it('mails once when the gate is mounted twice at once (a remount, strict mode)', async () => {
    render(
      <StrictMode>
        <EmailVerificationGate user={user} builder={() => <p>next step</p>} />
      </StrictMode>,
    );
    await until(() => expect(resend().textContent).toBe('Resend email (60s)'));
    await tb.settle();
    expect(mails()).toHaveLength(1);
  });

  it('moves on at once when the app returns after the address was confirmed', async () => {
    mount();
    await until(() => expect(mails()).toHaveLength(1));
    await confirmAddress();
    // The clock is not moved in this test, so the 4-second poll cannot fire and only the return to
    // the app can find the confirmation.
    act(() => lifecycle.moveTo('paused'));
    act(() => lifecycle.moveTo('resumed'));
    await until(() => expect(next()).not.toBeNull());
    // Verified for good: turning the requirement on again changes nothing.
    await requireVerification(true);
    await tb.settle();
    expect(next()).not.toBeNull();
  });

  it('finds the confirmation on the 4-second poll', async () => {
    mount();
    await until(() => expect(mails()).toHaveLength(1));
    await confirmAddress();
    await tb.settle();
    expect(next()).toBeNull();
    tick(4000);
    await until(() => expect(next()).not.toBeNull());
  });

  it.each([
    ['auth/too-many-requests', 'Too many emails sent. Wait a few minutes and try again.'],
    ['auth/network-request-failed', "Couldn't send the email. Check your connection and try again."],
  ])('a refusal %s shows its text and starts no cooldown', async (code, text) => {
    // Spying on the prototype reaches the AuthService instance the gate uses without needing a
    // reference to it. The code property is what tells the two refusals apart.
    vi.spyOn(AuthService.prototype, 'sendVerificationEmail').mockRejectedValue(
      Object.assign(new Error('refused'), { code }),
    );
    mount();
    await until(() => expect(screen.getByRole('alert').textContent).toBe(text));
    expect(resend().textContent).toBe('Resend email');
    expect(resend().disabled).toBe(false);
    expect(await prefs.getInt(`verify_email_sent_at_${user.uid}`)).toBeNull();
  });

  it('the real backend refuses a sixth mail within the hour', async () => {
    mount();
    // The first mail comes from mounting, and each pass waits for mail number sent, lets its
    // cooldown run out and taps again. The fifth tap asks for the sixth mail after only 5 x 60 s =
    // 5 minutes on the faked clock, well inside the hour.
    for (let sent = 1; sent <= 5; sent++) {
      await until(() => expect(mails()).toHaveLength(sent));
      tick(60_000);
      await until(() => expect(resend().disabled).toBe(false));
      fireEvent.click(resend());
    }
    await until(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Too many emails sent. Wait a few minutes and try again.',
      ),
    );
    expect(resend().disabled).toBe(false);
  });

  it('"Wrong email? Start over" discards the account', async () => {
    mount();
    await until(() => expect(mails()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Wrong email? Start over' }));
    await until(() => expect(client.auth.currentUser).toBeNull());
    // A cleared currentUser could also mean a plain sign-out. That the same credentials fail on a
    // fresh client shows that the account itself is gone.
    await expect(
      new AuthService(tb.newClient()).signInWithEmail('ann@example.test', 'secret-one'),
    ).rejects.toThrow();
  });

  it('reads "your email" for an account without an address', async () => {
    mount({ ...user, email: null });
    await until(() =>
      expect(screen.getByText(/We sent a confirmation link to/).textContent).toBe(
        'We sent a confirmation link toyour email',
      ),
    );
  });

  it('gives another user a fresh gate', async () => {
    const { rerender } = mount();
    await until(() => expect(resend().textContent).toBe('Resend email (60s)'));
    // Twenty minutes is past the 60 s cooldown and short of the hour after which a mail goes out
    // by itself. The button is therefore free only if the gate drops the first user's countdown
    // and reads the new user's stored time.
    await prefs.setInt('verify_email_sent_at_other', Date.now() - 20 * 60 * 1000);
    rerender(<EmailVerificationGate user={{ ...user, uid: 'other' }} builder={() => <p>next step</p>} />);
    await until(() => expect(resend().textContent).toBe('Resend email'));
  });
});

describe('EmailVerificationGate and the remote configuration', () => {
  it('shows the next screen at once when verification is not required, but still mails and polls', async () => {
    mount();
    expect(next()).not.toBeNull();
    await until(() => expect(mails()).toHaveLength(1));
    await requireVerification(true);
    await until(() => expect(screen.getByText('Check your email')).toBeTruthy());
    await requireVerification(false);
    await until(() => expect(next()).not.toBeNull());

    // The spy has no replacement, so the real check runs. The next step is already on screen, so
    // only the recorded result can show that the poll found the confirmation.
    const check = vi.spyOn(AuthService.prototype, 'reloadAndCheckVerified');
    await confirmAddress();
    tick(4000);
    await until(() => expect(check.mock.settledResults).toContainEqual({ type: 'fulfilled', value: true }));
    await requireVerification(true);
    await tb.settle();
    tick(1000);
    expect(next()).not.toBeNull();
  });

  it('holds the user on the waiting screen while the configuration cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A string where a boolean belongs makes the configuration unreadable, which must not count as
    // "not required". Writing a proper false later has to release the user without a remount.
    await setDoc(doc(tb.admin.db, 'app_config', 'global'), { requireEmailVerification: 'yes' });
    mount();
    await until(() => expect(screen.getByText('Check your email')).toBeTruthy());
    await requireVerification(false);
    await until(() => expect(next()).not.toBeNull());
  });
});
