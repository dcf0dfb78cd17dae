// @vitest-environment happy-dom
// The jar side of the own profile: jarring a fart from its card, the Fart Stand and the Shelf,
// the administrator's edit tools and the invite section, against the real embedded backend.
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FunctionError } from '../../server/functions/registry';
import type { TestBackend } from '../../server/testing';
import {
  adminOf,
  DAY,
  functionsBackend,
  HOUR,
  NOON,
  seedFart,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import { snackText } from '../../tests/support/snack_bar';
import type { FakeClipboard } from '../platform/clipboard/fake';
import { ShareUnavailableError } from '../platform/share';
import type { FakeShare } from '../platform/share/fake';
import { AppNavigator, messenger, NavigatorState } from '../platform/ui';
import { LevelUpServiceScope } from '../providers/level_up_provider';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { Timestamp } from '../shared/values';
import { ProfileScreen } from './profile_screen';

/**
 * Rebuilt by beforeEach for each test, so no stored data or sign-in carries over from one test to
 * the next.
 */
let tb: TestBackend;
let services: AppServices;
/** The device clock of the app, moved by the tests. */
let now = NOON;

// The clock goes back to noon here because one test moves it forward and the variable outlives
// that test.
beforeEach(async () => {
  tb = await functionsBackend();
  now = NOON;
  // The closure reads the variable on each call, so a test moves the device clock by plain
  // assignment, without building the services again.
  services = createTestServices(tb.backendFor('me'), { now: () => new Date(now) });
});
// The order matters: the page is unmounted first, so nothing mounted still listens when the
// services and then the backend go. The messenger is imported as one shared object, so a snack bar
// left showing would be read by the next test.
afterEach(async () => {
  cleanup();
  act(() => messenger.clearSnackBars());
  disposeTestServices(services);
  await tb.close();
});

/**
 * Call this after seeding and after any change to the services that the first render should see.
 * The level-up scope gets the same service instance that the services object holds.
 */
function mount() {
  const nav = new NavigatorState();
  renderWithServices(
    services,
    <LevelUpServiceScope value={services.levelUp}>
      <AppNavigator home={<ProfileScreen />} navigator={nav} bindBack={false} />
    </LevelUpServiceScope>,
  );
  return nav;
}

/**
 * Takes the last match in document order, which is the dialog opened most recently. findAllByRole
 * rejects when nothing appears in time, so the array has at least one element here.
 */
const lastDialog = async (name: string) => (await screen.findAllByRole('dialog', { name })).at(-1)!;
/**
 * A string must match the whole accessible name of the button, while a RegExp may match a part of
 * it. Taking the last match settles which button is meant when a name occurs more than once.
 */
const tapLast = async (name: string | RegExp) =>
  fireEvent.click((await screen.findAllByRole('button', { name })).at(-1)!);
/**
 * Reads the stored document afresh on each call, so it can be polled inside waitFor. The user must
 * have been seeded before.
 */
const user = () => stored(tb, 'users/me')!;
/**
 * Fields of a fart that went into its jar one day before the test's noon. Tests spread them first
 * and add a price or a buyer's details after.
 */
const jarred = { isLocked: true, lockedAt: Timestamp.fromMillis(NOON - DAY) };

/** A user with one fart of today in the Fart Stream. */
async function withStreamFart(wallet: Record<string, unknown>) {
  // The wallet is spread last, so a test can set coins and Free Jars, and could replace the
  // username too. What it leaves out is not set here.
  seedUser(tb, 'me', { username: 'Gus', ...wallet });
  await seedFart(tb, 'f1', 'me', { description: 'Thunder' });
  // The day's fart keeps the streak, so it stands in the Fart Stream.
  adminOf(tb).commit([{ update: 'users/me', fields: { currentStreak: 1, lastFartDate: '2026-03-10' } }]);
}

describe('jarring a fart from its card', () => {
  it('spends a coin after the coin dialog, reports it and offers the market', async () => {
    // Coins but no Free Jars, so the tap leads to the coin dialog.
    await withStreamFart({ coinBalance: 2 });
    mount();
    await tapLast('Jar it');
    const dialog = await lastDialog('Jar this fart?');
    expect(dialog.textContent).toContain('Current Balance: 2');
    // Searched inside the dialog, because the button on the card behind it has the same name.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Jar it' }));
    // The market question comes after the jar is made, so the stored balance and lock can be
    // checked below without polling. One coin is spent: 2 becomes 1.
    await screen.findByText('Put your jar on the market?');
    expect(snackText()).toBe("Jarred! It's on your Shelf for good 🫙");
    expect(user().coinBalance).toBe(1);
    expect(stored(tb, 'farts/f1')!.isLocked).toBe(true);
    // Declining leaves the jar without a price, which is why it is looked for on the Shelf and not
    // on the stand.
    await tapLast('Not now');
    // The new jar stands on the Shelf; the card shows it jarred.
    await waitFor(() => expect(within(screen.getByTestId('shelf')).getAllByTestId('jar')).toHaveLength(1));
    await screen.findByTestId('jarred-mark');
  });

  // The two rows cover the singular and the plural wording. With 1 Free Jar the count drops to 0,
  // with 3 it drops to 2, and the 5 coins stay untouched both times.
  it.each([
    [1, 'You earned a Free Jar for your 30-day streak. Jar this fart without spending a coin?'],
    [3, 'You have 3 Free Jars. Use one to jar this fart without spending a coin?'],
  ])('uses one of %d Free Jars before any coin', async (freeJars, text) => {
    await withStreamFart({ coinBalance: 5, freeJars });
    mount();
    await tapLast('Jar it');
    const dialog = await lastDialog('Use your Free Jar? 🎁');
    expect(dialog.textContent).toContain(text);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Use Free Jar' }));
    await screen.findByText('Put your jar on the market?');
    expect(user()).toMatchObject({ freeJars: freeJars - 1, coinBalance: 5 });
  });

  // The backend function is replaced by one that hangs until the test lets it go, which keeps the
  // jar under way for as long as the extra taps need.
  it('jars once however often the card is tapped while the jar is on its way', async () => {
    await withStreamFart({ coinBalance: 2 });
    let calls = 0;
    // Assigned when the stub runs. The counter goes up just before that in the same synchronous
    // stretch, so once one call is seen, this can be called.
    let release!: () => void;
    tb.core.functions.register('onLockFart', async () => {
      calls++;
      await new Promise<void>((r) => {
        release = r;
      });
      return null;
    });
    mount();
    // The card's button is kept in a variable, so the later taps go to the very element that
    // started the jar.
    const button = await screen.findByRole('button', { name: 'Jar it' });
    fireEvent.click(button);
    fireEvent.click(within(await lastDialog('Jar this fart?')).getByRole('button', { name: 'Jar it' }));
    await waitFor(() => expect(calls).toBe(1));
    fireEvent.click(button);
    fireEvent.click(button);
    // Absence cannot be polled for, as waitFor would pass at once. A real pause of 200 ms gives an
    // unwanted dialog the time to appear before the check.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 200));
    });
    // No second dialog: the jar under way takes no new tap.
    expect(screen.queryAllByRole('dialog', { name: 'Jar this fart?' })).toHaveLength(0);
    act(() => release());
    await screen.findByText('Put your jar on the market?');
    // The stub writes nothing to the store, so the number of calls is what shows that the fart was
    // jarred once.
    expect(calls).toBe(1);
  });

  it('reports a refusal and jars nothing; with neither a Free Jar nor a coin it asks nothing', async () => {
    await withStreamFart({ coinBalance: 1 });
    // Stands in for a refusal by the server. The message of the error is expected in the snack
    // bar, after the page's own prefix.
    tb.core.functions.register('onLockFart', () => {
      throw new FunctionError('failed-precondition', 'This fart is already in a jar.');
    });
    mount();
    await tapLast('Jar it');
    fireEvent.click(within(await lastDialog('Jar this fart?')).getByRole('button', { name: 'Jar it' }));
    await waitFor(() => expect(snackText()).toBe('Failed to jar it: This fart is already in a jar.'));
    expect(screen.queryByText('Put your jar on the market?')).toBeNull();

    // Takes the refusal away first, so the next text read belongs to the second tap.
    act(() => messenger.clearSnackBars());
    // The administrator's write changes the balance behind the mounted page. The tap sits inside
    // waitFor so that it is repeated until the page answers from the new balance of 0.
    adminOf(tb).commit([{ update: 'users/me', fields: { coinBalance: 0 } }]);
    await waitFor(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Jar it' }));
      expect(snackText()).toBe('You need a Free Jar or 1 Razo Rori to jar a fart.');
    });
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
  });
});

describe('the Fart Stand section', () => {
  // Three jars that differ in one respect each: a price puts the first on the stand, the second
  // has none, and the third was bought from someone else. The bought one has no description, so
  // its label falls back to "Untitled fart".
  it('puts jars for sale on the stand with their price and the others on the Shelf', async () => {
    seedUser(tb, 'me', { username: 'Gus' });
    await seedFart(tb, 'listed', 'me', { ...jarred, coinPrice: 5, description: 'For sale' });
    await seedFart(tb, 'kept', 'me', { ...jarred, description: 'Kept' });
    await seedFart(tb, 'bought', 'me', { ...jarred, purchased: true, originalCreatorName: 'Sam' });
    mount();
    const stand = await screen.findByTestId('fart-stand');
    // The stand can be on the page before its jars have loaded, so the count is polled.
    await waitFor(() => expect(within(stand).getAllByTestId('jar')).toHaveLength(1));
    expect(within(stand).getByTestId('price-tag').textContent).toBe('5');
    const shelf = screen.getByTestId('shelf');
    expect(
      within(shelf)
        .getAllByTestId('jar-label')
        .map((l) => l.textContent),
    ).toEqual(['Kept', 'Untitled fart']);
    // getByTestId throws on a second match, so this also shows that the user's own jar names no
    // creator.
    expect(within(shelf).getByTestId('jar-creator').textContent).toBe('by Sam');

    // A jar on the Shelf opens with its owner's actions.
    fireEvent.click(within(shelf).getByRole('button', { name: 'Kept' }));
    await screen.findByRole('button', { name: 'Sell for Razo Roris' });
  });

  it('shows the Fresh Out sign on an empty stand, and opens the ledger', async () => {
    seedUser(tb, 'me', { username: 'Gus' });
    mount();
    await within(await screen.findByTestId('fart-stand')).findByTestId('fresh-out-sign');
    fireEvent.click(screen.getByRole('button', { name: 'Ledger' }));
    await screen.findByTestId('ledger-empty');
  });
});

describe("the administrator's edit tools", () => {
  // The taps are fired in one go and the device clock stands still meanwhile, so they all carry
  // the same time.
  async function tapName(times: number) {
    const name = await screen.findByTestId('profile-username');
    for (let i = 0; i < times; i++) fireEvent.click(name);
  }

  // The first half taps five times, more than the three needed, so a closed sheet can be put down
  // to the missing administrator flag and not to too few taps.
  it('open after three taps, each within two seconds of the one before, and only for an administrator', async () => {
    seedUser(tb, 'me', { username: 'Gus', isAdmin: false });
    mount();
    await tapName(5);
    expect(screen.queryByTestId('admin-tools')).toBeNull();
    // Unmounts the page, so the second half starts with a newly mounted one. The backend and the
    // services stay the same.
    cleanup();

    adminOf(tb).commit([{ update: 'users/me', fields: { isAdmin: true } }]);
    mount();
    // Two taps at noon, then one 2001 ms later: a millisecond over the limit, so that tap counts
    // as the first of a new run. The two taps after it make three, and the tools open.
    await tapName(2);
    now += 2001;
    await tapName(1);
    expect(screen.queryByTestId('admin-tools')).toBeNull();
    await tapName(2);
    expect((await screen.findByTestId('admin-tools')).textContent).toContain('Editing Gus');
  });

  // The stored streak is 10 and the longest 12, with the perks for 3 and 7 days already held.
  // Saving 30 lifts the longest streak to 30, adds the perks for 14 and 30 days and pays one coin,
  // from 4 to 5.
  it('raise the streak with its perks, the longest streak and the Free Jar coin, then close the sheet', async () => {
    seedUser(tb, 'me', {
      username: 'Gus',
      isAdmin: true,
      currentStreak: 10,
      longestStreak: 12,
      coinBalance: 4,
      unlockedPerks: ['streak_3_bonus_likes', 'streak_7_bonus_likes'],
    });
    mount();
    await tapName(3);
    await tapLast(/Current Streak/);
    const dialog = await lastDialog('Edit Current Streak');
    const field = within(dialog).getByRole('textbox');
    // A negative number, a fraction and a word are each refused. The dialog stays open, so the
    // same field takes the next value.
    for (const bad of ['-3', '2.5', 'ten']) {
      fireEvent.change(field, { target: { value: bad } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    }
    expect(screen.queryAllByRole('dialog', { name: 'Edit Current Streak' })).toHaveLength(1);
    fireEvent.change(field, { target: { value: '30' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(user().currentStreak).toBe(30));
    expect(user()).toMatchObject({
      longestStreak: 30,
      coinBalance: 5,
      unlockedPerks: [
        'streak_3_bonus_likes',
        'streak_7_bonus_likes',
        'streak_14_avatar_flair',
        'streak_30_free_save',
      ],
    });
    // The sheet closes after the save, so the three taps below are needed to open it again.
    await waitFor(() => expect(screen.queryByTestId('admin-tools')).toBeNull());

    // Down to 0: only the streak is written.
    await tapName(3);
    await tapLast(/Current Streak/);
    const again = await lastDialog('Edit Current Streak');
    fireEvent.change(within(again).getByRole('textbox'), { target: { value: '0' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(user().currentStreak).toBe(0));
    // Lowering the streak takes nothing back: the longest streak, the coin and the four perks stay
    // as the raise to 30 left them.
    expect(user()).toMatchObject({ longestStreak: 30, coinBalance: 5 });
    expect(user().unlockedPerks).toHaveLength(4);
  });

  it("edit in a field that stays readable on the dialog's dark ground in the light theme", async () => {
    seedUser(tb, 'me', { username: 'Gus', isAdmin: true, coinBalance: 4 });
    // Set before mounting, so the dialog is drawn under the light theme from the start.
    services.theme.darkMode = false;
    mount();
    await tapName(3);
    await tapLast(/Coin Balance/);
    const field = within(await lastDialog('Edit Coin Balance')).getByRole('textbox');
    expect([field.style.color, field.style.fontSize, field.getAttribute('inputmode')]).toEqual([
      '#ffffff',
      '18px',
      'numeric',
    ]);
    expect(field.getAttribute('placeholder')).toBe('Enter value');
    // An inline style cannot reach the placeholder pseudo-element, so the hint colour travels in a
    // custom property on the field.
    expect(field.style.getPropertyValue('--q-field-hint')).toBe('#757575');
  });

  it('say so when an edit is refused, and keep the sheet open', async () => {
    seedUser(tb, 'me', { username: 'Gus', isAdmin: true, coinBalance: 4 });
    mount();
    await tapName(3);
    // The sheet must be open before the right is taken away, since the case under test is a write
    // refused while the tools are in use.
    await screen.findByTestId('admin-tools');
    // No longer an administrator on the server: the write is refused.
    adminOf(tb).commit([{ update: 'users/me', fields: { isAdmin: false } }]);
    await tapLast(/Coin Balance/);
    const dialog = await lastDialog('Edit Coin Balance');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: '999' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Just the beginning is matched, as the reason after the colon comes from the refused write.
    await waitFor(() => expect(snackText()).toMatch(/^Couldn't save Coin Balance: /));
    expect(user().coinBalance).toBe(4);
    expect(screen.getByTestId('admin-tools')).toBeTruthy();
  });

  // Four farts over three days in a row: likes 1 + 2 + 0 + 4 make 7, and the two farts of
  // yesterday count as one streak day, so the streak is 3. The stored 40 is replaced for the
  // longest streak as well. The jarred fart counts like the others.
  it('reset the counters and the streak to what the farts say', async () => {
    seedUser(tb, 'me', { username: 'Gus', isAdmin: true, currentStreak: 40, longestStreak: 40 });
    for (const [id, daysAgo, likes] of [
      ['a', 2, 1],
      ['b', 1, 2],
      ['c', 1, 0],
      ['d', 0, 4],
    ] as const) {
      await seedFart(tb, id, 'me', {
        likeCount: likes,
        createdAt: Timestamp.fromMillis(NOON - daysAgo * DAY - HOUR),
        isLocked: id === 'a',
      });
    }
    mount();
    await tapName(3);
    // The accessible name of the button joins its title and its explanation, and a string has to
    // match all of it.
    await tapLast('Reset to actuals Recalculate farts & likes from real data');
    await waitFor(() => expect(snackText()).toBe('Reset: 4 farts, 7 likes, streak 3 (longest 3)'));
    expect(user()).toMatchObject({
      stats: expect.objectContaining({ totalFarts: 4 }),
      totalLikesReceived: 7,
      currentStreak: 3,
      longestStreak: 3,
      lastFartDate: '2026-03-10',
    });
  });
});

describe('the invite section', () => {
  let clipboard: FakeClipboard;
  let share: FakeShare;
  // Runs after the outer beforeEach, so the services already exist and the fakes belong to this
  // test alone.
  beforeEach(() => {
    // The fakes the services object was made with.
    clipboard = services.devices.clipboard as FakeClipboard;
    share = services.devices.share as FakeShare;
  });

  it('copies and shares the own code, with the sign-ups it brought', async () => {
    // The code document ties a known code to the user, and the second user's referral gives the
    // count of one, which also checks the singular "sign-up".
    seedUser(tb, 'me', { username: 'Gus' });
    seedUser(tb, 'pal', { referredBy: 'me' });
    adminOf(tb).commit([{ set: 'referral_codes/K7PX2M', data: { uid: 'me' } }]);
    mount();
    const code = await screen.findByTestId('invite-code');
    expect(code.textContent).toContain('K7PX2M');
    expect(screen.getByTestId('invite-joined').textContent).toBe('1 sign-up');
    fireEvent.click(code);
    await waitFor(() => expect(snackText()).toBe('Invite code copied'));
    expect(clipboard.text).toBe('K7PX2M');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0].subject).toBe('Join me on Quorvel 💨');
    // The start of the link is left open, while the end must be the invite path with the code.
    expect(share.shared[0].text).toMatch(
      /^Join me on Quorvel 💨 Use my invite code K7PX2M and we both get a free Razo Rori: .*\/r\/K7PX2M$/,
    );
  });

  it('copies the invite where there is no share sheet, and says so when copying fails', async () => {
    seedUser(tb, 'me', { username: 'Gus' });
    adminOf(tb).commit([{ set: 'referral_codes/K7PX2M', data: { uid: 'me' } }]);
    // Makes the fake report that sharing is not available, which sends the invite to the clipboard
    // instead.
    share.outcome = new ShareUnavailableError();
    mount();
    await screen.findByTestId('invite-code');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(snackText()).toBe('Invite copied — paste it to a friend'));
    expect(clipboard.text).toMatch(/^Join me on Quorvel 💨 Use my invite code K7PX2M .*\/r\/K7PX2M$/);

    act(() => messenger.clearSnackBars());
    // From here on copying fails too. Both messages then spell out the code, so the user can still
    // pass it on by hand.
    clipboard.writeText = () =>
      Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    fireEvent.click(screen.getByTestId('invite-code'));
    await waitFor(() => expect(snackText()).toBe("Couldn't copy the code. Your invite code is K7PX2M"));
    act(() => messenger.clearSnackBars());
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(snackText()).toBe("Couldn't share the invite. Your invite code is K7PX2M"));
  });

  // The first three inputs fail on their form: a space inside, nothing typed, and six letters and
  // digits that include characters the codes do not use. The last one is well formed, so it gets
  // as far as the lookup and finds no owner.
  it.each([
    ['AB CDE', 'Invite codes are 6 letters/numbers.'],
    ['', 'Invite codes are 6 letters/numbers.'],
    ['O0OIL1', 'Invite codes are 6 letters/numbers.'],
    ['ZZZZZZ', 'No one has that invite code.'],
  ])('answers the friend’s code %j with %j', async (typed, message) => {
    // Six days old, so still inside the first week in which the entry button is offered.
    seedUser(tb, 'me', { username: 'Gus', createdAt: Timestamp.fromMillis(NOON - 6 * DAY) });
    mount();
    await tapLast('Got an invite code from a friend?');
    const dialog = await lastDialog('Got an invite code?');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(snackText()).toBe(message));
  });

  it('offers entering a code only in the first week and while nobody referred the user', async () => {
    // Exactly seven days is the first moment outside the week.
    seedUser(tb, 'me', { username: 'Gus', createdAt: Timestamp.fromMillis(NOON - 7 * DAY) });
    mount();
    // Waits for the invite section, so the missing button is not just a page that has yet to load.
    await screen.findByTestId('invite-code');
    expect(screen.queryByRole('button', { name: 'Got an invite code from a friend?' })).toBeNull();
  });
});
