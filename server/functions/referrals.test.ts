/*
 * Checks invite codes from the first ask to the reward, mostly through the app's own
 * `ReferralService` and otherwise by calling the function directly. One user asks for a code,
 * another redeems it, and the stored `referredBy` links the two; the inviter's count and the coins
 * for both follow from that link. The refusal test builds a small chain of invitations first and
 * then runs its cases against that one state, which works because a refused call changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../src/models/user_profile';
import { ReferralService } from '../../src/services/referral_service';
import { Timestamp } from '../../src/shared/values';
import {
  call,
  DAY,
  functionsBackendPerTest,
  refusal,
  seedFart,
  seedUser,
  stored,
} from '../../tests/support/backend_kit';
import type { TestBackend } from '../testing';
import { normalizeInviteCode } from './referrals';

let tb: TestBackend;
functionsBackendPerTest((b) => (tb = b));

/**
 * Builds a new service for the given user at each use, so a code that stays the same comes from
 * the backend and not from a kept instance.
 */
const referrals = (uid: string) => new ReferralService(tb.backendFor(uid));

describe('getMyReferralCode', () => {
  it('gives each user one stable code of the invite alphabet and counts who joined with it', async () => {
    for (const uid of ['ann', 'bob', 'cal']) seedUser(tb, uid);
    const first = await referrals('ann').getMyCode();
    expect(first.code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{6}$/);
    expect(first.joined).toBe(0);
    expect((await referrals('bob').getMyCode()).code).not.toBe(first.code);

    await referrals('bob').redeem(first.code);
    // Typed in lower case, the code must still lead to ann.
    await referrals('cal').redeem(first.code.toLowerCase());
    // The second ask returns the stored code, and `joined` counts the users whose `referredBy` is
    // ann, here bob and cal.
    expect(await referrals('ann').getMyCode()).toEqual({ code: first.code, joined: 2 });
  });
});

describe('redeemReferralCode', () => {
  it('normalises the code, stores the inviter as referredBy, and the first fart rewards both', async () => {
    seedUser(tb, 'ann', { coinBalance: 0 });
    seedUser(tb, 'bob', { coinBalance: 0 });
    const { code } = await referrals('ann').getMyCode();
    // A code AB3DEF would become " ab3-DEF ", with mixed case, a dash and outer blanks that all
    // have to be normalised away.
    const typed = ` ${code.slice(0, 3).toLowerCase()}-${code.slice(3)} `;

    await call(tb, 'bob', 'redeemReferralCode', { code: typed });

    expect(UserProfile.fromMap(stored(tb, 'users/bob')!, 'bob').referredBy).toBe('ann');
    // Redeeming only stores the link; the coins come with bob's first fart, which takes both
    // balances from 0 to 1.
    await seedFart(tb, 'f1', 'bob');
    expect([stored(tb, 'users/ann')!.coinBalance, stored(tb, 'users/bob')!.coinBalance]).toEqual([1, 1]);
  });

  it('refuses a malformed, unknown or own code and a second redemption, changing nothing', async () => {
    for (const uid of ['ann', 'bob', 'cal', 'dee']) seedUser(tb, uid);
    // Eight days is past the redeem window of seven.
    const eightDaysAgo = Timestamp.fromMillis(tb.clock.now() - 8 * DAY);
    seedUser(tb, 'old', { createdAt: eightDaysAgo });
    const annCode = (await referrals('ann').getMyCode()).code;
    const bobCode = (await referrals('bob').getMyCode()).code;
    const calCode = (await referrals('cal').getMyCode()).code;
    await referrals('bob').redeem(annCode);
    // Cal joins with Bob's code: Ann invited Bob, who invited Cal.
    await referrals('cal').redeem(bobCode);
    // One digit repeated six times is well formed, so it gets past normalising and reaches the
    // lookup.
    const unknown = [...'23456789'].map((c) => c.repeat(6)).find((c) => c !== annCode && c !== calCode)!;

    // ABC10Z has the right length, but 1 and 0 are not in the alphabet. Bob is told that he has
    // already used a code because that check runs before the search for a loop. For ann with cal's
    // code the search climbs from cal to bob and finds ann as bob's inviter.
    const cases: [uid: string, code: unknown, code: string, message: string][] = [
      ['dee', 42, 'functions/invalid-argument', "That isn't an invite code."],
      ['dee', unknown, 'functions/not-found', 'No one has that invite code.'],
      ['ann', annCode, 'functions/failed-precondition', "You can't use your own invite code."],
      ['dee', 'ABC10Z', 'functions/invalid-argument', "That isn't an invite code."],
      ['bob', calCode, 'functions/already-exists', "You've already used an invite code."],
      // A loop pays twice for nobody new: neither back to one's inviter nor further up.
      [
        'ann',
        bobCode,
        'functions/failed-precondition',
        "You can't use the code of someone who joined with yours.",
      ],
      [
        'ann',
        calCode,
        'functions/failed-precondition',
        "You can't use the code of someone who joined with yours.",
      ],
      ['old', annCode, 'functions/failed-precondition', 'Invite codes work only in your first week.'],
    ];
    for (const [uid, code, errorCode, message] of cases) {
      // Called directly, so that a value such as 42 reaches the server's own check as it is.
      expect(await refusal(call(tb, uid, 'redeemReferralCode', { code }))).toEqual({
        code: errorCode,
        message,
      });
    }
    expect(stored(tb, 'users/ann')!.referredBy).toBeUndefined();
    expect(stored(tb, 'users/dee')!.referredBy).toBeUndefined();
    expect(stored(tb, 'users/old')!.referredBy).toBeUndefined();
    expect(stored(tb, 'users/bob')!.referredBy).toBe('ann');
  });

  it('normalises as the app does', () => {
    expect(normalizeInviteCode('ab3-de f')).toBe('AB3DEF');
    // An i becomes I, which the alphabet leaves out; the next code has seven characters instead of
    // six.
    expect(normalizeInviteCode('abcdei')).toBeNull();
    expect(normalizeInviteCode('abcdefg')).toBeNull();
    // The app and the server each have a normaliser, and the two must agree or a code accepted by
    // one would fail in the other.
    expect(ReferralService.normalizeCode('k7m-2qx')).toBe(normalizeInviteCode('k7m-2qx'));
  });
});
