// A jar changes hands between two phones against a real embedded backend: Sam records a fart,
// jars it for a coin, puts it on his Fart Stand from the offer that follows and sees it there
// with its price; Bea finds Sam by name, opens the jar on his public profile and buys it; the jar
// stands on Bea's Shelf as bought, both balances moved, and Sam's ledger shows the sale with its
// totals and opens it as an invoice stamped "PAID" that plays the sold fart.
// Screenshots of each step go to test-artifacts/.

import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { doc, updateDoc } from '../../src/platform/backend/index';
import {
  addPerson,
  asOperator,
  logIn,
  pageErrors,
  recordingPhone,
  screenshots,
  setUpStage,
  triggersSettled,
} from './people';

const SAM = { email: 'sam.jars@example.com', password: 'sam-secret-1', username: 'SamSeller', coins: 2 };
const BEA = { email: 'bea.jars@example.com', password: 'bea-secret-1', username: 'BeaBuyer', coins: 10 };
const PRICE = 6;

/** The two accounts with their coins, written before the server starts, as only the server could. */
async function seedAccounts(folder: string): Promise<void> {
  await asOperator(folder, async (core, admin) => {
    for (const a of [SAM, BEA]) {
      const uid = await addPerson(core, a, { dateOfBirth: new Date(1997, 6, 8) });
      await triggersSettled(core);
      await updateDoc(doc(admin.db, 'users', uid), { coinBalance: a.coins });
    }
  });
}

const stage = setUpStage('jars', seedAccounts);
const shot = screenshots('jar_sale_', { settle: 500 });
/** A phone of the sale, logged in and at rest on Discover. */
const phone = async (who: { email: string; password: string }) =>
  logIn(await recordingPhone(stage.browser), stage.server.url, who);

const shellTab = (page: Page, name: RegExp) =>
  page.locator('nav[aria-label="Tabs"]').getByRole('tab', { name });
const snack = (page: Page, text: string) =>
  page.locator('[data-snack-bar]').getByText(text).waitFor({ timeout: 20_000 });
const coinPill = (page: Page) => page.getByTestId('coin-pill').textContent();

test('a jar is jarred, put on the stand, bought by another user, and shows in the ledger', async () => {
  const sam = await phone(SAM);
  const bea = await phone(BEA);
  const errors = pageErrors(sam, bea);

  // Sam records a fart and sends it nearby; the first-level celebration goes with a tap.
  await sam.getByTestId('rip-tile').click();
  await sam.getByText('RECORDING').waitFor();
  await sam.waitForTimeout(2000);
  await sam.getByRole('button', { name: 'STOP' }).click();
  await sam.getByTestId('preview-panel').waitFor();
  await sam.getByLabel('Fart name').fill('Golden Gust');
  await sam.getByTestId('send-nearby-tile').click();
  const celebration = sam.getByText('Tap anywhere to dismiss');
  await celebration.waitFor({ timeout: 15_000 });
  await celebration.click();

  // On his profile the empty stand shows the Fresh Out sign; he jars the fart for one coin.
  await shellTab(sam, /Profile/).click();
  const stand = sam.getByTestId('fart-stand');
  await stand.getByTestId('fresh-out-sign').waitFor({ timeout: 20_000 });
  await sam.getByRole('button', { name: 'Jar it' }).first().click();
  const jarDialog = sam.getByRole('dialog', { name: 'Jar this fart?' });
  await jarDialog.getByText(`Current Balance: ${SAM.coins}`).waitFor();
  await shot(sam, '01_jar_dialog');
  await jarDialog.getByRole('button', { name: 'Jar it' }).click();
  await snack(sam, "Jarred! It's on your Shelf for good 🫙");
  const offer = sam.getByTestId('market-offer');
  await offer.getByText('Put your jar on the market?').waitFor();
  await sam.getByTestId('shelf').getByTestId('jar').waitFor({ timeout: 20_000 });
  await shot(sam, '02_market_offer');

  // From the offer he puts it on his stand for 6 Razo Roris.
  await offer.getByRole('button', { name: 'Sell for Razo Roris' }).click();
  const picker = sam.getByRole('dialog', { name: 'Sell for Razo Roris' });
  await picker.getByRole('button', { name: 'Raise the price' }).click();
  await expect.poll(() => picker.getByTestId('price-picker-value').textContent()).toBe(String(PRICE));
  await shot(sam, '03_price_picker');
  await picker.getByRole('button', { name: 'Put it on the Stand' }).click();
  await snack(sam, `On your Fart Stand for ${PRICE} Razo Roris 🪙`);
  await offer.waitFor({ state: 'detached' });
  await expect
    .poll(() => stand.getByTestId('price-tag').textContent(), { timeout: 20_000 })
    .toBe(String(PRICE));
  await expect.poll(() => sam.getByTestId('shelf').getByTestId('jar').count()).toBe(0);
  await shot(sam, '04_on_the_stand');

  // The owner's jar player offers taking it off and deleting it.
  await stand.getByRole('button', { name: 'Golden Gust' }).click();
  const samPlayer = sam.getByTestId('jar-player');
  await samPlayer
    .getByRole('button', { name: `On your Fart Stand for ${PRICE} coins Take it off` })
    .waitFor();
  await samPlayer.getByText('0 likes • Jarred').waitFor();
  await shot(sam, '05_owner_player');
  await samPlayer.getByRole('button', { name: 'Close' }).click();
  await samPlayer.waitFor({ state: 'detached' });

  // Bea finds Sam by name and opens the jar on his public profile.
  await shellTab(bea, /Friends/).click();
  await bea
    .getByTestId('pill-tab-bar')
    .getByRole('tab', { name: /^Friends/ })
    .click();
  await bea.getByTestId('friends-search').fill('samsel');
  const friendsPage = bea.locator('[data-testid="friends-pages"] [data-page="1"]');
  await friendsPage.getByTestId('person-row').first().click();
  const profile = bea.getByTestId('public-profile-screen');
  await profile.getByText(SAM.username).first().waitFor({ timeout: 20_000 });
  await profile.getByTestId('price-tag').waitFor({ timeout: 20_000 });
  await shot(bea, '06_public_stand');
  await profile.getByRole('button', { name: 'Golden Gust' }).click();
  const beaPlayer = bea.getByTestId('jar-player');
  await beaPlayer.getByRole('button', { name: `Buy for ${PRICE} Razo Roris` }).click();
  const confirm = bea.getByRole('dialog', { name: 'Buy this jar?' });
  await confirm.getByText('"Golden Gust" goes on your Shelf.').waitFor();
  await expect.poll(() => confirm.textContent()).toContain(`You'll have left${BEA.coins - PRICE}`);
  await shot(bea, '07_buy_dialog');
  await confirm.getByRole('button', { name: 'Buy it' }).click();
  await snack(bea, "Bought! It's on your Shelf 🫙");
  await beaPlayer.waitFor({ state: 'detached' });
  // Sold: the jar is gone from Sam's stand, here and on his own phone.
  await profile.getByTestId('fresh-out-sign').waitFor({ timeout: 20_000 });
  await stand.getByTestId('fresh-out-sign').waitFor({ timeout: 20_000 });

  // On Bea's Shelf the jar stands as bought, with its creator.
  await bea.getByRole('button', { name: 'Back' }).click();
  await shellTab(bea, /Profile/).click();
  const beaShelf = bea.getByTestId('shelf');
  await expect
    .poll(() => beaShelf.getByTestId('jar-creator').textContent(), { timeout: 20_000 })
    .toBe(`by ${SAM.username}`);
  await shot(bea, '08_bought_on_shelf');
  await beaShelf.getByRole('button', { name: 'Golden Gust' }).click();
  await bea.getByTestId('jar-player').getByText(`Bought from ${SAM.username}`).waitFor();
  await shot(bea, '09_bought_player');
  await bea.getByTestId('jar-player').getByRole('button', { name: 'Close' }).click();

  // Both balances moved: Sam paid a coin for the jar and earned the price; Bea paid it.
  await shellTab(bea, /Discover/).click();
  await expect.poll(() => coinPill(bea)).toContain(String(BEA.coins - PRICE));
  await shellTab(sam, /Discover/).click();
  await expect.poll(() => coinPill(sam)).toContain(String(SAM.coins - 1 + PRICE));

  // Sam's ledger: one sale to Bea, its running balance and the totals.
  await shellTab(sam, /Profile/).click();
  await sam.getByRole('button', { name: 'Ledger' }).click();
  const ledger = sam.getByTestId('fart-stand-ledger');
  const line = ledger.getByTestId('ledger-line');
  await expect
    .poll(() => line.getByTestId('ledger-buyer').textContent(), { timeout: 20_000 })
    .toBe(`to ${BEA.username}`);
  expect(await line.getByTestId('ledger-title').textContent()).toBe('Golden Gust');
  expect(await line.getByTestId('ledger-coins').textContent()).toBe(`+${PRICE}`);
  expect(await line.getByTestId('ledger-balance').textContent()).toBe(String(PRICE));
  expect(await ledger.getByTestId('total-total-coins-earned').textContent()).toBe(String(PRICE));
  expect(await ledger.getByTestId('total-farts-sold').textContent()).toBe('1');
  expect(await ledger.getByTestId('total-buyers').textContent()).toBe('1');
  await shot(sam, '10_ledger');

  // The sale's invoice, stamped "PAID", plays the sold fart.
  await line.click();
  const invoice = sam.getByTestId('invoice-page');
  expect(await invoice.getByTestId('invoice-number').textContent()).toBe('No. 0001');
  expect(await invoice.getByTestId('invoice-sold-to').textContent()).toBe(BEA.username);
  await invoice.getByText('PAID').waitFor();
  await invoice.getByTestId('invoice-play').click();
  await invoice.getByText('Stop').waitFor({ timeout: 10_000 });
  await shot(sam, '11_invoice');
  await invoice.getByRole('button', { name: 'Ledger' }).click();
  await invoice.waitFor({ state: 'detached' });

  expect(errors).toEqual([]);
}, 240_000);
