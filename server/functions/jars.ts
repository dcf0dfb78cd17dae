/**
 * A fart's life on its author's profile: deleting it, jarring it (a Free Jar
 * first, else one coin), putting the jar on the Fart Stand and taking it off,
 * and buying someone else's jar.
 *
 * A purchase reads the jar, both users and the balance and commits the sale
 * with no `await` in between, so of two buyers only one can win and a retry
 * of a purchase that already went through finds the jar sold.
 */
import { randomUUID } from 'node:crypto';
import { type DocumentData, deleteField, increment, serverTimestamp } from '../../src/shared/values';
import { Admin, type AdminWrite } from '../admin';
import type { BackendCore } from '../core';
import {
  countOf,
  deleteClipOf,
  docIdArg,
  newDocId,
  payloadOf,
  requireProfile,
  storedPathOf,
  stringOf,
} from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

/** The prices a jar may stand at, in whole Razo Roris. */
export const MIN_JAR_PRICE = 1;
export const MAX_JAR_PRICE = 100;

const NO_FART = 'No fart was named.';

function ownFart(admin: Admin, uid: string, fartId: string, what: 'fart' | 'jar'): DocumentData {
  const fart = admin.get(`farts/${fartId}`);
  if (fart === null) throw new FunctionError('not-found', `That ${what} is gone.`);
  if (fart.userId !== uid) throw new FunctionError('permission-denied', `That ${what} isn't yours.`);
  return fart;
}

/** A jar its owner may put on the stand or take off it. */
function ownStandJar(admin: Admin, uid: string, fartId: string): DocumentData {
  const jar = ownFart(admin, uid, fartId, 'jar');
  if (jar.isLocked !== true) throw new FunctionError('failed-precondition', 'Jar this fart first.');
  if (jar.sold === true) throw new FunctionError('failed-precondition', 'This jar was already sold.');
  if (jar.purchased === true) {
    throw new FunctionError('failed-precondition', "A jar you bought can't go on your Fart Stand.");
  }
  return jar;
}

function deleteMyFart(ctx: CallContext): null {
  const uid = requireUser(ctx);
  const fartId = docIdArg(payloadOf(ctx), 'fartId', NO_FART);
  const admin = new Admin(ctx.core.store);
  // Asked again after it went through: it is gone, which is what was asked.
  if (admin.get(`farts/${fartId}`) === null) return null;
  const fart = ownFart(admin, uid, fartId, 'fart');
  admin.deleteTree(`farts/${fartId}`);
  deleteClipOf(ctx.core, admin, fartId, fart);
  return null;
}

function onLockFart(ctx: CallContext): { paidWith: 'freeJar' | 'coin' } {
  const uid = requireUser(ctx);
  const fartId = docIdArg(payloadOf(ctx), 'fartId', NO_FART);
  const admin = new Admin(ctx.core.store);
  const fart = ownFart(admin, uid, fartId, 'fart');
  // A bought copy and a sold jar are jars too; none of them is charged for again. The read and the
  // commit below have no `await` between them, so of two quick calls for one fart only the first
  // finds it unjarred.
  if (fart.isLocked === true || fart.purchased === true || fart.sold === true)
    throw new FunctionError('failed-precondition', 'This fart is already in a jar.');
  const user = requireProfile(admin, uid);
  let paidWith: 'freeJar' | 'coin';
  let charge: DocumentData;
  if (countOf(user, 'freeJars') >= 1) {
    paidWith = 'freeJar';
    charge = { freeJars: increment(-1) };
  } else if (countOf(user, 'coinBalance') >= 1) {
    paidWith = 'coin';
    charge = { coinBalance: increment(-1) };
  } else {
    throw new FunctionError('failed-precondition', 'You need a Free Jar or 1 Razo Rori to jar this fart.');
  }
  admin.commit([
    { update: `farts/${fartId}`, fields: { isLocked: true, lockedAt: serverTimestamp() } },
    { update: `users/${uid}`, fields: charge },
  ]);
  return { paidWith };
}

function listJarForCoins(ctx: CallContext): null {
  const uid = requireUser(ctx);
  const data = payloadOf(ctx);
  const fartId = docIdArg(data, 'fartId', NO_FART);
  const price = data.price;
  if (
    typeof price !== 'number' ||
    !Number.isInteger(price) ||
    price < MIN_JAR_PRICE ||
    price > MAX_JAR_PRICE
  ) {
    throw new FunctionError(
      'invalid-argument',
      `Pick a whole price from ${MIN_JAR_PRICE} to ${MAX_JAR_PRICE} Razo Roris.`,
    );
  }
  const admin = new Admin(ctx.core.store);
  ownStandJar(admin, uid, fartId);
  admin.commit([{ update: `farts/${fartId}`, fields: { coinPrice: price } }]);
  return null;
}

function unlistJar(ctx: CallContext): null {
  const uid = requireUser(ctx);
  const fartId = docIdArg(payloadOf(ctx), 'fartId', NO_FART);
  const admin = new Admin(ctx.core.store);
  ownStandJar(admin, uid, fartId);
  admin.commit([{ update: `farts/${fartId}`, fields: { coinPrice: deleteField() } }]);
  return null;
}

/**
 * The buyer's own copy of a jar's clip, so that the bought jar keeps playing
 * when the seller later deletes the original or the whole account. Only a
 * clip stored in the seller's own folder is copied: a jar pointed at another
 * user's file must not hand the buyer that user's bytes. Any other clip is
 * shared by its address.
 */
function copyClip(
  core: BackendCore,
  seller: string,
  buyer: string,
  audioUrl: unknown,
): { url: unknown; path: string | null } {
  const stored = storedPathOf(core, audioUrl);
  const source = stored?.startsWith(`farts/${seller}/`) ? stored : null;
  const meta = source === null ? undefined : core.storage.meta(source);
  const file = source === null || meta === undefined ? null : core.storage.read(source, meta.token);
  if (source === null || meta === undefined || file === null) return { url: audioUrl, path: null };
  const extension = /\.[A-Za-z0-9]{1,5}$/.exec(source)?.[0] ?? '';
  const path = `farts/${buyer}/${randomUUID()}${extension}`;
  const server = { uid: null, admin: true };
  core.storage.upload(path, meta.contentType, file.bytes, server);
  return { url: core.storage.downloadUrl(path, server), path };
}

const NO_LONGER_ON_SALE = 'This jar is no longer on sale.';

/**
 * The buyer sends the price they confirmed; a jar that stands at any other
 * price now (taken off and put back dearer, say) is not sold at a price
 * nobody saw.
 */
function buyJarWithCoins(ctx: CallContext): { copyId: string } {
  const buyer = requireUser(ctx);
  const data = payloadOf(ctx);
  const fartId = docIdArg(data, 'fartId', NO_FART);
  const confirmed = data.price;
  if (typeof confirmed !== 'number' || !Number.isInteger(confirmed)) {
    throw new FunctionError('invalid-argument', 'No price was confirmed.');
  }
  const core = ctx.core;
  const admin = new Admin(core.store);

  const jar = admin.get(`farts/${fartId}`);
  if (jar === null) throw new FunctionError('not-found', NO_LONGER_ON_SALE);
  if (jar.sold === true) throw new FunctionError('failed-precondition', 'This jar was already sold.');
  const seller = stringOf(jar, 'userId');
  if (seller === buyer) throw new FunctionError('failed-precondition', "You can't buy your own jar.");
  const price = countOf(jar, 'coinPrice');
  const sellerDoc = seller === null ? null : admin.get(`users/${seller}`);
  if (
    seller === null ||
    sellerDoc === null ||
    jar.isLocked !== true ||
    jar.purchased === true ||
    price < 1 ||
    price !== confirmed
  ) {
    throw new FunctionError('failed-precondition', NO_LONGER_ON_SALE);
  }
  const buyerDoc = requireProfile(admin, buyer);
  if (countOf(buyerDoc, 'coinBalance') < price) {
    throw new FunctionError('failed-precondition', 'Not enough Razo Roris');
  }

  const clip = copyClip(core, seller, buyer, jar.audioUrl);
  const now = serverTimestamp();
  const copyId = newDocId();
  const sellerName = stringOf(sellerDoc, 'username')?.trim();
  const copy: DocumentData = {
    userId: buyer,
    audioUrl: clip.url,
    description: stringOf(jar, 'description'),
    // The seller's position stays the seller's.
    location: null,
    geohash: null,
    createdAt: jar.createdAt ?? now,
    expiresAt: jar.expiresAt ?? now,
    // Likes stay with the original, so a purchase never adds to the buyer's likes received.
    likeCount: 0,
    reportCount: 0,
    // A copy is nobody's new fart: never found nearby or on the Hotmap.
    isActive: false,
    isHidden: false,
    isNSFW: jar.isNSFW === true,
    showOnHotspot: false,
    visibility: 'anon',
    isLocked: true,
    lockedAt: now,
    purchased: true,
    originalCreatorName: sellerName ? sellerName : 'Someone',
  };
  if (typeof jar.onsetMs === 'number') copy.onsetMs = jar.onsetMs;

  const sale: DocumentData = { sellerId: seller, fartId, copyId, buyerId: buyer, price, createdAt: now };
  const title = stringOf(jar, 'description');
  if (title) sale.title = title;
  if (typeof jar.audioUrl === 'string') sale.audioUrl = jar.audioUrl;
  const buyerName = stringOf(buyerDoc, 'username');
  if (buyerName) sale.buyerName = buyerName;

  const writes: AdminWrite[] = [
    { update: `farts/${fartId}`, fields: { sold: true, soldAt: now, coinPrice: deleteField() } },
    { set: `farts/${copyId}`, data: copy },
    { update: `users/${buyer}`, fields: { coinBalance: increment(-price) } },
    { update: `users/${seller}`, fields: { coinBalance: increment(price) } },
    { set: `coin_sales/${newDocId()}`, data: sale },
  ];
  try {
    admin.commit(writes);
  } catch (err) {
    if (clip.path !== null) core.storage.delete(clip.path, { uid: null, admin: true });
    throw err;
  }
  return { copyId };
}

export function registerJarFunctions(core: BackendCore): void {
  core.functions.register('deleteMyFart', deleteMyFart);
  core.functions.register('onLockFart', onLockFart);
  core.functions.register('listJarForCoins', listJarForCoins);
  core.functions.register('unlistJar', unlistJar);
  core.functions.register('buyJarWithCoins', buyJarWithCoins);
}
