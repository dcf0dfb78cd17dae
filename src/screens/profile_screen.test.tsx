// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRules } from '../../server/rules/app_rules';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { snackText } from '../../tests/support/snack_bar';
import { deleteDoc, doc, getDoc, setDoc, Timestamp } from '../platform/backend/index';
import type { FakeImagePicker } from '../platform/image/fake';
import { AppNavigator, messenger, NavigatorState } from '../platform/ui';
import { LevelUpServiceScope } from '../providers/level_up_provider';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { deviceDayKey } from '../utils/day_key';
import { log } from '../utils/log';
import { ProfileScreen } from './profile_screen';

const HOUR = 3_600_000;
/**
 * Both are reassigned, by `beforeEach` and once inside the retry test. The helpers below read them
 * when called, so they work on whichever backend is current.
 */
let tb: TestBackend;
let services: AppServices;

// The backend clock starts at the real time because the seeds compute their dates from
// `Date.now()`. With the two far apart, a fart seeded as one hour old could have a quite different
// age on the backend.
beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(Date.now());
  services = createTestServices(tb.backendFor('me'));
});
// The order matters: the screen is unmounted first, then the services it used are disposed, and
// the backend under them closes last. The messenger is shared by the whole module, so a snack bar
// left in it would still be read by `snackText` in the next test.
afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  disposeTestServices(services);
  await tb.close();
});

/**
 * Writes one fart of the user `me` through the admin connection. It expires 24 hours after its
 * creation, so `ageHours` 1 leaves 23 hours to run and `ageHours` 30 gives one that ran out 6
 * hours ago. `extra` is spread last and can therefore replace any default.
 */
async function seedFart(id: string, ageHours: number, extra: Record<string, unknown> = {}) {
  const createdAt = Date.now() - ageHours * HOUR;
  await setDoc(doc(tb.admin.db, 'farts', id), {
    userId: 'me',
    audioUrl: `https://clips.example/${id}.aac`,
    createdAt: Timestamp.fromMillis(createdAt),
    expiresAt: Timestamp.fromMillis(createdAt + 24 * HOUR),
    likeCount: 0,
    isActive: true,
    isHidden: false,
    ...extra,
  });
}

/** The user's document, written after the backend's own work on seeded farts has settled. */
async function seedMe(fields: Record<string, unknown> = {}) {
  await tb.settle();
  // The spread is shallow: a test passing `stats: { totalFarts: 12 }` replaces the whole `stats`
  // object, leaving no `totalLikes` or `rank` in the stored document. Seed the farts before
  // calling this, so that the backend's reaction to them cannot change the counters written here.
  await setDoc(doc(tb.admin.db, 'users', 'me'), {
    username: 'Gassy Gus',
    bio: null,
    avatarUrl: '',
    stats: { totalFarts: 0, totalLikes: 0, rank: 0 },
    currentStreak: 0,
    coinBalance: 0,
    ...fields,
  });
}

/**
 * Mounts the screen as the home route of a real navigator, since its dialogs and sheets are opened
 * as routes. The navigator state is returned so that a test can count the open routes.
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
 * Waits, because the card is rendered only once the user's document has been read.
 */
const hero = () => screen.findByTestId('hero-card');
/**
 * Reads the document from the backend, not from the screen, to prove that a change was saved. It
 * must exist: the `!` checks nothing at run time.
 */
const stored = async () => (await getDoc(doc(tb.admin.db, 'users', 'me'))).data()!;
/**
 * Takes the last match in document order, so the most recently added dialog wins if an earlier one
 * of the same name is still in the tree. It rejects when none appears.
 */
const lastDialog = async (name: string) => (await screen.findAllByRole('dialog', { name })).at(-1)!;

describe('ProfileScreen', () => {
  it('shows only a spinner while the user has no document', async () => {
    mount();
    // Lets the read finish first; otherwise the spinner might only be the one shown while loading.
    await act(() => tb.settle());
    // Empty text also rules out the error view, which would bring its message and a retry button.
    expect(screen.getByTestId('profile-screen').textContent).toBe('');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByTestId('hero-card')).toBeNull();
  });

  it('offers another try when the profile read fails, and shows the profile once it reads', async () => {
    // Rules are given when a backend is created, so the one from `beforeEach` is given up and
    // replaced. The new pair goes into the same variables, which lets `afterEach` dispose of it as
    // usual.
    disposeTestServices(services);
    await tb.close();
    let refuse = true;
    // `refuse` is looked up on each evaluation, so changing the variable later changes the answer
    // of this same backend. `seedMe` writes `users/me` while it is still true and relies on the
    // admin connection not being stopped by this rule.
    tb = await createTestBackend({ rules: (r) => (refuse && r.path === 'users/me' ? false : appRules(r)) });
    services = createTestServices(tb.backendFor('me'));
    await seedMe();
    mount();
    const failed = await screen.findByTestId('error-view');
    expect(failed.textContent).toContain("Couldn't load your profile.");
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Must come before the tap, or the second read would be refused like the first.
    refuse = false;
    fireEvent.click(within(failed).getByRole('button', { name: 'Tap to retry' }));
    expect((await hero()).textContent).toContain('Gassy Gus');
  });

  it('shows the hero card with the live likes total, and the four sections in order', async () => {
    // The likes are put on the farts and not in `stats`: 3 + 4 gives the 7 expected below, which
    // shows that the card uses the live total and not a stored counter.
    await seedFart('a', 2, { likeCount: 3 });
    await seedFart('b', 3, { likeCount: 4 });
    await seedMe({ stats: { totalFarts: 12 }, currentStreak: 4 });
    mount();
    const card = await hero();
    expect(screen.getByTestId('fart-level-disc').textContent).toBe('3');
    expect(screen.getByTestId('profile-username').textContent).toBe('Gassy Gus');
    // Only this stat needs a wait. The total starts at 0 and arrives separately from the profile,
    // while the other stats come with the document that made the card appear.
    await waitFor(() => expect(card.querySelector('[data-stat="Likes"]')?.textContent).toBe('7Likes'));
    expect(card.querySelector('[data-stat="Farts"]')?.textContent).toBe('12Farts');
    expect(card.querySelector('[data-stat="Streak"]')?.textContent).toBe('4Streak');
    expect(screen.getByTestId('bio-text').textContent).toBe('Tap to add your wind statement...');
    // Matches come in document order, so the comparison fixes both the set of sections and their
    // sequence. A further `section` with a test id anywhere inside the list would break it.
    const sections = [...screen.getByTestId('profile-sections').querySelectorAll('section[data-testid]')];
    expect(sections.map((s) => s.getAttribute('data-testid'))).toEqual([
      'fart-stand-section',
      'fart-stream-section',
      'invite-friends-section',
      'awards-section',
    ]);
    // The awards use the live likes total too: like level 1 is earned.
    expect(screen.getByRole('button', { name: 'Noticed' }).dataset.earned).toBe('true');
  });

  it('edits the wind statement: a blank one is shown as it is and saved as empty', async () => {
    await seedMe({ bio: '   ' });
    mount();
    await hero();
    // Three spaces are not treated as an empty statement on display, so no placeholder is shown.
    // Saving trims them to an empty string, and that does bring the placeholder.
    expect(screen.getByTestId('bio-text').textContent).toBe('   ');
    fireEvent.click(screen.getByTestId('bio-box'));
    const dialog = await lastDialog('Edit Wind Statement');
    expect(within(dialog).getByRole('textbox')).toHaveProperty('value', '   ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Wind Statement' })).toBeNull());
    expect((await stored()).bio).toBe('');
    await waitFor(() =>
      expect(screen.getByTestId('bio-text').textContent).toBe('Tap to add your wind statement...'),
    );

    // The second round covers the other result of trimming: outer spaces go, inner ones stay.
    fireEvent.click(screen.getByTestId('bio-box'));
    const again = await lastDialog('Edit Wind Statement');
    fireEvent.change(within(again).getByRole('textbox'), { target: { value: '  Loud and proud  ' } });
    fireEvent.click(within(again).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(screen.getByTestId('bio-text').textContent).toBe('Loud and proud'));
  });

  it('keeps the dialog and says so when the wind statement cannot be saved', async () => {
    await seedMe();
    const nav = mount();
    await hero();
    fireEvent.click(screen.getByTestId('bio-box'));
    const dialog = await lastDialog('Edit Wind Statement');
    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'Lost words' } });
    // Removing the document after the dialog has opened is what makes the save fail. Done earlier,
    // it would leave no profile card from which to open the dialog.
    await deleteDoc(doc(tb.admin.db, 'users', 'me'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(snackText()).toBe("Your wind statement wasn't saved. Try again."));
    // The spinner has ended and the text is still there to try again.
    expect(within(dialog).getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
    expect(within(dialog).getByRole('textbox')).toHaveProperty('value', 'Lost words');
    // Two routes are the home and the dialog that is still open; a closed dialog would leave one.
    expect(nav.routes.length).toBe(2);
  });

  // The columns are the case name, the `data-stat` of the tapped tile, the dialog's title, the
  // texts it must contain, and whether it has a list of days.
  it.each([
    ['farts', 'Farts', '0 Farts', ['Let one rip to get started!'], false],
    ['streak', 'Streak', '0 Day Streak!', ['Fart today to start a streak!'], false],
  ])('the %s popup of a user without farts has no list', async (_, stat, title, texts, list) => {
    await seedMe();
    mount();
    const card = await hero();
    fireEvent.click(card.querySelector(`[data-stat="${stat}"]`)!);
    const dialog = await lastDialog(title);
    for (const t of texts) expect(dialog.textContent).toContain(t);
    expect(dialog.querySelector('[data-testid="fart-days"]') !== null).toBe(list);
  });

  it('logs a failed read of the fart times, and the popup opens without a list', async () => {
    await seedMe({ stats: { totalFarts: 2 }, currentStreak: 1 });
    // Set before mounting, so the failure applies whenever the screen does its read. The spy sits
    // on this test's own services object, which `beforeEach` replaces for the next test.
    vi.spyOn(services.farts, 'fartTimes').mockRejectedValue(new Error('read refused'));
    const lines: string[] = [];
    // Each record is flattened to "where: message: error", so one string comparison checks the
    // source, the message and the cause together.
    const stop = log.addSink((r) => lines.push(`${r.where}: ${r.message}: ${String(r.error)}`));
    try {
      mount();
      const card = await hero();
      fireEvent.click(card.querySelector('[data-stat="Farts"]')!);
      const dialog = await lastDialog('2 Farts');
      expect(dialog.querySelectorAll('li')).toHaveLength(0);
      expect(lines).toContain('ProfileScreen: reading the fart times failed: Error: read refused');
    } finally {
      // Runs even when an expectation throws, so the sink does not go on collecting during later
      // tests.
      stop();
    }
  });

  it('lists the days of the streak first in the farts popup, and only those in the streak popup', async () => {
    // An age of 0 puts this fart on the current day at whatever hour the test runs. The other is
    // 120 hours old, five days back, and so outside a streak of 1.
    await seedFart('today', 0);
    await seedFart('old', 24 * 5);
    await seedMe({ stats: { totalFarts: 2 }, currentStreak: 1 });
    mount();
    const card = await hero();
    fireEvent.click(card.querySelector('[data-stat="Farts"]')!);
    const farts = await lastDialog('2 Farts');
    const rows = [...farts.querySelectorAll('li')].map((li) => li.textContent);
    expect(rows).toHaveLength(2);
    // The mark at the start of the first row shows that the streak's day is listed ahead of the
    // older one.
    expect(rows[0]?.startsWith('💨 ')).toBe(true);
    fireEvent.click(within(farts).getByRole('button', { name: 'Got it' }));
    fireEvent.click(card.querySelector('[data-stat="Streak"]')!);
    const streak = await lastDialog('1 Day Streak!');
    // The streak popup shows the same row without its mark. `slice(3)` removes exactly that: the
    // emoji takes two UTF-16 units and the space one.
    expect([...streak.querySelectorAll('li')].map((li) => li.textContent)).toEqual([rows[0]?.slice(3)]);
  });
});

describe('changing the avatar', () => {
  const jpeg = {
    bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    type: 'image/jpeg',
    name: 'me.jpg',
  };

  it('uploads the picked picture, ignores taps meanwhile, and reports a failed upload', async () => {
    // The fake the services object was made with.
    const picker = services.devices.imagePicker as FakeImagePicker;
    await seedMe();
    mount();
    await hero();
    const avatar = screen.getByRole('button', { name: /^Change avatar/ });

    // Leaving the sheet without a choice asks the picker nothing.
    fireEvent.click(avatar);
    await screen.findByRole('button', { name: 'Take Photo' });
    // Taps the last barrier in the document, the one belonging to the sheet just opened. The sheet
    // then closes without a value, and the screen stops before it reaches the picker.
    fireEvent.click([...document.querySelectorAll('[data-barrier]')].at(-1)!);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Take Photo' })).toBeNull());
    expect(picker.calls).toEqual([]);

    // The answer is prepared before the tap because the picker is asked as soon as a source is
    // chosen.
    picker.willAnswer(jpeg);
    fireEvent.click(avatar);
    fireEvent.click(await screen.findByRole('button', { name: 'Choose from Gallery' }));
    // The button stays disabled while the upload runs, which is how further taps are ignored. This
    // wait also makes sure that the later wait for an enabled button sees the end of the upload
    // and not the time before it.
    await waitFor(() => expect((avatar as HTMLButtonElement).disabled).toBe(true));
    expect(picker.calls).toEqual([
      { source: 'gallery', options: { quality: 80, maxWidth: 512, maxHeight: 512 } },
    ]);
    await waitFor(() => expect((avatar as HTMLButtonElement).disabled).toBe(false));
    // `%2F` is an encoded slash, so the address must contain the path `avatars/me/`, a folder
    // under the user's own id.
    expect(String((await stored()).avatarUrl)).toContain('avatars%2Fme%2F');
    expect(snackText()).toBeNull();

    // A file the storage refuses (not a picture) fails the upload.
    picker.willAnswer({ bytes: new Uint8Array([1, 2, 3]), type: 'text/plain', name: 'x.txt' });
    fireEvent.click(avatar);
    fireEvent.click(await screen.findByRole('button', { name: 'Take Photo' }));
    await waitFor(() => expect(snackText()).toBe('Failed to update avatar'));
    expect((avatar as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('the Fart Stream', () => {
  it('shows only the ghost banner without kept farts or a lost streak', async () => {
    await seedMe();
    mount();
    const stream = await screen.findByTestId('fart-stream-section');
    // Settling first gives the repair banner every chance to appear before its absence is checked.
    await act(() => tb.settle());
    expect(within(stream).getByTestId('ghost-banner').textContent).toBe(
      'Ghost mode — record a fart to be discovered',
    );
    expect(within(stream).queryByTestId('streak-repair-banner')).toBeNull();
  });

  it('lists the kept farts with their names, countdowns and likes, and offers the repair above them', async () => {
    // One fart has 23 hours left and the other passed its end 6 hours ago, so the list must handle
    // a running and a finished countdown side by side.
    await seedFart('fresh', 1, { description: 'Thunder', likeCount: 1 });
    await seedFart('kept', 30, { isLocked: true });
    await seedMe({
      currentStreak: 0,
      lostStreak: 4,
      lostStreakAt: Timestamp.fromMillis(Date.now() - 2 * HOUR),
      lastFartDate: deviceDayKey(new Date()),
      coinBalance: 0,
    });
    mount();
    const stream = await screen.findByTestId('fart-stream-section');
    await waitFor(() => expect(within(stream).getAllByTestId('stream-card')).toHaveLength(2));
    // The younger fart comes first: 1 hour old against 30.
    const [fresh, kept] = within(stream).getAllByTestId('stream-card');
    expect(fresh.textContent).toContain('Thunder');
    expect(fresh.querySelector('[data-testid="stream-meta"]')?.textContent).toMatch(/ • \d+h • 1 likes$/);
    // Past its 24 hours but kept by the streak: no countdown; jarred: the small jar, no coin.
    expect(kept.textContent).toContain('Untitled fart');
    // Anchored at both ends, the pattern leaves no room for a countdown between the time and the
    // likes.
    expect(kept.querySelector('[data-testid="stream-meta"]')?.textContent).toMatch(
      /^\d+\/\d+ \d+:\d\d [AP]M • 0 likes$/,
    );
    expect(within(kept).getByTestId('jarred-mark')).toBeTruthy();
    expect(within(kept).queryByRole('button', { name: 'Jar it' })).toBeNull();
    expect(within(fresh).getByRole('button', { name: 'Jar it' })).toBeTruthy();

    const banner = within(stream).getByTestId('streak-repair-banner');
    expect(banner.textContent).toContain('your 4-day streak');
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the card comes
    // after the banner in the document.
    expect(banner.compareDocumentPosition(fresh) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Without a coin the repair asks nothing.
    fireEvent.click(banner);
    await waitFor(() => expect(snackText()).toBe('You need 1 Razo Rori to save this streak.'));
  });

  it('deletes a fart only after "Yes", and reports a failed deletion', async () => {
    await seedFart('f1', 1);
    await seedFart('f2', 2);
    // Two days of streak, so both farts are kept whatever the hour: just after midnight they
    // were made yesterday.
    await seedMe({ currentStreak: 2, lastFartDate: deviceDayKey(new Date()) });
    mount();
    await waitFor(() => expect(screen.getAllByTestId('stream-card')).toHaveLength(2));
    // The first card is `f1`, 1 hour old against 2 for `f2`. The variable is assigned again below,
    // once that card has gone.
    let card = screen.getAllByTestId('stream-card')[0];
    fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    const dialog = await lastDialog('Delete this fart?');
    expect(dialog.textContent).toContain('Are you sure you want to Delete your Fart?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Gives a deletion started by mistake time to reach the backend, so that finding the document
    // afterwards means something.
    await act(() => tb.settle());
    expect((await getDoc(doc(tb.admin.db, 'farts', 'f1'))).exists()).toBe(true);

    fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await lastDialog('Delete this fart?')).getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(screen.getAllByTestId('stream-card').map((c) => c.dataset.fartId)).toEqual(['f2']),
    );
    expect(snackText()).toBeNull();

    card = screen.getAllByTestId('stream-card')[0];
    // Registered only after the successful deletion above, since from here on the backend function
    // behind "Yes" throws.
    tb.core.functions.register('deleteMyFart', () => {
      throw new Error('boom');
    });
    fireEvent.click(within(card).getByRole('button', { name: 'Delete' }));
    fireEvent.click(within(await lastDialog('Delete this fart?')).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(snackText()).toMatch(/^Failed to delete: /));
    // The card must remain after the failure, because the fart still exists.
    expect(screen.getAllByTestId('stream-card')).toHaveLength(1);
  });
});
