/**
 * Invite codes. Each user gets one code, made at the first ask and kept for
 * good in the server-only `referral_codes/{code}` document ({uid, createdAt}).
 * Redeeming a code stores the inviter's uid as the redeemer's `referredBy`;
 * the rewards follow from the redeemer's farts.
 */
import { randomInt } from 'node:crypto';
import { serverTimestamp } from '../../src/shared/values';
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { millisOf, payloadOf, requireProfile, stringOf } from './common';
import { type CallContext, FunctionError, requireUser } from './registry';

/** Digits 2 to 9 and the capital letters without I, L and O: nothing that reads as something else. */
export const INVITE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const INVITE_CODE_LENGTH = 6;
/** A new user may enter a friend's code during the first week, as the app offers it. */
export const REDEEM_WINDOW_MS = 7 * 86_400_000;

/** A typed or linked code as the app normalises it: upper case, without blanks and dashes; null when no code. */
export function normalizeInviteCode(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const code = raw.toUpperCase().replace(/[\s-]/g, '');
  if (code.length !== INVITE_CODE_LENGTH) return null;
  return [...code].every((c) => INVITE_ALPHABET.includes(c)) ? code : null;
}

function randomCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/** The paths of the code documents a user owns (one, or none before the first ask). */
export function referralCodeDocs(admin: Admin, uid: string): string[] {
  return admin.query('referral_codes', { where: [['uid', '==', uid]] }).map((d) => d.path);
}

function getMyReferralCode(ctx: CallContext): { code: string; joined: number } {
  const uid = requireUser(ctx);
  const admin = new Admin(ctx.core.store);
  let code = admin.query('referral_codes', { where: [['uid', '==', uid]], limit: 1 })[0]?.id;
  if (code === undefined) {
    // 31^6 (about 887 million) codes: a clash is rare, and each try is a fresh draw.
    do {
      code = randomCode();
    } while (admin.get(`referral_codes/${code}`) !== null);
    admin.commit([{ set: `referral_codes/${code}`, data: { uid, createdAt: serverTimestamp() } }]);
  }
  const joined = admin.query('users', { where: [['referredBy', '==', uid]] }).length;
  return { code, joined };
}

/** The uid behind a code, when that user still has a profile. */
function ownerOf(admin: Admin, code: string): string | null {
  const owner = stringOf(admin.get(`referral_codes/${code}`), 'uid');
  return owner === null || admin.get(`users/${owner}`) === null ? null : owner;
}

/**
 * Whether a code belongs to someone, so onboarding can refuse an unknown code while it can
 * still be corrected. It tells no more than redeeming does: known or not.
 */
function checkReferralCode(ctx: CallContext): { known: boolean } {
  requireUser(ctx);
  const code = normalizeInviteCode(payloadOf(ctx).code);
  if (code === null) throw new FunctionError('invalid-argument', "That isn't an invite code.");
  return { known: ownerOf(new Admin(ctx.core.store), code) !== null };
}

/** How far up a chain of invitations a loop is looked for. */
const MAX_CHAIN = 64;

/**
 * Whether `uid` stands above `owner` in the chain of who invited whom, so
 * that redeeming `owner`'s code would close a loop and pay both for nothing.
 */
function invitedBy(admin: Admin, owner: string, uid: string): boolean {
  let current: string | null = owner;
  for (let i = 0; i < MAX_CHAIN && current !== null; i++) {
    const inviter = stringOf(admin.get(`users/${current}`), 'referredBy');
    if (inviter === uid) return true;
    current = inviter === '' ? null : inviter;
  }
  return false;
}

function redeemReferralCode(ctx: CallContext): null {
  const uid = requireUser(ctx);
  const code = normalizeInviteCode(payloadOf(ctx).code);
  if (code === null) throw new FunctionError('invalid-argument', "That isn't an invite code.");
  const admin = new Admin(ctx.core.store);
  const owner = ownerOf(admin, code);
  if (owner === null) {
    throw new FunctionError('not-found', 'No one has that invite code.');
  }
  if (owner === uid) throw new FunctionError('failed-precondition', "You can't use your own invite code.");
  const user = requireProfile(admin, uid);
  const already = stringOf(user, 'referredBy');
  if (already !== null && already !== '') {
    throw new FunctionError('already-exists', "You've already used an invite code.");
  }
  if (invitedBy(admin, owner, uid)) {
    throw new FunctionError(
      'failed-precondition',
      "You can't use the code of someone who joined with yours.",
    );
  }
  const joinedAt = millisOf(user, 'createdAt');
  if (joinedAt !== null && ctx.core.clock.now() - joinedAt >= REDEEM_WINDOW_MS) {
    throw new FunctionError('failed-precondition', 'Invite codes work only in your first week.');
  }
  admin.commit([{ update: `users/${uid}`, fields: { referredBy: owner } }]);
  return null;
}

export function registerReferralFunctions(core: BackendCore): void {
  core.functions.register('getMyReferralCode', getMyReferralCode);
  core.functions.register('redeemReferralCode', redeemReferralCode);
  core.functions.register('checkReferralCode', checkReferralCode);
}
