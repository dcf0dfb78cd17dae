// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { BackendError, doc, setDoc } from '../../platform/backend/index';
import { FakeFiles } from '../../platform/files/fake';
import { FakePrefs } from '../../platform/prefs/fake';
import { AppNavigator, messenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { UserService } from '../../services/user_service';
import { AgeGateScreen } from './age_gate_screen';
import { clearDraft, draftFor, saveDraft } from './onboarding_draft';
import { INVITE_FORMAT_ERROR, UNKNOWN_INVITE_ERROR, UsernameScreen } from './username_screen';

/**
 * Takes the onboarding screens through their rendered controls: the age gate, the username step,
 * and a run that is reloaded halfway. Each group builds its own services and navigator into the
 * shared variables, which the helpers read when called, so a group's setup has to run before any
 * helper. The number of routes in the navigator shows how far a user got, and the alert text shows
 * why they were stopped. Stored drafts and invite codes are checked through the fake prefs and
 * files.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

let nav: NavigatorState;

/**
 * Expects exactly one button of that name. Steps below the top one stay mounted, so tests with
 * several steps open pick the last "Continue" themselves.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Gives null when there is no alert at all, which keeps that apart from an alert without text.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * Values go in as option values, so months count from 0: 5 is June.
 */
const select = (label: string, value: number) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: String(value) } });

afterEach(() => {
  // The screen is unmounted before the services it uses are disposed of; spies and the clock are
  // put back so that the next group starts with the real ones.
  cleanup();
  messenger.clearSnackBars();
  vi.restoreAllMocks();
  vi.useRealTimers();
  disposeTestServices(services);
});

describe('AgeGateScreen', () => {
  const opened: string[] = [];
  let tb: TestBackend;

  beforeAll(async () => {
    tb = await createTestBackend();
  });
  afterAll(async () => {
    await tb.close();
  });

  beforeEach(() => {
    // The array is shared by the tests of this group and is emptied in place, since the fake
    // browser below adds to it.
    opened.length = 0;
    services = createTestServices(tb.newClient(), {
      devices: { browser: { openExternal: async (url) => void opened.push(url) } },
    });
    // Only Date is faked. Timers keep running, so waiting for the next step's code to load still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Today is 15 June 2026 at noon, which makes 15 June 2008 the latest birth date that passes.
    vi.setSystemTime(new Date(2026, 5, 15, 12, 0));
    nav = new NavigatorState();
    render(<AppNavigator home={<AgeGateScreen />} navigator={nav} bindBack={false} />);
  });

  const pick = (year: number, month: number, day: number) => {
    // The year goes first, because the months and days on offer depend on it: in 2026 they end at
    // today.
    select('Year', year);
    select('Month', month);
    select('Day', day);
  };
  const agree = () => fireEvent.click(screen.getByRole('checkbox'));

  it('asks for the agreement before it looks at the date, also for an under-age date', () => {
    // This date is under age as well, so the alert about the Terms proves that the checkbox is
    // looked at first.
    pick(2020, 0, 1);
    press('Continue');
    expect(alertText()).toBe('Please agree to the Terms to continue.');
    expect(nav.routes).toHaveLength(1);
  });

  // The cases sit around the limit: 15 June 2008 turns 18 today, 16 June is one day short, and 1
  // July is short by month although its day number is smaller than today's. Comparing days without
  // months would let that last one through.
  it.each([
    ['born 18 years ago today', [2008, 5, 15], true],
    ['born one day later', [2008, 5, 16], false],
    ['born in a later month', [2008, 6, 1], false],
    ['born long ago', [1950, 11, 31], true],
  ] as const)('%s: passes = %s', async (_case, [y, m, d], passes) => {
    pick(y, m, d);
    agree();
    press('Continue');
    if (passes) {
      // Read without waiting: the decision and the push of the next route happen within the press,
      // and only the content of that route comes later.
      expect(alertText()).toBeNull();
      expect(nav.routes).toHaveLength(2);
      // The next step's code loads when it is first opened.
      expect(await screen.findByText('Pick a username')).toBeTruthy();
    } else {
      expect(alertText()).toBe('Quorvel is for adults 18 and over.');
      expect(nav.routes).toHaveLength(1);
    }
  });

  it('lets someone who may not go on sign out', async () => {
    pick(2015, 0, 1);
    agree();
    press('Continue');
    expect(alertText()).toBe('Quorvel is for adults 18 and over.');
    // Replaced by a stub, so the test sees the call without a real sign-out running.
    const signOut = vi.spyOn(services.account, 'signOut').mockResolvedValue();
    press('Sign Out');
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('counts a 29 February birthday as reached on 1 March of a common year', () => {
    // On 28 February 2026 someone born on 29 February 2008 is still 17.
    vi.setSystemTime(new Date(2026, 1, 28, 12));
    pick(2008, 1, 29);
    agree();
    press('Continue');
    expect(alertText()).toBe('Quorvel is for adults 18 and over.');
    // Only the clock moves while the form stays as it was, so the second press has to read today's
    // date afresh.
    vi.setSystemTime(new Date(2026, 2, 1, 9));
    press('Continue');
    expect(nav.routes).toHaveLength(2);
  });

  it('clears a shown error when the date or the box changes', () => {
    // Nothing is agreed to yet, so this press brings up the first error to clear.
    press('Continue');
    expect(alertText()).not.toBeNull();
    agree();
    expect(alertText()).toBeNull();
    pick(2015, 0, 1);
    press('Continue');
    expect(alertText()).toBe('Quorvel is for adults 18 and over.');
    // Changing one of the three date fields is enough to clear the error, before Continue is
    // pressed again.
    select('Year', 2001);
    expect(alertText()).toBeNull();
  });

  it('offers no date before 1 January 1920 nor after today', () => {
    const options = (label: string) =>
      [...(screen.getByLabelText(label) as HTMLSelectElement).options].map((o) => Number(o.value));
    const years = options('Year');
    expect(Math.min(...years)).toBe(1920);
    expect(Math.max(...years)).toBe(2026);
    // Choosing the current year cuts the months to 0 through 5, and choosing June then cuts the
    // days to 1 through 15.
    select('Year', 2026);
    expect(Math.max(...options('Month'))).toBe(5);
    select('Month', 5);
    expect(Math.max(...options('Day'))).toBe(15);
  });

  it('opens the terms page outside the app', () => {
    press('Terms of Use');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/\/terms$/);
  });
});

describe('UsernameScreen', () => {
  let tb: TestBackend;
  let prefs: FakePrefs;

  beforeEach(async () => {
    // A new backend for each test, so a name taken in one is free in the next.
    tb = await createTestBackend();
    prefs = new FakePrefs();
    services = createTestServices(tb.backendFor('u1'), { devices: { prefs } });
    // A friend whose code is AB3DEF.
    await setDoc(doc(tb.admin.db, 'users', 'inviter'), { username: 'inviter' });
    // The code is the document's id and the document names its owner, so a code is known when a
    // document with that id exists.
    await setDoc(doc(tb.admin.db, 'referral_codes', 'AB3DEF'), { uid: 'inviter' });
    nav = new NavigatorState();
    render(
      <AppNavigator
        home={<UsernameScreen dateOfBirth={new Date(2000, 0, 1)} />}
        navigator={nav}
        bindBack={false}
      />,
    );
  });

  afterEach(async () => {
    await tb.close();
  });

  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  const name = (value: string) => type('Username', value);
  const code = (value: string) => type("Friend's invite code (optional)", value);
  // The headline of the photo step tells that the username step let the user through.
  const avatarStepOpen = () => screen.queryByText('Add a profile photo') !== null;

  // Length is judged after trimming: " ab " has four characters but counts as two. The forbidden
  // word is found in any case and in the middle of a name. The last two rows have a valid name, so
  // only the invite code can stop them.
  it.each([
    ['two characters', ' ab ', '', 'At least 3 characters.'],
    ['more than 20 characters', 'a'.repeat(21), '', 'Max 20 characters.'],
    ['an inner space', 'ab cd', '', 'Use letters, numbers, _ or . only.'],
    ['a hyphen', 'ab-cd', '', 'Use letters, numbers, _ or . only.'],
    ['only dots', '....', '', 'Use letters, numbers, _ or . only.'],
    ['a forbidden word inside a longer one', 'BullShitter', '', 'That username is not allowed.'],
    ['the reserved name in mixed case', 'DiziRuveda', '', 'That username is not allowed.'],
    ['a malformed invite code', 'gassy.gus', 'AB1', INVITE_FORMAT_ERROR],
    // Six letters and digits, but 1, I, L, O and 0 are not in the alphabet: the text says so.
    ['an invite code with characters outside the alphabet', 'gassy.gus', 'ABC123', INVITE_FORMAT_ERROR],
  ])('refuses %s at once, without a lookup', (_case, typed, invite, error) => {
    // Spied on the prototype, which catches the call whichever UserService instance the screen
    // uses. The real method still runs.
    const lookup = vi.spyOn(UserService.prototype, 'isUsernameTaken');
    name(typed);
    code(invite);
    press('Continue');
    expect(alertText()).toBe(error);
    expect(lookup).not.toHaveBeenCalled();
    expect(button('Continue').disabled).toBe(false);
    // The field keeps exactly what was typed, spaces included, so the user can correct it.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe(typed);
  });

  it('refuses a taken name, in any case, and stores no invite code', async () => {
    // The document id is in lower case while the test types "Gassy.Gus", so the name is found only
    // if the lookup ignores case.
    await setDoc(doc(tb.admin.db, 'usernames', 'gassy.gus'), { uid: 'someone' });
    name('Gassy.Gus');
    code('AB3DEF');
    press('Continue');
    await waitFor(() => expect(alertText()).toBe('Username already taken.'));
    expect(button('Continue').disabled).toBe(false);
    // The invite code is valid and still not stored, because the refused name ends the step before
    // that.
    expect(prefs.values.size).toBe(0);
    expect(avatarStepOpen()).toBe(false);
  });

  it('moves a free, trimmed name on, and stores the normalised invite code first', async () => {
    const lookup = vi.spyOn(UserService.prototype, 'isUsernameTaken');
    name('  Gassy.Gus  ');
    code('ab3def');
    press('Continue');
    // Disabled as soon as the press starts the checks, which keeps a second press from starting
    // them again.
    expect(button('Continue').disabled).toBe(true);
    await waitFor(() => expect(avatarStepOpen()).toBe(true));
    // The spaces are gone but the capitals stay: folding the case is left to the lookup.
    expect(lookup).toHaveBeenCalledWith('Gassy.Gus');
    expect(prefs.values.get('pending_referral_code')).toBe('AB3DEF');
  });

  it('refuses a code that belongs to nobody while it can still be fixed; a check that fails keeps it', async () => {
    name('gus');
    // Well formed, but no document has this id, so it passes the format check and fails the
    // lookup.
    code('ZZZ999');
    press('Continue');
    await waitFor(() => expect(alertText()).toBe(UNKNOWN_INVITE_ERROR));
    expect(button('Continue').disabled).toBe(false);
    expect(prefs.values.size).toBe(0);
    expect(avatarStepOpen()).toBe(false);

    // Fails only once. With no answer the code cannot be called unknown, so the user moves on and
    // the code is stored for later.
    vi.spyOn(services.referrals, 'isKnownCode').mockRejectedValueOnce(
      new BackendError('unavailable', 'offline'),
    );
    press('Continue');
    await waitFor(() => expect(avatarStepOpen()).toBe(true));
    expect(prefs.values.get('pending_referral_code')).toBe('ZZZ999');
  });

  it('an invite field of only spaces counts as empty', async () => {
    name('gus');
    code('   ');
    press('Continue');
    await waitFor(() => expect(avatarStepOpen()).toBe(true));
    expect(prefs.values.size).toBe(0);
  });

  it.each([
    ['the availability lookup', 'lookup'],
    ['storing the invite code', 'prefs'],
  ])('when %s fails, says the check could not be made and lets the user try again', async (_case, what) => {
    const failure = new BackendError('unavailable', 'offline');
    // Either spy rejects its first call and then runs the real method, so pressing Continue again
    // with the same input succeeds.
    const lookup =
      what === 'lookup'
        ? vi.spyOn(UserService.prototype, 'isUsernameTaken').mockRejectedValueOnce(failure)
        : vi.spyOn(prefs, 'setString').mockRejectedValueOnce(failure);
    name('gus');
    code('AB3DEF');
    press('Continue');
    await waitFor(() =>
      expect(alertText()).toBe("Couldn't check that username right now. Please try again."),
    );
    expect(button('Continue').disabled).toBe(false);
    expect(avatarStepOpen()).toBe(false);

    press('Continue');
    await waitFor(() => expect(avatarStepOpen()).toBe(true));
    // One failed call and one that worked. In the prefs case this counts every setString call, so
    // storing another string during this step would change the number.
    expect(lookup).toHaveBeenCalledTimes(2);
  });
});

describe('a reload in the middle of onboarding', () => {
  let tb: TestBackend;
  let prefs: FakePrefs;
  let files: FakeFiles;

  beforeEach(async () => {
    tb = await createTestBackend();
    prefs = new FakePrefs();
    files = new FakeFiles();
    // These services outlive openOnboarding, so prefs and files keep their content across the
    // simulated reload, as a device would.
    services = createTestServices(tb.backendFor('newbie'), { devices: { prefs, files } });
  });
  afterEach(async () => {
    await tb.close();
  });

  /** The app as it opens for a signed-in user without a profile: the age gate at the bottom. */
  function openOnboarding() {
    // Unmounting and using a new navigator loses all state held in memory; what comes back can
    // only come from storage.
    cleanup();
    nav = new NavigatorState();
    render(<AppNavigator home={<AgeGateScreen />} navigator={nav} bindBack={false} />);
  }
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it('opens again on the step reached, with the date, the name and the photo entered before', async () => {
    openOnboarding();
    select('Year', 1990);
    fireEvent.click(screen.getByRole('checkbox'));
    press('Continue');
    await screen.findByText('Pick a username');
    type('Username', 'gassy.gus');
    // The age gate below has a Continue button too; the last one in the document belongs to the
    // step on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Continue' }).at(-1)!);
    await screen.findByText('Add a profile photo');
    // A photo chosen and cropped on the photo step, then on to the next one.
    await files.write('/tmp/avatar_1.jpg', new Uint8Array([0xff, 0xd8, 0xff]));
    // Adds to the draft rather than replacing it: the date and name saved by the earlier steps are
    // expected back below.
    await saveDraft({ avatarFile: '/tmp/avatar_1.jpg', reached: 'gender' });

    // The page reloads.
    openOnboarding();
    expect(await screen.findByText("What's your gender?")).toBeTruthy();
    // The age gate, username, photo and gender steps are all reopened, so going back works as it
    // did before the reload.
    expect(nav.routes).toHaveLength(4);
    const gone = (text: string) =>
      waitFor(() => expect(screen.queryByText(text)).toBeNull(), { timeout: 5000 });
    // The void keeps the callback from returning the result of pop, so act treats it as
    // synchronous.
    act(() => void nav.pop());
    await gone("What's your gender?");
    // The photo is back: Continue goes on.
    fireEvent.click(screen.getAllByRole('button', { name: 'Continue' }).at(-1)!);
    expect(await screen.findByText("What's your gender?")).toBeTruthy();
    act(() => void nav.pop());
    await gone("What's your gender?");
    act(() => void nav.pop());
    await gone('Add a profile photo');
    expect(screen.getByLabelText('Username')).toHaveProperty('value', 'gassy.gus');
    act(() => void nav.pop());
    await gone('Pick a username');
    expect((screen.getByLabelText('Year') as HTMLSelectElement).value).toBe('1990');
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', true);
  });

  it('stops at the photo step when the photo is gone from the device, and keeps nothing after the profile exists', async () => {
    // saveDraft takes no user id, so the draft it writes to has to be chosen first; no screen has
    // been opened yet that could do so.
    draftFor('newbie', services.devices);
    // No file is ever written at this path, so the draft claims the gender step while its photo
    // cannot be found.
    await saveDraft({
      dateOfBirth: new Date(1990, 0, 1),
      username: 'gus',
      avatarFile: '/tmp/gone.jpg',
      reached: 'gender',
    });
    openOnboarding();
    expect(await screen.findByText('Add a profile photo')).toBeTruthy();
    // Age gate, username and photo: one route fewer than the draft had reached.
    expect(nav.routes).toHaveLength(3);
    await clearDraft(services.devices, 'newbie');
    openOnboarding();
    await screen.findByText('How old are you?');
    // Leaves time for a late restore to push further steps, which would raise the count checked
    // next.
    await tb.settle();
    expect(nav.routes).toHaveLength(1);
  });
});
