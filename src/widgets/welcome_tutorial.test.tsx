// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { type Backend, doc, getDoc, setDoc } from '../platform/backend/index';
import { FakePrefs } from '../platform/prefs/fake';
import { NavigatorHost, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { DiscoverTutorialCards } from './welcome_tutorial';

/**
 * Assigned by `mount` and disposed of after each test, so a test has to call `mount` before
 * anything that reads it, `deviceOnly` included.
 */
let services: AppServices;
const render = (ui: ReactElement) => renderWithServices(services, ui);

/**
 * One backend serves the whole file, so documents written by one test are still there in the next.
 * Each test therefore uses user names of its own, and "ghost" must never be given a document.
 */
let tb: TestBackend;
let prefs: FakePrefs;
let nav: NavigatorState;

beforeAll(async () => {
  tb = await createTestBackend();
});
afterAll(async () => {
  await tb.close();
});

// A fresh store and stack for each test: marks left by an earlier tour would keep the next one
// from opening, and the last test replaces a method on its own `prefs` object.
beforeEach(() => {
  prefs = new FakePrefs();
  nav = new NavigatorState();
});

/** Shows the page under the tutorial, for the user of `backend`. */
function mount(backend: Backend) {
  services = createTestServices(backend, { devices: { prefs } });
  render(<NavigatorHost navigator={nav} home={<p>shell</p>} />);
}

afterEach(() => {
  // The tree is unmounted first, so no component is still using the services when they are
  // disposed of.
  cleanup();
  disposeTestServices(services);
});

const mainButton = () => screen.getByTestId('tutorial-button');
/**
 * The stack holds the home page and the tour, hence 2; once the tour has closed, the tests expect
 * 1.
 */
const tutorialOpen = () => screen.queryByTestId('welcome-tutorial') !== null && nav.routes.length === 2;

/** What the tour reads for nobody signed in: this device's mark alone. */
const deviceOnly = () => ({ uid: null, users: services.users, devices: { prefs } });

/** Opens the tutorial; `closed` settles when it has closed. */
async function open(): Promise<{ closed: Promise<void> }> {
  let closed: Promise<void> = Promise.resolve();
  // The promise is stored, not awaited, inside `act`: it settles only when the tour closes, so
  // awaiting it here would hang.
  await act(async () => {
    closed = DiscoverTutorialCards.showIfNeeded(() => true, nav, deviceOnly());
  });
  await waitFor(() => expect(tutorialOpen()).toBe(true));
  // Wrapped in an object because an async function adopts a promise it returns: with a bare
  // `closed`, `await open()` would wait until the tour had closed.
  return { closed };
}

/**
 * A negative `dx` drags left, to the next page, and a positive one back. With -400 the finger goes
 * from 600 through 400 to 200 and lifts there.
 */
function swipe(dx: number) {
  const pages = screen.getByTestId('tutorial-pages');
  const finger = { pointerId: 1, pointerType: 'touch', isPrimary: true, buttons: 1, clientY: 300 };
  fireEvent.pointerDown(pages, { ...finger, clientX: 600 });
  fireEvent.pointerMove(pages, { ...finger, clientX: 600 + dx / 2 });
  fireEvent.pointerMove(pages, { ...finger, clientX: 600 + dx });
  fireEvent.pointerUp(pages, { ...finger, buttons: 0, clientX: 600 + dx });
}

async function agreedAt(uid: string): Promise<unknown> {
  return (await getDoc(doc(tb.admin.db, 'users', uid))).get('guidelinesAgreedAt');
}

describe('DiscoverTutorialCards', () => {
  it('tours nine cards to the pledge, ignores back, and on "I agree" closes for good and stamps the profile', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'ann'), { username: 'ann' });
    mount(tb.backendFor('ann'));
    const { closed } = await open();

    expect(screen.getByText('Welcome to Quorvel')).toBeTruthy();
    expect(screen.getByTestId('tutorial-dots').children).toHaveLength(10);
    // The tour starts at page 0, so nine presses lead to page 9, the pledge, whose dot is the
    // tenth.
    for (let i = 0; i < 9; i++) {
      expect(mainButton().textContent).toBe('Next');
      fireEvent.click(mainButton());
    }
    expect(mainButton().textContent).toBe('I agree');
    expect(screen.getByTestId('tutorial-dots').children[9].hasAttribute('data-current')).toBe(true);

    act(() => {
      // The tour's own back handler consumes this, so the route stays on the stack.
      nav.handleBack();
    });
    expect(tutorialOpen()).toBe(true);

    fireEvent.click(mainButton());
    // Checked before `closed` is awaited, while the two writes are still running: the button has
    // no handler then, so a second press cannot start them again.
    expect(mainButton().hasAttribute('disabled')).toBe(true);
    expect(screen.getByTestId('tutorial-spinner')).toBeTruthy();
    await closed;
    expect(nav.routes).toHaveLength(1);
    expect(prefs.values.get('has_seen_discover_tutorial')).toBe('true');
    expect(await agreedAt('ann')).toBeTruthy();

    // Never again on this device for this account.
    await expect(DiscoverTutorialCards.hasSeen(services)).resolves.toBe(true);
    // Passes the signed-in services, not `deviceOnly()`, so the account's own mark is checked too.
    // If the tour opened again, this await would not settle.
    await DiscoverTutorialCards.showIfNeeded(() => true, nav, services);
    expect(nav.routes).toHaveLength(1);
  });

  it('shows the tour and the pledge to an account new to a device where another agreed, unless it agreed elsewhere', async () => {
    await setDoc(doc(tb.admin.db, 'users', 'bob'), { username: 'bob' });
    await setDoc(doc(tb.admin.db, 'users', 'cat'), { username: 'cat', guidelinesAgreedAt: new Date() });
    // Only the device's mark is set, with none for either account, so `hasSeen` has to decide from
    // each profile: cat's holds an agreement, bob's does not.
    prefs.values.set('has_seen_discover_tutorial', 'true');
    const cat = createTestServices(tb.backendFor('cat'), { devices: { prefs } });
    try {
      await expect(DiscoverTutorialCards.hasSeen(cat)).resolves.toBe(true);
    } finally {
      // `afterEach` disposes of `services` alone, so this second set is released here even if the
      // expectation fails.
      disposeTestServices(cat);
    }

    mount(tb.backendFor('bob'));
    let closed: Promise<void> = Promise.resolve();
    await act(async () => {
      // `open` would not do here: it asks for nobody signed in, and for that the device's mark
      // alone counts as seen.
      closed = DiscoverTutorialCards.showIfNeeded(() => true, nav, services);
    });
    await waitFor(() => expect(tutorialOpen()).toBe(true));
    for (let i = 0; i < 9; i++) swipe(-400);
    fireEvent.click(mainButton());
    await closed;
    expect(await agreedAt('bob')).toBeTruthy();
    expect(prefs.values.get('has_seen_discover_tutorial.bob')).toBe('true');
    await DiscoverTutorialCards.showIfNeeded(() => true, nav, services);
    expect(nav.routes).toHaveLength(1);
  });

  it('opens nothing when seen on this device, or when the caller has gone meanwhile', async () => {
    mount(tb.newClient());
    prefs.values.set('has_seen_discover_tutorial', 'true');
    await DiscoverTutorialCards.showIfNeeded(() => true, nav, deviceOnly());
    expect(nav.routes).toHaveLength(1);

    // With the mark gone, `hasSeen` answers false and the call gets as far as asking whether the
    // caller is still shown.
    prefs.values.delete('has_seen_discover_tutorial');
    await DiscoverTutorialCards.showIfNeeded(() => false, nav, deviceOnly());
    expect(nav.routes).toHaveLength(1);
  });

  it('follows swipes both ways: the last page turns the button into "I agree" and back into "Next"', async () => {
    mount(tb.newClient());
    await open();
    swipe(300); // nothing before the first page
    expect(screen.getByTestId('tutorial-dots').children[0].hasAttribute('data-current')).toBe(true);
    for (let i = 0; i < 9; i++) swipe(-400);
    expect(mainButton().textContent).toBe('I agree');
    swipe(-400); // nothing after the pledge
    expect(mainButton().textContent).toBe('I agree');
    // One page back from the pledge, 9 to 8, which is the last card and so has "Next" again.
    swipe(400);
    expect(mainButton().textContent).toBe('Next');
    expect(screen.getByTestId('tutorial-dots').children[8].hasAttribute('data-current')).toBe(true);
  });

  // The first entry of each row only fills in the test's title; the second is the user to mount,
  // with null for a client without an account.
  it.each([
    ['nobody is signed in', null],
    ['the profile write fails', 'ghost'],
  ])('still closes and stays seen when %s', async (_case, uid) => {
    // "ghost" has an account but no user document, so the update is refused.
    mount(uid === null ? tb.newClient() : tb.backendFor(uid));
    const { closed } = await open();
    for (let i = 0; i < 9; i++) swipe(-400);
    fireEvent.click(mainButton());
    await closed;
    expect(nav.routes).toHaveLength(1);
    expect(prefs.values.get('has_seen_discover_tutorial')).toBe('true');
    if (uid) expect(await agreedAt(uid)).toBeUndefined();
  });

  it('closes even when the device cannot store that it was seen', async () => {
    // The first write of the mark already rejects. The tour absorbs that, goes on to the profile
    // step and still pops its route, which is what settles `closed`.
    prefs.setBool = () => Promise.reject(new Error('storage is full'));
    mount(tb.newClient());
    const { closed } = await open();
    for (let i = 0; i < 9; i++) swipe(-400);
    fireEvent.click(mainButton());
    await closed;
    expect(nav.routes).toHaveLength(1);
  });
});
