/*
 * Runs the jar callables end to end against a test backend: deleting a fart, jarring it, putting
 * it on sale, taking it off and buying it. The tests seed users, clips and farts straight into the
 * backend, invoke a function by name as some uid, then read the raw documents, the storage entries
 * or the app's models to see what changed. Refusal tests also compare the state before and after,
 * because a refused call must write nothing. Pairs of calls started together check that one fart
 * is charged for, or sold, a single time.
 */
import { describe, expect, it } from 'vitest';
import { FartEntry } from '../../src/models/fart_entry';
import { UserProfile } from '../../src/models/user_profile';
import { Timestamp } from '../../src/shared/values';
import {
  adminOf,
  call,
  DAY,
  functionsBackendPerTest,
  NOON,
  refusal,
  seedFart,
  seedUser,
  storeClip,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { storedPathOf } from './common';

/**
 * Filled by the callback below, so it may be read inside tests and helpers but not while the
 * module loads.
 */
let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

/**
 * Reads through the app's model, so an absent field shows up as the model's default; a removed
 * `coinPrice`, for instance, reads as null.
 */
const fartOf = (id: string) => FartEntry.fromMap(stored(tb, `farts/${id}`)!, id);
const coinsOf = (uid: string) => UserProfile.fromMap(stored(tb, `users/${uid}`)!, uid).coinBalance;
/**
 * Locked a day before the test clock's NOON, so a `lockedAt` equal to NOON can only come from the
 * call under test and not from the seed.
 */
const jarred = { isLocked: true, lockedAt: Timestamp.fromMillis(NOON - DAY) };

describe('deleteMyFart', () => {
  it('removes the fart with its reactions, comments and stored clip', async () => {
    seedUser(tb, 'ann');
    const clip = storeClip(tb, 'ann');
    await seedFart(tb, 'f1', 'ann', { audioUrl: clip, ...jarred, coinPrice: 5 });
    // The like sits two levels down, under a comment, so the delete has to walk the whole tree and
    // not just the fart's direct children.
    adminOf(tb).commit([
      { set: 'farts/f1/reactions/bob', data: { userId: 'bob', liked: true } },
      { set: 'farts/f1/comments/c1', data: { userId: 'bob', text: 'nice' } },
      { set: 'farts/f1/comments/c1/likes/ann', data: { userId: 'ann' } },
    ]);
    const path = storedPathOf(tb.core, clip)!;

    await call(tb, 'ann', 'deleteMyFart', { fartId: 'f1' });

    expect(stored(tb, 'farts/f1')).toBeNull();
    // Documents below a fart are stored at paths of their own, so the missing parent checked above
    // does not prove that they are gone too.
    expect(adminOf(tb).subcollections('farts/f1')).toEqual([]);
    expect(tb.core.storage.meta(path)).toBeUndefined();
    // A second call, after the first went through, finds nothing left to do.
    await expect(call(tb, 'ann', 'deleteMyFart', { fartId: 'f1' })).resolves.toBeNull();
  });

  it('keeps a clip that another fart still plays', async () => {
    const clip = storeClip(tb, 'ann');
    await seedFart(tb, 'f1', 'ann', { audioUrl: clip });
    // Both farts hold the same address. Deleting f1 must notice that f2 still refers to the clip
    // before it touches storage.
    await seedFart(tb, 'f2', 'ann', { audioUrl: clip });
    await call(tb, 'ann', 'deleteMyFart', { fartId: 'f1' });
    expect(tb.core.storage.meta(storedPathOf(tb.core, clip)!)).toBeDefined();
  });

  it("refuses someone else's fart, an id that is a path, and nobody signed in", async () => {
    await seedFart(tb, 'f1', 'ann');
    // Gives bob a document of his own beneath ann's fart, which the path-shaped id below points
    // at.
    adminOf(tb).commit([{ set: 'farts/f1/reactions/bob', data: { userId: 'bob' } }]);
    expect(await refusal(call(tb, 'bob', 'deleteMyFart', { fartId: 'f1' }))).toEqual({
      code: 'functions/permission-denied',
      message: "That fart isn't yours.",
    });
    // Pasted into `farts/${fartId}`, this id would name the reaction whose `userId` is bob, and
    // the ownership check would pass. It therefore has to be refused as an argument before any
    // document is read.
    expect((await refusal(call(tb, 'bob', 'deleteMyFart', { fartId: 'f1/reactions/bob' }))).code).toBe(
      'functions/invalid-argument',
    );
    expect((await refusal(call(tb, null, 'deleteMyFart', { fartId: 'f1' }))).code).toBe(
      'functions/unauthenticated',
    );
    // Checked after all three refusals, so a delete that slipped through in any of them would show
    // here.
    expect(stored(tb, 'farts/f1')).not.toBeNull();
    expect(stored(tb, 'farts/f1/reactions/bob')).not.toBeNull();
  });
});

describe('onLockFart', () => {
  // With 1 jar and 3 coins the jar pays and the coins stay at 3. A balance of 2.9 counts as at
  // least one jar and drops by exactly 1 to 1.9, without rounding. The last wallet names no jars,
  // so one of its 2 coins is spent.
  it.each([
    { wallet: { freeJars: 1, coinBalance: 3 }, after: { freeJars: 0, coinBalance: 3 }, paidWith: 'freeJar' },
    {
      wallet: { freeJars: 2.9, coinBalance: 0 },
      after: { freeJars: 1.9, coinBalance: 0 },
      paidWith: 'freeJar',
    },
    { wallet: { coinBalance: 2 }, after: { coinBalance: 1 }, paidWith: 'coin' },
  ])('jars with a Free Jar first, else a coin: $wallet', async ({ wallet, after, paidWith }) => {
    seedUser(tb, 'ann', wallet);
    await seedFart(tb, 'f1', 'ann');
    expect(await call(tb, 'ann', 'onLockFart', { fartId: 'f1' })).toEqual({ paidWith });
    const fart = fartOf('f1');
    expect(fart.isLocked).toBe(true);
    // The server timestamp resolves to the test clock, which stands at NOON.
    expect(fart.lockedAt?.getTime()).toBe(NOON);
    expect(stored(tb, 'users/ann')).toMatchObject(after);
  });

  // Half a Free Jar is below the 1 that is needed, so it cannot pay. The last two rows set
  // `purchased` or `sold` without `isLocked`, so each flag has to refuse on its own.
  it.each([
    [
      'no Free Jar and no coin',
      'ann',
      {},
      { freeJars: 0.5 },
      'You need a Free Jar or 1 Razo Rori to jar this fart.',
    ],
    ['a fart already jarred', 'ann', jarred, { coinBalance: 5 }, 'This fart is already in a jar.'],
    ["someone else's fart", 'bob', {}, { coinBalance: 5 }, "That fart isn't yours."],
    ['a bought copy', 'ann', { purchased: true }, { coinBalance: 5 }, 'This fart is already in a jar.'],
    ['a sold jar', 'ann', { sold: true }, { coinBalance: 5 }, 'This fart is already in a jar.'],
  ])('refuses %s and changes nothing', async (_, caller, fartFields, wallet, message) => {
    seedUser(tb, 'ann', wallet);
    // Bob gets the same wallet as ann, so his refusal comes from ownership and not from a lack of
    // coins.
    seedUser(tb, 'bob', wallet);
    await seedFart(tb, 'f1', 'ann', fartFields);
    const before = { fart: stored(tb, 'farts/f1'), ann: stored(tb, 'users/ann') };
    expect((await refusal(call(tb, caller, 'onLockFart', { fartId: 'f1' }))).message).toBe(message);
    expect({ fart: stored(tb, 'farts/f1'), ann: stored(tb, 'users/ann') }).toEqual(before);
  });

  it.each([
    ['a Free Jar', { freeJars: 2, coinBalance: 4 }, { freeJars: 1, coinBalance: 4 }],
    ['a coin', { coinBalance: 4 }, { coinBalance: 3 }],
  ])('charges %s once for two quick confirmations of one fart', async (_, wallet, after) => {
    seedUser(tb, 'ann', wallet);
    await seedFart(tb, 'f1', 'ann');
    // `allSettled` keeps both outcomes; `Promise.all` would reject at the first refusal and hide
    // the other result.
    const results = await Promise.allSettled([
      call(tb, 'ann', 'onLockFart', { fartId: 'f1' }),
      call(tb, 'ann', 'onLockFart', { fartId: 'f1' }),
    ]);
    // Sorted, so the test does not depend on which of the two calls wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    // From 2 jars exactly 1 is left and the 4 coins are untouched; a second charge would leave 0
    // jars.
    expect(stored(tb, 'users/ann')).toMatchObject(after);
  });
});

describe('listJarForCoins and unlistJar', () => {
  it('puts a jar on the stand at a price and takes it off again', async () => {
    await seedFart(tb, 'f1', 'ann', jarred);
    await call(tb, 'ann', 'listJarForCoins', { fartId: 'f1', price: 100 });
    expect(fartOf('f1').coinPrice).toBe(100);
    await call(tb, 'ann', 'unlistJar', { fartId: 'f1' });
    expect(fartOf('f1').coinPrice).toBeNull();
    // The model reads null for a missing price, so the raw document is checked as well: unlisting
    // removes the field and does not store a null in it.
    expect(stored(tb, 'farts/f1')).not.toHaveProperty('coinPrice');
  });

  // 0 and 101 sit just outside the range of 1 to 100, and 2.5 is not whole. '5' and null fail the
  // type check, while NaN is of type number and is caught only by the integer check.
  it.each([0, 101, 2.5, -3, '5', null, Number.NaN])('refuses the price %s', async (price) => {
    await seedFart(tb, 'f1', 'ann', jarred);
    expect(await refusal(call(tb, 'ann', 'listJarForCoins', { fartId: 'f1', price }))).toEqual({
      code: 'functions/invalid-argument',
      message: 'Pick a whole price from 1 to 100 Razo Roris.',
    });
    expect(fartOf('f1').coinPrice).toBeNull();
  });

  it.each([
    ['a fart not jarred', 'ann', {}, 'Jar this fart first.'],
    ['a sold jar', 'ann', { ...jarred, sold: true }, 'This jar was already sold.'],
    ['a bought copy', 'ann', { ...jarred, purchased: true }, "A jar you bought can't go on your Fart Stand."],
    ["someone else's jar", 'bob', jarred, "That jar isn't yours."],
  ])('refuses to list or unlist %s', async (_, caller, fields, message) => {
    // The seeded price of 7 differs from the 5 asked for below and from no price at all, so a
    // listing or an unlisting that took effect would both change it.
    await seedFart(tb, 'f1', 'ann', { ...fields, coinPrice: 7 });
    expect((await refusal(call(tb, caller, 'listJarForCoins', { fartId: 'f1', price: 5 }))).message).toBe(
      message,
    );
    expect((await refusal(call(tb, caller, 'unlistJar', { fartId: 'f1' }))).message).toBe(message);
    expect(fartOf('f1').coinPrice).toBe(7);
  });
});

describe('buyJarWithCoins', () => {
  // Puts sam's jar on sale and returns the clip's address. Sam starts with 1 coin, so a sale at 5
  // leaves 6. The likes, hotspot flag and public visibility are set to values that a bought copy
  // must not take over.
  async function standJar(price = 5): Promise<string> {
    seedUser(tb, 'sam', { username: 'Sam', coinBalance: 1 });
    const clip = storeClip(tb, 'sam', 'original');
    await seedFart(tb, 'jar1', 'sam', {
      ...jarred,
      coinPrice: price,
      audioUrl: clip,
      description: 'Thunder',
      onsetMs: 120,
      likeCount: 9,
      showOnHotspot: true,
      visibility: 'public',
    });
    return clip;
  }

  it("sells the jar: the seller's jar sold, the buyer's copy, the coins moved and one sale", async () => {
    const clip = await standJar(5);
    seedUser(tb, 'bea', { username: 'Bea', coinBalance: 8 });

    const { copyId } = (await call(tb, 'bea', 'buyJarWithCoins', { fartId: 'jar1', price: 5 })) as {
      copyId: string;
    };
    // Waits for the work that the sale's writes set off, so that the checks below, down to the
    // buyer's stats, see its final result.
    await tb.settle();

    const original = fartOf('jar1');
    expect(original.sold).toBe(true);
    expect(original.coinPrice).toBeNull();
    const copy = fartOf(copyId);
    expect(copy).toMatchObject({
      userId: 'bea',
      description: 'Thunder',
      isLocked: true,
      purchased: true,
      sold: false,
      originalCreatorName: 'Sam',
      coinPrice: null,
      onsetMs: 120,
      likeCount: 0,
      showOnHotspot: false,
      location: null,
    });
    expect(copy.lockedAt?.getTime()).toBe(NOON);
    // Bea pays 5 of her 8 coins, and sam's 1 grows to 6.
    expect(coinsOf('bea')).toBe(3);
    expect(coinsOf('sam')).toBe(6);

    const sales = adminOf(tb).list('coin_sales');
    expect(sales).toHaveLength(1);
    // The sale records the address of the seller's clip, not that of the buyer's new copy.
    expect(sales[0]!.data).toMatchObject({
      sellerId: 'sam',
      buyerId: 'bea',
      fartId: 'jar1',
      copyId,
      price: 5,
      title: 'Thunder',
      audioUrl: clip,
      buyerName: 'Bea',
    });
    expect((sales[0]!.data.createdAt as Timestamp).toMillis()).toBe(NOON);

    // The copy plays a clip of its own in the buyer's folder, so it outlives the original.
    const copyPath = storedPathOf(tb.core, copy.audioUrl)!;
    expect(copyPath.startsWith('farts/bea/')).toBe(true);
    await call(tb, 'sam', 'deleteMyAccount');
    expect(tb.core.storage.meta(copyPath)).toBeDefined();
    expect(stored(tb, `farts/${copyId}`)).not.toBeNull();
    // Nor does the copy count as a fart the buyer posted.
    expect(stored(tb, 'users/bea')!.stats).toMatchObject({ totalFarts: 0 });
  });

  it("copies no clip outside the seller's folder: a jar pointed at another user's file hands out nothing of it", async () => {
    await standJar(5);
    seedUser(tb, 'bea', { username: 'Bea', coinBalance: 8 });
    const victims = storeClip(tb, 'vic', 'private');
    // The address without its token, as a seller could once store it.
    const bare = victims.split('?')[0];
    // The jar still belongs to sam, but its clip now lies in vic's folder, so the check for the
    // seller's own folder fails.
    adminOf(tb).commit([{ update: 'farts/jar1', fields: { audioUrl: bare } }]);
    const { copyId } = (await call(tb, 'bea', 'buyJarWithCoins', { fartId: 'jar1', price: 5 })) as {
      copyId: string;
    };
    // The address passes through unchanged and nothing is uploaded for bea, so she gains no more
    // than the jar already showed.
    expect(fartOf(copyId).audioUrl).toBe(bare);
    expect(tb.core.storage.list('farts/bea/')).toEqual([]);
  });

  it('spends exactly the whole balance', async () => {
    await standJar(8);
    seedUser(tb, 'bea', { coinBalance: 8 });
    // The balance is refused only when it is below the price; 8 against 8 passes and leaves 0.
    await call(tb, 'bea', 'buyJarWithCoins', { fartId: 'jar1', price: 8 });
    expect(coinsOf('bea')).toBe(0);
  });

  // Each call confirms a price of 5. The relisted jars at 9 and at 4 are both refused, because the
  // price must match exactly and a cheaper one is no exception. The sold jar still carries its
  // price, so its message shows that the sold flag is tested first.
  it.each([
    ['the seller', 'sam', 99, {}, "You can't buy your own jar."],
    ['a buyer one coin short', 'bea', 4, {}, 'Not enough Razo Roris'],
    ['a jar taken off the stand', 'bea', 99, { coinPrice: null }, 'This jar is no longer on sale.'],
    ['a jar already sold', 'bea', 99, { sold: true }, 'This jar was already sold.'],
    ['a fart never jarred', 'bea', 99, { isLocked: false }, 'This jar is no longer on sale.'],
    ['a jar relisted dearer than confirmed', 'bea', 99, { coinPrice: 9 }, 'This jar is no longer on sale.'],
    ['a jar relisted cheaper than confirmed', 'bea', 99, { coinPrice: 4 }, 'This jar is no longer on sale.'],
  ])('refuses %s and changes nothing', async (_, buyer, coins, jarFields, message) => {
    await standJar(5);
    // An empty object means that the row leaves the jar as `standJar` made it, so there is nothing
    // to update.
    if (Object.keys(jarFields).length > 0) adminOf(tb).commit([{ update: 'farts/jar1', fields: jarFields }]);
    seedUser(tb, 'bea', { coinBalance: coins });
    // Taken after the row's changes to the jar, so that only the refused call could make a
    // difference.
    const before = { jar: stored(tb, 'farts/jar1'), sam: coinsOf('sam'), bea: coinsOf('bea') };
    expect((await refusal(call(tb, buyer, 'buyJarWithCoins', { fartId: 'jar1', price: 5 }))).message).toBe(
      message,
    );
    expect({ jar: stored(tb, 'farts/jar1'), sam: coinsOf('sam'), bea: coinsOf('bea') }).toEqual(before);
    expect(adminOf(tb).list('coin_sales')).toHaveLength(0);
    expect(adminOf(tb).query('farts', { where: [['purchased', '==', true]] })).toHaveLength(0);
    // The clip is copied before the sale is committed, so a check placed after that step could
    // leave a file behind in the buyer's folder.
    expect(tb.core.storage.list('farts/bea/')).toHaveLength(0);
  });

  it('refuses a purchase with no confirmed price', async () => {
    await standJar(5);
    seedUser(tb, 'bea', { coinBalance: 20 });
    // A missing price, the right price as text and a fraction are all turned down before the jar
    // is looked up.
    for (const payload of [
      { fartId: 'jar1' },
      { fartId: 'jar1', price: '5' },
      { fartId: 'jar1', price: 5.5 },
    ]) {
      expect(await refusal(call(tb, 'bea', 'buyJarWithCoins', payload))).toEqual({
        code: 'functions/invalid-argument',
        message: 'No price was confirmed.',
      });
    }
    expect(coinsOf('bea')).toBe(20);
  });

  it('never buys twice when the caller tries again', async () => {
    await standJar(5);
    seedUser(tb, 'bea', { coinBalance: 20 });
    await call(tb, 'bea', 'buyJarWithCoins', { fartId: 'jar1', price: 5 });
    // The sale removed the price as well, yet the answer is "already sold" and not "no longer on
    // sale", because the sold flag is looked at before the price.
    expect((await refusal(call(tb, 'bea', 'buyJarWithCoins', { fartId: 'jar1', price: 5 }))).message).toBe(
      'This jar was already sold.',
    );
    // 20 less a single payment of 5; a second one would leave 10.
    expect(coinsOf('bea')).toBe(15);
    expect(coinsOf('sam')).toBe(6);
    expect(adminOf(tb).list('coin_sales')).toHaveLength(1);
  });

  it('lets one of two buyers at once win, and the coins add up', async () => {
    await standJar(5);
    seedUser(tb, 'bea', { coinBalance: 10 });
    seedUser(tb, 'cal', { coinBalance: 10 });
    const results = await Promise.allSettled([
      call(tb, 'bea', 'buyJarWithCoins', { fartId: 'jar1', price: 5 }),
      call(tb, 'cal', 'buyJarWithCoins', { fartId: 'jar1', price: 5 }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason.message).toBe('This jar was already sold.');
    // Either buyer may win: 10 and 10 less one price of 5 make 15 in both cases.
    expect(coinsOf('bea') + coinsOf('cal')).toBe(15);
    expect(coinsOf('sam')).toBe(6);
    expect(adminOf(tb).list('coin_sales')).toHaveLength(1);
    // The loser must not be left with a copy either, so one purchased fart exists in the whole
    // store.
    expect(adminOf(tb).query('farts', { where: [['purchased', '==', true]] })).toHaveLength(1);
  });
});
