// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../server/testing';
import { adminOf, functionsBackend, NOON, seedFart, seedUser } from '../../tests/support/backend_kit';
import { LedgerSale } from '../models/ledger_sale';
import { AppNavigator, NavigatorState } from '../platform/ui';
import { renderWithServices } from '../providers/testing';
import type { AppServices } from '../services/app_services';
import { createTestServices, disposeTestServices } from '../services/testing';
import { Timestamp } from '../shared/values';
import { log } from '../utils/log';
import { showFartStandLedger } from './fart_stand_ledger';
import { cashText, invoiceNumber, ledgerTotals, runningBalances } from './ledger_parts';

/**
 * Goes through `fromDoc`, so a row of the table may leave out fields and get the same defaults as
 * a stored document.
 */
const sale = (id: string, fields: Record<string, unknown>) => LedgerSale.fromDoc(id, fields);

describe('the figures', () => {
  // In the second case 2.9 coins count as 2, so the balances run 5, 5 + 2 = 7, 7 + 3 = 10. Cash
  // adds 250 and 99 cents to 3.49, the sale without cash adds nothing, and bea's two purchases
  // make one buyer.
  it.each([
    [[], { coins: 0, cash: 0, sales: 0, buyers: 0 }, []],
    [
      [
        { price: 5, buyerId: 'bea', cashCents: 250 },
        { price: 2.9, buyerId: 'cal' },
        { price: 3, buyerId: 'bea', cashCents: 99 },
      ],
      { coins: 10, cash: 3.49, sales: 3, buyers: 2 },
      [5, 7, 10],
    ],
    // Sales without a buyer id count together as one buyer.
    [
      [{ price: 1 }, { price: 1 }, { price: 4, buyerId: 'bea' }],
      { coins: 6, cash: 0, sales: 3, buyers: 2 },
      [1, 2, 6],
    ],
  ])('%#: totals and running balances', (fields, totals, balances) => {
    const sales = fields.map((f, i) => sale(`s${i}`, f));
    expect(ledgerTotals(sales)).toEqual(totals);
    expect(runningBalances(sales)).toEqual(balances);
  });

  // An absent amount and an amount of zero read differently: null is a dash, 0 is "$0.00". Large
  // amounts get no thousands separator.
  it.each([
    [null, '—'],
    [0, '$0.00'],
    [5, '$0.05'],
    [250, '$2.50'],
    [123456, '$1234.56'],
  ])('cash of %j cents reads %j', (cents, text) => {
    expect(cashText(cents)).toBe(text);
  });

  // Four digits is a minimum width: shorter numbers are padded with zeros, and 12345 keeps all of
  // its digits.
  it.each([
    [1, 'No. 0001'],
    [42, 'No. 0042'],
    [9999, 'No. 9999'],
    [12345, 'No. 12345'],
  ])('invoice of line %d is %j', (line, text) => {
    expect(invoiceNumber(line)).toBe(text);
  });

  it('reads a sale document with every field missing as the defaults', () => {
    expect(LedgerSale.fromDoc('s1', undefined)).toMatchObject({
      fartId: '',
      copyId: '',
      buyerId: '',
      price: 0,
      createdAt: null,
      title: null,
      audioUrl: null,
      buyerName: null,
      cashCents: null,
    });
  });
});

describe('the ledger sheet', () => {
  let tb: TestBackend;
  let services: AppServices;

  beforeEach(async () => {
    tb = await functionsBackend();
    seedUser(tb, 'sam', { username: 'Sam' });
    seedUser(tb, 'bea', { username: 'Bea' });
    services = createTestServices(tb.backendFor('sam'));
    // The page has no layout here: the list of lines says it is 500 pixels tall, each line 50.
    const offset = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    // Elements with a `data-index` are the lines; others fall through to the getter saved above.
    // It has to be a `function`, because `this` is the element being measured. At 50 pixels each,
    // ten lines fit in the 500 pixel list, more than any test here sells.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.index === undefined ? (offset?.get?.call(this) ?? 0) : 50;
    });
    const height = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight');
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.virtualList === undefined ? (height?.get?.call(this) ?? 0) : 500;
    });
  });

  afterEach(async () => {
    cleanup();
    // Puts the prototype getters back as well as the service methods. Otherwise the next
    // `beforeEach` would save an already mocked getter as the original.
    vi.restoreAllMocks();
    disposeTestServices(services);
    await tb.close();
  });

  // Opens the ledger as sam over a plain home page and resolves once the sheet is there. The sales
  // may still be loading then, so callers wait for the lines or the empty notice themselves.
  async function open() {
    const nav = new NavigatorState();
    renderWithServices(services, <AppNavigator home={<p>profile</p>} navigator={nav} bindBack={false} />);
    act(() => void showFartStandLedger(nav, 'sam'));
    return screen.findByTestId('fart-stand-ledger');
  }

  it('says so when nothing was sold', async () => {
    const ledger = await open();
    await within(ledger).findByTestId('ledger-empty');
    expect(within(ledger).getByTestId('total-total-cash-earned').textContent).toBe('$0.00');
    expect(within(ledger).getByTestId('total-buyers').textContent).toBe('0');
  });

  it('logs the reads that fill in a line when they fail, and shows the line as it is', async () => {
    // The sale carries neither a title nor a buyer name, so the line needs both the fart and the
    // profile, and both reads are attempted.
    adminOf(tb).commit([
      { set: 'coin_sales/a', data: { sellerId: 'sam', fartId: 'jar1', buyerId: 'bea', price: 5 } },
    ]);
    // The refusals are set up before the sheet opens, because opening it is what starts the reads.
    vi.spyOn(services.farts, 'getFart').mockRejectedValue(new Error('fart read refused'));
    vi.spyOn(services.users, 'getProfile').mockRejectedValue(new Error('profile read refused'));
    const lines: string[] = [];
    const stop = log.addSink((r) => lines.push(`${r.where}: ${r.message}: ${String(r.error)}`));
    try {
      const ledger = await open();
      // The two reads fail independently, so the check accepts either order and ignores other log
      // lines.
      await waitFor(() =>
        expect(lines).toEqual(
          expect.arrayContaining([
            'FartStandLedger: reading a sold fart failed: Error: fart read refused',
            "FartStandLedger: reading the buyer's profile failed: Error: profile read refused",
          ]),
        ),
      );
      expect(within(ledger).getAllByTestId('ledger-line')).toHaveLength(1);
    } finally {
      // Removes the sink even when an expectation throws, so it does not go on collecting lines in
      // later tests.
      stop();
    }
  });

  it('lists sales oldest first with running balances, fills in what a sale lacks, and opens its invoice', async () => {
    // Supplies the title and clip that sale `a` lacks, reached through its `fartId`.
    await seedFart(tb, 'jar1', 'sam', { description: 'Thunder', audioUrl: 'https://clips.example/t.aac' });
    // The sale `other` has sam as the buyer, not the seller, so it must stay out of both the lines
    // and the totals; its 9 coins would raise the total from 7 to 16.
    adminOf(tb).commit([
      {
        set: 'coin_sales/a',
        data: {
          sellerId: 'sam',
          fartId: 'jar1',
          buyerId: 'bea',
          price: 5,
          createdAt: Timestamp.fromMillis(NOON),
        },
      },
      // No time: the oldest line.
      {
        set: 'coin_sales/b',
        data: { sellerId: 'sam', buyerId: 'cal', price: 2, title: 'Breeze', cashCents: 250 },
      },
      { set: 'coin_sales/other', data: { sellerId: 'bea', buyerId: 'sam', price: 9 } },
    ]);
    const ledger = await open();
    await waitFor(() => expect(within(ledger).getAllByTestId('ledger-line')).toHaveLength(2));
    // Reads one column from top to bottom, so each expected array also checks the order of the
    // lines.
    const cells = (id: string) =>
      within(ledger)
        .getAllByTestId(id)
        .map((c) => c.textContent);
    // Sale `b` has no time and comes first with a dash for its date, although `a` was written
    // before it.
    expect(cells('ledger-date')).toEqual(['—', '3/10/26']);
    expect(cells('ledger-coins')).toEqual(['+2', '+5']);
    expect(cells('ledger-cash')).toEqual(['$2.50', '—']);
    // The balance builds up from the oldest line: 2, then 2 + 5 = 7.
    expect(cells('ledger-balance')).toEqual(['2', '7']);
    // The title and the clip come from the jar, the buyer's name from the profile; a buyer
    // without a profile stays unnamed.
    await waitFor(() => expect(cells('ledger-title')).toEqual(['Breeze', 'Thunder']));
    // Names arrive from a separate read after the lines are shown, hence another wait. No profile
    // was seeded for cal, so that name stays an ellipsis.
    await waitFor(() => expect(cells('ledger-buyer')).toEqual(['to …', 'to Bea']));
    expect(within(ledger).getByTestId('total-total-coins-earned').textContent).toBe('7');
    // Only sale `b` has a cash amount, so its 250 cents are the whole total.
    expect(within(ledger).getByTestId('total-total-cash-earned').textContent).toBe('$2.50');
    expect(within(ledger).getByTestId('total-farts-sold').textContent).toBe('2');
    expect(within(ledger).getByTestId('total-buyers').textContent).toBe('2');

    fireEvent.click(within(ledger).getAllByTestId('ledger-line')[0]);
    const invoice = await within(ledger).findByTestId('invoice-page');
    // The number follows the position in the list, not the document id: `b` is the first line and
    // gets 0001.
    expect(within(invoice).getByTestId('invoice-number').textContent).toBe('No. 0001');
    expect(within(invoice).getByTestId('invoice-fart').textContent).toBe('Breeze');
    expect(within(invoice).getByTestId('invoice-sold-to').textContent).toBe('…');
    expect(within(invoice).getByTestId('invoice-date').textContent).toBe('—');
    expect(within(invoice).getByTestId('invoice-coins').textContent).toBe('+2');
    expect(within(invoice).getByTestId('invoice-cash').textContent).toBe('$2.50');
    within(invoice).getByText('PAID');
    const play = within(invoice).getByTestId('invoice-play');
    // Sale `b` has neither a clip of its own nor a `fartId` to find one by, so the button is
    // disabled and says why.
    expect(play.textContent).toBe('Audio unavailable');
    expect(play).toHaveProperty('disabled', true);

    fireEvent.click(within(invoice).getByRole('button', { name: 'Ledger' }));
    // Waits for the first invoice to go, since the lookup after the next click uses the same test
    // id and could otherwise find the old page.
    await waitFor(() => expect(within(ledger).queryByTestId('invoice-page')).toBeNull());
    fireEvent.click(within(ledger).getAllByTestId('ledger-line')[1]);
    const second = await within(ledger).findByTestId('invoice-page');
    expect(within(second).getByTestId('invoice-number').textContent).toBe('No. 0002');
    // The hour and AM or PM are left open, because they depend on the time zone in which the test
    // runs; the date and the minutes are fixed.
    expect(within(second).getByTestId('invoice-date').textContent).toMatch(
      /^March 10, 2026 · \d{1,2}:00 [AP]M$/,
    );
    // The clip comes from the seeded jar, as the sale itself has no `audioUrl`.
    expect(within(second).getByTestId('invoice-play').textContent).toBe('Play this fart');
  });
});
