// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FunctionError } from '../../server/functions/registry';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { snackText } from '../../tests/support/snack_bar';
import { type Backend, type DocumentData, doc, getDoc, setDoc, signOut } from '../platform/backend/index';
import { FakeBrowser } from '../platform/browser/fake';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { AppNavigator, messenger, NavigatorState, pageRoute } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import { ThemeProviderScope } from '../providers/theme_provider';
import type { AppServices } from '../services/app_services';
import { AuthService } from '../services/auth_service';
import { createTestServices, disposeTestServices } from '../services/testing';
import { ThemeProvider } from '../services/theme_provider';
import { UserService } from '../services/user_service';
import { SettingsScreen } from './settings_screen';

/**
 * Built once around the shared client. The tree gets these same objects through render, so a spy
 * set on one of them in a test also catches the calls the screen makes.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

// One client for the whole file, as on a phone: each test signs a new user in
// on it, so the app-wide push and presence services always act for that user.
let tb: TestBackend;
let client: Backend;
let nav: NavigatorState;
/**
 * The services are handed this object and the lifecycle fake once, in beforeAll, so both stay the
 * same objects for the whole run and are reset in place.
 */
const browser = new FakeBrowser();
const lifecycle = new FakeLifecycle('resumed', 'en_GB');
let theme: ThemeProvider;
/**
 * Id of the user signed in by the latest openSettings call; stored reads that user's document, so
 * it has a meaning only after that call.
 */
let uid: string;
/**
 * Counts on across tests and is not reset, because the backend outlives each test and every
 * sign-up needs an unused address. The username follows it: the third call creates User3.
 */
let userCount = 0;
let deleteCalls: number;

beforeAll(async () => {
  tb = await createTestBackend();
  client = tb.newClient();
  services = createTestServices(client, { devices: { browser, lifecycle } });
});
afterAll(async () => {
  disposeTestServices(services);
  await tb.close();
});

beforeEach(() => {
  // Copies a new fake's own fields over the shared one. Assigning a new object instead would not
  // reach the services, which hold the old reference.
  Object.assign(browser, new FakeBrowser());
  Object.assign(lifecycle, new FakeLifecycle('resumed', 'en_GB'));
  deleteCalls = 0;
  // Registered before each test, so a handler that a test put in its place does not last into the
  // next one. Returning null counts as a successful deletion.
  tb.core.functions.register('deleteMyAccount', () => {
    deleteCalls++;
    return null;
  });
});

afterEach(async () => {
  // Unmounting comes first, so no screen is left to react when the user signs out. The check on
  // currentUser is for tests that already end signed out.
  cleanup();
  messenger.clearSnackBars();
  if (client.auth.currentUser) await signOut(client.auth);
});

/** Signs a new user in with this user document and opens Settings over a home page. */
async function openSettings(fields: DocumentData = {}) {
  userCount++;
  const user = await new AuthService(client).signUpWithEmail(`user${userCount}@example.test`, 'secret-one');
  uid = user.uid;
  // Written before anything is rendered, because the screen seeds its rows from its first read.
  // The given fields are spread last, so a test may also replace the username.
  await setDoc(doc(tb.admin.db, 'users', uid), { username: `User${userCount}`, ...fields });
  // Kept in a variable so a test can read darkMode on the very object the tree receives through
  // the scope.
  theme = new ThemeProvider(() => new UserService(client));
  nav = new NavigatorState();
  render(
    <ThemeProviderScope value={theme}>
      <AppNavigator home={<p>home</p>} navigator={nav} bindBack={false} />
    </ThemeProviderScope>,
  );
  // Settings is pushed over a home route instead of being the home itself; that is what lets the
  // tests see signing out or deleting pop back to a single route.
  act(() => {
    void nav.push(pageRoute(() => <SettingsScreen />));
  });
  // Waits for the screen's frame only. The stored values can land later, so a test that depends on
  // them has to wait again.
  await screen.findByTestId('settings-screen');
}

/**
 * Reads through the admin handle, so it shows what reached the backend and not what the screen
 * holds. A missing document gives an empty object.
 */
const stored = async (): Promise<DocumentData> => (await getDoc(doc(tb.admin.db, 'users', uid))).data() ?? {};
const toggle = (name: string) => screen.getByRole('switch', { name });
const isOn = (name: string) => toggle(name).getAttribute('aria-checked') === 'true';
/**
 * The value of a select is a string, which is why the tests compare with '8' and not 8.
 */
const radiusMenu = () => screen.getByLabelText('Sniff Radius') as HTMLSelectElement;
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const dialog = () => screen.getByRole('dialog');
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

/**
 * Titles of the alerts seeded from the raw fields. The two fart alerts are left out because their
 * values come from the profile record.
 */
const ALERTS = [
  'Streak Reminders',
  'Lunch Nudges',
  'Like Alerts',
  'Top 10 Alerts',
  'Chat Messages',
  'Friend Requests',
  'Comments',
  'Jar Sales',
];

describe('SettingsScreen switches', () => {
  it('shows every alert on for a document without them, and writes one field with the last-active time', async () => {
    await openSettings({ searchable: false, chatAlertsEnabled: false });
    // Switches show on until the read lands, so seeing this one off proves that the fields have
    // arrived. Without the wait, the checks below could pass on the defaults alone.
    await waitFor(() => expect(isOn('Allow Profile to Show in Search')).toBe(false));
    for (const title of ALERTS) expect(isOn(title)).toBe(title !== 'Chat Messages');
    expect(isOn("Show When I'm Online")).toBe(true);
    expect(screen.queryByTestId('admin-alerts')).toBeNull();

    fireEvent.click(toggle('Lunch Nudges'));
    // Read without waiting: the switch has to move before the write is finished.
    expect(isOn('Lunch Nudges')).toBe(false);
    await waitFor(async () => expect((await stored()).lunchNudgesEnabled).toBe(false));
    const data = await stored();
    expect(data.lastActiveAt).toBeTruthy();
    // A switch that merely shows its default is not written, so its field stays absent.
    expect(data.streakRemindersEnabled).toBeUndefined();

    // This one is seeded from the profile record, yet is stored through the same write as the
    // others.
    fireEvent.click(toggle('Fart Alerts'));
    await waitFor(async () => expect((await stored()).proximityNotificationsEnabled).toBe(false));
  });

  it('shows the two administrator switches only to an administrator', async () => {
    await openSettings({ isAdmin: true, adminSignupAlertsEnabled: false });
    // The group appears only after isAdmin has been read, hence the waiting query.
    const admin = await screen.findByTestId('admin-alerts');
    expect(
      within(admin)
        .getAllByRole('switch')
        .map((s) => s.getAttribute('aria-label')),
    ).toEqual(['Reports', 'New Sign-ups']);
    expect(isOn('Reports')).toBe(true);
    expect(isOn('New Sign-ups')).toBe(false);
  });

  it('flips dark mode app-wide at once and stores it', async () => {
    await openSettings();
    expect(isOn('Dark Mode')).toBe(true);
    fireEvent.click(toggle('Dark Mode'));
    // Both checks follow the click directly, so the provider must change before its write
    // completes.
    expect(theme.darkMode).toBe(false);
    expect(isOn('Dark Mode')).toBe(false);
    await waitFor(async () => expect((await stored()).darkMode).toBe(false));
  });
});

describe('SettingsScreen sniff radius', () => {
  // Columns are the stored kilometres, the locale, the chosen option and its label. The option
  // stays in kilometres even where the label is in miles. 12 lies 4 from both 8 and 16, and 28
  // lies 12 from both 16 and 40, so each takes the smaller. 120 is 40 from 80 and 41 from 161,
  // while 121 is the reverse, which pins the switch-over point.
  it.each([
    [5, 'en_GB', '8', '8 km'],
    [5, 'en_US', '8', '5 mi'],
    [0, 'en_US', '0', 'No limit'],
    [12, 'en_GB', '8', '8 km'],
    [28, 'en_GB', '16', '16 km'],
    [120, 'en_GB', '80', '80 km'],
    [121, 'en_GB', '161', '161 km'],
    [900, 'en_US', '161', '100 mi'],
    [-3, 'en_GB', '0', 'No limit'],
  ])('a stored %s km (%s) shows as option %s, "%s"', async (km, locale, option, label) => {
    // Has to be set before opening, because the screen reads the locale once, on its first render.
    lifecycle.locale = locale;
    await openSettings({ sniffRadius: km });
    await waitFor(() => expect(radiusMenu().value).toBe(option));
    // The menu's options repeat this text; the div selector leaves them out and matches the row
    // itself.
    expect(screen.getByText(label, { selector: 'div' })).toBeTruthy();
  });

  it('writes the radius only when the user picks an option', async () => {
    await openSettings({ sniffRadius: 5 });
    await waitFor(() => expect(radiusMenu().value).toBe('8'));
    // The menu shows 8 while the document still holds 5, so rounding for display is not written
    // back.
    expect((await stored()).sniffRadius).toBe(5);
    fireEvent.change(radiusMenu(), { target: { value: '40' } });
    expect(screen.getByText('40 km', { selector: 'div' })).toBeTruthy();
    await waitFor(async () => expect((await stored()).sniffRadius).toBe(40));
  });
});

describe('SettingsScreen links and account', () => {
  it('opens the legal pages in the browser', async () => {
    await openSettings();
    press('Terms of Use');
    press('Privacy Policy');
    await waitFor(() => expect(browser.opened).toHaveLength(2));
    // Compares paths only, which keeps the test independent of the host.
    expect(browser.opened.map((u) => new URL(u).pathname)).toEqual(['/terms', '/privacy']);
  });

  it('signs out and leaves only the first route, clearing the push token', async () => {
    await openSettings({ fcmToken: 'device-token' });
    press('Sign Out');
    await waitFor(() => expect(client.auth.currentUser).toBeNull());
    // Waited for separately, since the routes are popped after the sign-out action completes and
    // the user may be gone a little earlier.
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect((await stored()).fcmToken).toBeNull();
  });

  // Leaves the username dialog open, with its name possibly still loading or failed. The waits are
  // needed because press looks for its button at once.
  async function throughFirstDialog() {
    press('Delete Account');
    await waitFor(() => expect(dialog().textContent).toContain('Delete account?'));
    press('Continue');
    await waitFor(() => expect(dialog().textContent).toContain('Type your username to confirm'));
  }

  it('deletes nothing when the first dialog is cancelled or dismissed, or the username differs in case, and says why', async () => {
    await openSettings();
    press('Delete Account');
    await waitFor(() => expect(dialog()).toBeTruthy());
    press('Cancel');
    press('Delete Account');
    // Exactly one dialog means the cancelled one has gone, so the step back below dismisses the
    // new one.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    act(() => {
      nav.handleBack();
    });

    await throughFirstDialog();
    const username = `User${userCount}`;
    await screen.findByText(`Your username: ${username}`);
    // Nothing typed yet, or another spelling: DELETE FOREVER does nothing, and Enter says why.
    expect(button('DELETE FOREVER').disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: username.toLowerCase() } });
    expect(button('DELETE FOREVER').disabled).toBe(true);
    // With the button disabled, Enter is the way to reach the explanation.
    fireEvent.keyDown(screen.getByLabelText('Username'), { key: 'Enter' });
    expect(within(dialog()).getByRole('alert').textContent).toBe(
      "That isn't your username — type it exactly as shown.",
    );
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteCalls).toBe(0);
    expect(client.auth.currentUser?.uid).toBe(uid);
  });

  it('offers a retry when the username cannot be read, and deletes nothing until it is typed', async () => {
    // The screen's own read of the document has landed before the dialog's fails.
    await openSettings({ searchable: false });
    await waitFor(() => expect(isOn('Allow Profile to Show in Search')).toBe(false));
    // Fails a single call, so the retry reaches the real method and finds the name.
    const read = vi.spyOn(services.users, 'getStoredFields').mockRejectedValueOnce(new Error('unavailable'));
    await throughFirstDialog();
    expect(await within(dialog()).findByText("Couldn't load your username.")).toBeTruthy();
    expect(button('DELETE FOREVER').disabled).toBe(true);
    press('Tap to retry');
    await screen.findByText(`Your username: User${userCount}`);
    // The services are shared by all tests here, so the spy must come off again.
    read.mockRestore();
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deleteCalls).toBe(0);
  });

  it('deletes the account when the username is typed with spaces around it, then shows the first route', async () => {
    await openSettings();
    await throughFirstDialog();
    await screen.findByText(`Your username: User${userCount}`);
    // Surrounding spaces are trimmed before the comparison, unlike a difference in case.
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: `  User${userCount} ` } });
    press('DELETE FOREVER');
    await waitFor(() => expect(client.auth.currentUser).toBeNull());
    expect(deleteCalls).toBe(1);
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    await waitFor(() => expect(snackText()).toBe('Your account has been deleted.'));
  });

  it('keeps the user signed in with pushes registered again when deleting fails', async () => {
    tb.core.functions.register('deleteMyAccount', () => {
      throw new FunctionError('failed-precondition', 'Sell your listed jars first.');
    });
    await openSettings({ fcmToken: 'old-token' });
    await throughFirstDialog();
    await screen.findByText(`Your username: User${userCount}`);
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: `User${userCount}` } });
    press('DELETE FOREVER');
    // The pattern lets any text stand between the prefix and the server's reason, and insists that
    // the reason reaches the user.
    await waitFor(() =>
      expect(snackText()).toMatch(/^Failed to delete account: .*Sell your listed jars first\./),
    );
    expect(client.auth.currentUser?.uid).toBe(uid);
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    // The screen starts the new registration without awaiting it, hence the wait. Any string
    // passes, as the token is chosen by the push service.
    await waitFor(async () => expect((await stored()).fcmToken).toEqual(expect.any(String)));
  });
});
