// @vitest-environment happy-dom

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../../server/testing';
import { snackText } from '../../../tests/support/snack_bar';
import { wait } from '../../../tests/support/waiting';
import { collection, doc, getDoc, getDocs, setDoc, Timestamp } from '../../platform/backend/index';
import { AppNavigator, getMessenger, NavigatorState } from '../../platform/ui';
import { renderWithServices } from '../../providers/testing';
import type { AppServices } from '../../services/app_services';
import { installAppServices } from '../../services/installed';
import { createTestServices, disposeTestServices } from '../../services/testing';
import { showRenameFartDialog, showReportFartDialog } from './fart_dialogs';

/**
 * One backend and one set of services serve every test here, so stored data outlives the test that
 * wrote it. Each test gets a new fart and a new navigator, and the checks read the database
 * through the admin client, not through the services under test.
 */
let tb: TestBackend;
let services: AppServices;
let nav: NavigatorState;

// The client signs in as 'me', the same id that owns the farts below and that the reports must
// carry as their reporter.
beforeAll(async () => {
  tb = await createTestBackend();
  services = createTestServices(tb.backendFor('me'));
});

// The services go first, while the backend they talk to is still running.
afterAll(async () => {
  disposeTestServices(services);
  await tb.close();
});

/**
 * Gives each test its own document: the three rows of the first table use f1 to f3, the next test
 * f4. Without it a report filed by one test would make the next one a duplicate.
 */
let n = 0;
let fartId: string;

// The count starts at 0 so that one report must bring it to exactly 1.
beforeEach(async () => {
  n += 1;
  fartId = `f${n}`;
  await setDoc(doc(tb.admin.db, `farts/${fartId}`), {
    userId: 'me',
    audioUrl: 'https://clips.test/a.m4a',
    description: 'Old name',
    createdAt: Timestamp.now(),
    expiresAt: Timestamp.fromMillis(Date.now() + 86_400_000),
    reportCount: 0,
    isHidden: false,
  });
  // Back is not bound here; the test that needs it calls `nav.handleBack()` itself.
  nav = new NavigatorState();
  renderWithServices(services, <AppNavigator navigator={nav} home={<div />} bindBack={false} />);
});

// Clears the messenger as well as the rendered tree, so that a message left over cannot satisfy
// the next test.
afterEach(() => {
  cleanup();
  act(() => getMessenger().clearSnackBars());
});

const snack = () => snackText() ?? '';
const fart = async () => (await getDoc(doc(tb.admin.db, `farts/${fartId}`))).data()!;

describe('rename', () => {
  // The placeholder that lists show for a nameless fart counts as no name, so saving cannot turn
  // it into a real one.
  it.each([
    [null, ''],
    ['Untitled fart', ''],
    ['Thunder', 'Thunder'],
  ])('starts from %s as "%s"', async (current, shown) => {
    // The promise settles only when the dialog closes, which never happens in this test, so it is
    // discarded instead of awaited.
    act(() => void showRenameFartDialog({ navigator: nav, services }, current, fartId));
    expect(((await screen.findByTestId('rename-fart-field')) as HTMLInputElement).value).toBe(shown);
  });

  it('stores the trimmed name, and a blank one clears it', async () => {
    for (const [typed, stored] of [
      ['  Breeze ', 'Breeze'],
      ['   ', null],
    ] as const) {
      // Turns true only once the dialog's promise resolves, which proves that a successful save
      // closes it.
      let closed = false;
      act(
        () =>
          void showRenameFartDialog({ navigator: nav, services }, 'Old name', fartId).then(
            () => (closed = true),
          ),
      );
      fireEvent.change(await screen.findByTestId('rename-fart-field'), { target: { value: typed } });
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await wait(80);
      expect(closed).toBe(true);
      expect((await fart()).description).toBe(stored);
    }
  });

  // No fart has this id, so the rename is rejected. An enabled Save button shows that the busy
  // state has ended.
  it('ends the spinner and says so when the rename fails, and stays open', async () => {
    act(() => void showRenameFartDialog({ navigator: nav, services }, 'x', 'no-such-fart'));
    fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
    await wait(80);
    expect(snack()).toBe("Couldn't rename this fart");
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByTestId('rename-fart-dialog')).toBeTruthy();
  });
});

describe('report', () => {
  // Reads the reports of all tests so far; callers pick out their own by `targetId`.
  const reports = async () => (await getDocs(collection(tb.admin.db, 'reports'))).docs.map((d) => d.data());
  const open = (id = fartId) => act(() => void showReportFartDialog({ navigator: nav, services }, id));

  it('files "Spam" at once, and a second report of the same fart writes nothing', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Spam' }));
    await wait(80);
    expect(snack()).toBe('Report submitted');
    const mine = (await reports()).filter((r) => r.targetId === fartId);
    // Matching against an array also checks its length, so this means exactly one report.
    expect(mine).toMatchObject([{ reason: 'Spam', reporterId: 'me', targetType: 'fart', details: null }]);
    expect((await fart()).reportCount).toBe(1);

    // Removes "Report submitted", so the next message read can only come from the second attempt.
    act(() => getMessenger().clearSnackBars());
    open();
    // A different reason on purpose: the repeat is recognised by reporter and fart, whatever
    // reason is picked.
    fireEvent.click(await screen.findByRole('button', { name: 'Harassment' }));
    await wait(80);
    expect(snack()).toBe('Already reported');
    expect((await fart()).reportCount).toBe(1);
  });

  it('asks for details on "Other"; dismissing that step still files the report', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Other' }));
    await screen.findByTestId('report-details-dialog');
    // The reason dialog has already closed with "Other", so back dismisses the details step, which
    // yields null details.
    act(() => {
      nav.handleBack();
    });
    await wait(80);
    expect((await reports()).find((r) => r.targetId === fartId)).toMatchObject({
      reason: 'Other',
      details: null,
    });
  });

  it('says the report could not be sent when it fails', async () => {
    open('no-such-fart');
    fireEvent.click(await screen.findByRole('button', { name: 'Spam' }));
    await wait(80);
    expect(snack()).toBe("Couldn't send the report — try again");
  });

  // Can be awaited directly, because without a user id the function returns before it shows a
  // dialog.
  it('opens nothing with nobody signed in', async () => {
    const nobody = createTestServices(tb.newClient());
    await showReportFartDialog({ navigator: nav, services: nobody }, fartId);
    expect(screen.queryByTestId('report-reason-dialog')).toBeNull();
    disposeTestServices(nobody);
    // Makes the shared services the installed ones again after the signed-out set has been
    // disposed.
    installAppServices(services);
  });
});
