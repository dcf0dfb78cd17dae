// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../server/testing';
import {
  adminOf,
  DAY,
  functionsBackend,
  NOON,
  seedFart,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import { snackText } from '../../tests/support/snack_bar';
import { FartEntry } from '../models/fart_entry';
import { AppNavigator, messenger, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { Timestamp } from '../shared/values';
import { buyJarActions, ownJarActions } from './jar_market';
import { type JarActionsBuilder, showJarPlayer } from './jar_player';

/**
 * Drives the owner's and the visitor's jar actions through the real player, signed in as Sam or
 * Bea on a functions test backend. openPlayer reads the jar, opens the player with actions built
 * from that copy, and hands back a promise that completes when the player closes. Tests tap
 * buttons, then compare the stored jar, the coin balances, the snack bar and the number of routes
 * on the stack. Commits made through the admin side play the part of another device changing the
 * jar while the player is open.
 */
let tb: TestBackend;
let services: AppServices | null = null;
let nav: NavigatorState;

beforeEach(async () => {
  tb = await functionsBackend();
  // These balances carry the sums below: after a sale at 5, Sam goes from 1 to 6 and Bea from 8 to
  // 3.
  seedUser(tb, 'sam', { username: 'Sam', coinBalance: 1 });
  seedUser(tb, 'bea', { username: 'Bea', coinBalance: 8 });
});

afterEach(async () => {
  cleanup();
  act(() => messenger.clearSnackBars());
  disposeTestServices(services);
  // Dropped so that the next teardown cannot dispose the same services a second time.
  services = null;
  await tb.close();
});

/**
 * The fields of a jar on the Shelf: locked, with no price. Tests spread it first and add what they
 * need.
 */
const jarred = { isLocked: true, lockedAt: Timestamp.fromMillis(NOON - DAY) };
/**
 * Reads the store afresh on each call, so a check after a tap sees what the server wrote. The jar
 * must exist; a deleted one is checked with stored instead.
 */
const fartOf = (id: string) => FartEntry.fromMap(stored(tb, `farts/${id}`)!, id);
const coinsOf = (uid: string) => stored(tb, `users/${uid}`)?.coinBalance;
/** The top dialog's button: a closed one may still be fading out. */
const tapButton = async (name: string | RegExp) =>
  fireEvent.click((await screen.findAllByRole('button', { name })).at(-1)!);
/**
 * Dialogs can share a name while an old one fades out, so the last match, the one on top, is
 * taken.
 */
const dialog = async (name: string) => (await screen.findAllByRole('dialog', { name })).at(-1)!;

/** Opens the player of `fartId` as `uid` sees it, with the actions made from the jar as it stands. */
async function openPlayer(uid: string, fartId: string, actions: (jar: FartEntry) => JarActionsBuilder) {
  services = createTestServices(tb.backendFor(uid));
  nav = new NavigatorState();
  renderWithServices(services, <AppNavigator home={<p>profile</p>} navigator={nav} bindBack={false} />);
  // The actions keep this copy. A later commit to the document does not reach it, which is how
  // tests get a player showing an outdated price or state.
  const jar = fartOf(fartId);
  let closed!: Promise<void>;
  act(() => {
    // Kept rather than awaited, since it completes only once the player has closed.
    closed = showJarPlayer(nav, jar, { actions: actions(jar) });
  });
  await screen.findByTestId('jar-actions');
  // In an object: an async function would wait for a promise it returns.
  return { closed };
}

/**
 * Looks only inside the actions row, so buttons elsewhere in the player or in a dialog do not
 * count. A button without an aria-label is named by its text.
 */
const actionLabels = () =>
  within(screen.getByTestId('jar-actions'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label') ?? b.textContent);

describe("the owner's actions", () => {
  it('sell a jar from the Shelf at a picked price, within 1 to 100, and close the player', async () => {
    await seedFart(tb, 'j1', 'sam', { ...jarred, description: 'Thunder' });
    const { closed } = await openPlayer('sam', 'j1', ownJarActions);
    expect(actionLabels()).toEqual(['Sell for Razo Roris', 'Sell for Cash', 'Delete']);

    await tapButton('Sell for Razo Roris');
    const picker = await dialog('Sell for Razo Roris');
    expect(picker.textContent).toContain(
      'Put "Thunder" on your Fart Stand. Whoever buys it pays you in Razo Roris.',
    );
    const value = () => within(picker).getByTestId('price-picker-value').textContent;
    expect(value()).toBe('5');
    // The picker starts at 5, so four taps bring it to 1, the lowest price.
    for (let i = 0; i < 4; i++)
      fireEvent.click(within(picker).getByRole('button', { name: 'Lower the price' }));
    expect(value()).toBe('1');
    expect(within(picker).getByRole('button', { name: 'Lower the price' })).toHaveProperty('disabled', true);
    fireEvent.click(within(picker).getByRole('button', { name: 'Put it on the Stand' }));

    // Hangs until the test times out if the player stays open, so this line is itself the check
    // that listing closes it.
    await act(() => closed);
    expect(fartOf('j1').coinPrice).toBe(1);
    await waitFor(() => expect(snackText()).toBe('On your Fart Stand for 1 Razo Rori 🪙'));
    // One route is the home page alone: both the picker and the player are gone.
    expect(nav.routes).toHaveLength(1);
  });

  it('cap the price at 100 and list nothing when the picker is dismissed', async () => {
    await seedFart(tb, 'j1', 'sam', jarred);
    await openPlayer('sam', 'j1', ownJarActions);
    await tapButton('Sell for Razo Roris');
    const picker = await dialog('Sell for Razo Roris');
    expect(picker.textContent).toContain('Put this jar on your Fart Stand.');
    const raise = within(picker).getByRole('button', { name: 'Raise the price' });
    // Going from 5 to 100 takes 95 taps; the other 25 land on a disabled button and must change
    // nothing.
    for (let i = 0; i < 120; i++) fireEvent.click(raise);
    expect(within(picker).getByTestId('price-picker-value').textContent).toBe('100');
    expect(raise).toHaveProperty('disabled', true);
    await tapButton('Cancel');
    // The dismissed picker may stay in the document while it fades, so its absence is waited for.
    await waitFor(() =>
      expect(screen.queryAllByRole('dialog', { name: 'Sell for Razo Roris' })).toHaveLength(0),
    );
    expect(fartOf('j1').coinPrice).toBeNull();
    // Two routes are the home page and the player, which a cancelled sale leaves open.
    expect(nav.routes).toHaveLength(2);
  });

  it('take a jar off the stand, or say why not and keep the player open', async () => {
    await seedFart(tb, 'j1', 'sam', { ...jarred, coinPrice: 1 });
    const { closed } = await openPlayer('sam', 'j1', ownJarActions);
    expect(actionLabels()).toEqual(['On your Fart Stand for 1 coins Take it off', 'Delete']);
    // Sold on another phone meanwhile: the server refuses with its own words.
    adminOf(tb).commit([{ update: 'farts/j1', fields: { sold: true } }]);
    // Matched by pattern because the button's name starts with the caption that holds the price.
    await tapButton(/Take it off/);
    await waitFor(() => expect(snackText()).toBe('This jar was already sold.'));
    expect(nav.routes).toHaveLength(2);

    // With the jar unsold again, the same button in the same open player works on a second try.
    adminOf(tb).commit([{ update: 'farts/j1', fields: { sold: false } }]);
    act(() => messenger.clearSnackBars());
    await tapButton(/Take it off/);
    await act(() => closed);
    expect(fartOf('j1').coinPrice).toBeNull();
    await waitFor(() => expect(snackText()).toBe('Back on your Shelf 🫙'));
  });

  it('offer only deleting a bought jar, warn that its coins are gone, and delete it', async () => {
    await seedFart(tb, 'c1', 'sam', { ...jarred, purchased: true, originalCreatorName: 'Bea' });
    const { closed } = await openPlayer('sam', 'c1', ownJarActions);
    expect(actionLabels()).toEqual(['Delete']);
    await tapButton('Delete');
    expect((await dialog('Delete this jar?')).textContent).toContain(
      "You bought this jar. Deleting it is forever and your Razo Roris won't come back. Are you sure?",
    );
    // Two buttons are called "Delete" now, the player's and the dialog's; tapButton takes the
    // last, which is the dialog's.
    await tapButton('Delete');
    await act(() => closed);
    expect(stored(tb, 'farts/c1')).toBeNull();
  });
});

describe("a visitor's buy button", () => {
  beforeEach(async () => {
    await seedFart(tb, 'j1', 'sam', { ...jarred, coinPrice: 5, description: 'Thunder' });
  });

  it('buys at the confirmed price: the coins move, the player closes', async () => {
    const { closed } = await openPlayer('bea', 'j1', buyJarActions);
    expect(actionLabels()).toEqual(['Buy for 5 Razo Roris']);
    await tapButton('Buy for 5 Razo Roris');
    const confirm = await dialog('Buy this jar?');
    expect(confirm.textContent).toContain('"Thunder" goes on your Shelf.');
    expect(confirm.textContent).toContain('You have8');
    expect(confirm.textContent).toContain('This jar costs\u22125');
    expect(confirm.textContent).toContain("You'll have left3");
    await tapButton('Buy it');
    await act(() => closed);
    // 8 - 5 leaves Bea 3, and Sam's 1 + 5 makes 6.
    expect(coinsOf('bea')).toBe(3);
    expect(coinsOf('sam')).toBe(6);
    expect(fartOf('j1').sold).toBe(true);
    await waitFor(() => expect(snackText()).toBe("Bought! It's on your Shelf 🫙"));
  });

  it('buys nothing at a price nobody confirmed, and then shows the price the jar stands at', async () => {
    await openPlayer('bea', 'j1', buyJarActions);
    // Taken off and put back dearer while the player was open.
    adminOf(tb).commit([{ update: 'farts/j1', fields: { coinPrice: 7 } }]);
    // The open player still offers the old price of 5, and that is the amount sent to the server.
    await tapButton('Buy for 5 Razo Roris');
    await dialog('Buy this jar?');
    await tapButton('Buy it');
    await waitFor(() => expect(snackText()).toBe('This jar is no longer on sale.'));
    // After the refusal the button reads the jar again and takes over its new price without the
    // player being reopened.
    await waitFor(() => expect(actionLabels()).toEqual(['Buy for 7 Razo Roris']));
    expect(coinsOf('bea')).toBe(8);
    expect(nav.routes).toHaveLength(2);

    // The new price, once confirmed, buys it.
    await tapButton('Buy for 7 Razo Roris');
    // The first confirmation may still be fading under the same name, so this repeats until the
    // top dialog shows 8 - 7 = 1.
    await waitFor(async () =>
      expect((await dialog('Buy this jar?')).textContent).toContain("You'll have left1"),
    );
    await tapButton('Buy it');
    await waitFor(() => expect(coinsOf('bea')).toBe(1));
  });

  it('asks nothing and buys nothing when the balance is short', async () => {
    // One coin short of the price of 5.
    adminOf(tb).commit([{ update: 'users/bea', fields: { coinBalance: 4 } }]);
    await openPlayer('bea', 'j1', buyJarActions);
    await tapButton('Buy for 5 Razo Roris');
    await waitFor(() => expect(snackText()).toBe('You need 5 Razo Roris to buy this jar.'));
    // The balance is compared before the confirmation, so no dialog ever opens.
    expect(screen.queryAllByRole('dialog', { name: 'Buy this jar?' })).toHaveLength(0);
    expect(coinsOf('bea')).toBe(4);
  });
});
