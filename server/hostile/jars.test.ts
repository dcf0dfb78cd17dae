/*
 * Starts a server on a data folder seeded with two users and four farts, then jars and buys over
 * signed-in connections, comparing coin balances before and after. The seeding fills `uids`, which
 * the balance checks read later. Both suites share that one server, so the second finds the
 * balances and jars as the first left them.
 */
import { describe, expect, it } from 'vitest';
import { doc, getDoc, setDoc, Timestamp, updateDoc } from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { addPerson, asOperator, triggersSettled } from '../../tests/support/data_folder';
import { callFunction, OUTSIDE_PASSWORD, serverAndPeople } from '../../tests/support/outside_people';
import { refusal } from '../../tests/support/refusals';

/**
 * `seed` is hoisted, so it can be passed here, but it writes to `uids` and so must not run until
 * the next declarations are done.
 */
const stage = serverAndPeople({ seed });
const { people } = stage;
const uids: Record<'ann' | 'bea', string> = { ann: '', bea: '' };

/** Accounts, coins and farts written before the server starts, as only the server could write them. */
async function seed(folder: string): Promise<void> {
  await asOperator(folder, async (core, admin) => {
    for (const name of ['ann', 'bea'] as const) {
      const person = { email: `${name}@example.com`, password: OUTSIDE_PASSWORD, username: name };
      // Months count from 0, so this is 1 February.
      uids[name] = await addPerson(core, person, { dateOfBirth: new Date(1990, 1, 1) });
    }
    // The balances below update existing user documents, so the work set off by adding the
    // accounts has to finish first.
    await triggersSettled(core);
    // Three coins leave 2 for the race after the first jar, enough for a double charge to go
    // through and show up as 0.
    await updateDoc(doc(admin.db, 'users', uids.ann), { coinBalance: 3 });
    await updateDoc(doc(admin.db, 'users', uids.bea), { coinBalance: 20 });
    const now = Date.now();
    // `fields` is spread last, so a caller can override any default; left alone, a fart is Ann's,
    // unlocked and expires in 24 hours.
    const fart = (fields: Record<string, unknown>) => ({
      userId: uids.ann,
      audioUrl: 'https://x.test/a.aac',
      description: 'Thunder',
      createdAt: Timestamp.fromMillis(now),
      expiresAt: Timestamp.fromMillis(now + 86_400_000),
      likeCount: 0,
      isHidden: false,
      showOnHotspot: false,
      visibility: 'anon',
      ...fields,
    });
    const jarred = { isLocked: true, lockedAt: Timestamp.fromMillis(now) };
    await setDoc(doc(admin.db, 'farts', 'fresh1'), fart({}));
    await setDoc(doc(admin.db, 'farts', 'fresh2'), fart({}));
    await setDoc(doc(admin.db, 'farts', 'bought'), fart({ ...jarred, purchased: true }));
    await setDoc(doc(admin.db, 'farts', 'stand'), fart({ ...jarred, coinPrice: 5 }));
  });
}

/**
 * Gives undefined when the document or the balance is missing, which then fails the exact
 * comparisons.
 */
async function coinsOf(backend: LocalBackend, uid: string): Promise<unknown> {
  return (await getDoc(doc(backend.db, 'users', uid))).data()?.coinBalance;
}

describe('jarring a fart', () => {
  it('charges once for two confirmations sent at once, and refuses what is not the caller’s to jar', async () => {
    const ann = await people.signIn('ann@example.com');
    const bea = await people.signIn('bea@example.com');

    // Allowed: the owner jars a fresh fart for one coin.
    await callFunction(ann, 'onLockFart', { fartId: 'fresh1' });
    expect(await coinsOf(ann, uids.ann)).toBe(2);

    // Two confirmations racing over the socket cost one coin.
    const both = await Promise.allSettled([
      callFunction(ann, 'onLockFart', { fartId: 'fresh2' }),
      callFunction(ann, 'onLockFart', { fartId: 'fresh2' }),
    ]);
    // Either call may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(await coinsOf(ann, uids.ann)).toBe(1);

    expect((await refusal(callFunction(ann, 'onLockFart', { fartId: 'fresh1' }))).message).toBe(
      'This fart is already in a jar.',
    );
    expect((await refusal(callFunction(ann, 'onLockFart', { fartId: 'bought' }))).message).toBe(
      'This fart is already in a jar.',
    );
    // Bea holds 20 coins, so the refusal rests on ownership and not on her balance.
    expect((await refusal(callFunction(bea, 'onLockFart', { fartId: 'stand' }))).message).toBe(
      "That fart isn't yours.",
    );
    expect(await coinsOf(ann, uids.ann)).toBe(1);
    expect(await coinsOf(bea, uids.bea)).toBe(20);
  }, 30_000);
});

describe('buying a jar', () => {
  it('sells only at the price the buyer confirmed', async () => {
    const bea = await people.signIn('bea@example.com');
    const ann = await people.signIn('ann@example.com');
    // Read rather than fixed: it is 1 after the jarring test, but 3 if this test runs alone.
    const before = (await coinsOf(ann, uids.ann)) as number;

    // The jar stands at 5; a buyer who confirmed 3 or 6 buys nothing.
    for (const price of [3, 6]) {
      expect((await refusal(callFunction(bea, 'buyJarWithCoins', { fartId: 'stand', price }))).message).toBe(
        'This jar is no longer on sale.',
      );
    }
    expect((await refusal(callFunction(bea, 'buyJarWithCoins', { fartId: 'stand' }))).message).toBe(
      'No price was confirmed.',
    );
    expect(await coinsOf(bea, uids.bea)).toBe(20);

    // Allowed: the confirmed price is the jar's.
    await callFunction(bea, 'buyJarWithCoins', { fartId: 'stand', price: 5 });
    expect(await coinsOf(bea, uids.bea)).toBe(15);
    // Ann receives the whole price: 1 + 5 = 6 after the jarring test.
    expect(await coinsOf(ann, uids.ann)).toBe(before + 5);
  }, 30_000);
});
