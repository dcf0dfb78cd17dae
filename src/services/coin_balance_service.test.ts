/*
 * Checks CoinService's single read and its live stream of a user's balance against a backend
 * created anew for each test. Documents are written through the admin client and read through a
 * service acting as user u1.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { doc, setDoc } from '../platform/backend/index';
import { CoinService } from './coin_balance_service';

let tb: TestBackend;
let coins: CoinService;
beforeEach(async () => {
  tb = await createTestBackend();
  coins = new CoinService(tb.backendFor('u1'));
});
afterEach(() => tb.close());

it('reads the balance, 0 without a document or field, and refuses a fraction', async () => {
  expect(await coins.getCoinBalance('u1')).toBe(0);
  await setDoc(doc(tb.admin.db, 'users', 'u1'), { username: 'u1' });
  expect(await coins.getCoinBalance('u1')).toBe(0);
  await setDoc(doc(tb.admin.db, 'users', 'u1'), { coinBalance: 7 });
  expect(await coins.getCoinBalance('u1')).toBe(7);
  await setDoc(doc(tb.admin.db, 'users', 'u1'), { coinBalance: 7.5 });
  await expect(coins.getCoinBalance('u1')).rejects.toThrow(/coinBalance/);
});

it('follows the balance live, reporting a malformed value and going on', async () => {
  const values: number[] = [];
  const errors: unknown[] = [];
  const stop = coins.coinBalanceStream('u1').listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  // Settling around each write gives the listener time to receive that state before the next one
  // replaces it. The first value, 0, comes from the missing document; 'lots' goes to the error
  // callback, and the 5 after it proves the subscription survived.
  await tb.settle();
  await setDoc(doc(tb.admin.db, 'users', 'u1'), { coinBalance: 3 });
  await tb.settle();
  await setDoc(doc(tb.admin.db, 'users', 'u1'), { coinBalance: 'lots' });
  await tb.settle();
  await setDoc(doc(tb.admin.db, 'users', 'u1'), { coinBalance: 5 });
  await tb.settle();
  stop();
  expect(values).toEqual([0, 3, 5]);
  expect(errors).toHaveLength(1);
});
