import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FunctionError } from '../../server/functions/registry';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { FakePrefs } from '../platform/prefs/fake';
import { ReferralService } from './referral_service';

describe('ReferralService codes on the device', () => {
  // Length is judged after stripping: 'ab3-de f' becomes 'AB3DEF', 6 characters, and passes.
  // 'abc10z' also has 6 but fails on the alphabet.
  it.each([
    ['ab3-de f', 'AB3DEF'],
    ['  xyz234\n', 'XYZ234'],
    ['abc10z', null], // 0 and 1 are not in the alphabet
    ['abcdei', null], // nor is I
    ['abcdefg', null],
    ['abcde', null],
  ])('normalises %j to %j', (raw, code) => {
    expect(ReferralService.normalizeCode(raw)).toBe(code);
  });

  it('takes a saved code once, the later save winning', async () => {
    const prefs = new FakePrefs();
    expect(await ReferralService.takePendingCode(prefs)).toBeNull();
    await ReferralService.savePendingCode('AAAAAA', prefs);
    await ReferralService.savePendingCode('BBBBBB', prefs);
    // Both saves use one key, so the second overwrites the first, and taking the code removes it.
    expect(await ReferralService.takePendingCode(prefs)).toBe('BBBBBB');
    expect(await ReferralService.takePendingCode(prefs)).toBeNull();
  });

  it('links to the invite path of the web host', () => {
    // Only the end is matched, since the start depends on webHost().
    expect(ReferralService.inviteLink('AB3DEF')).toMatch(/\/r\/AB3DEF$/);
  });
});

describe('ReferralService server calls', () => {
  let tb: TestBackend;
  beforeEach(async () => {
    tb = await createTestBackend();
  });
  afterEach(() => tb.close());

  it('reads the own code, joined taken as an integer and 0 when absent', async () => {
    const results: unknown[] = [
      { code: 'AB3DEF', joined: 4.9, coinsEarned: 8 },
      { code: 'AB3DEF' },
      { joined: 2 },
    ];
    // Each call takes the next answer: 4.9 becomes 4, a missing count becomes 0, and the answer
    // without a code makes the call fail.
    tb.core.functions.register('getMyReferralCode', () => results.shift());
    const referrals = new ReferralService(tb.backendFor('u1'));
    expect(await referrals.getMyCode()).toEqual({ code: 'AB3DEF', joined: 4 });
    expect(await referrals.getMyCode()).toEqual({ code: 'AB3DEF', joined: 0 });
    await expect(referrals.getMyCode()).rejects.toThrow(/code/);
  });

  it('sends the code to redeem and passes a refusal on with its message', async () => {
    const seen: unknown[] = [];
    tb.core.functions.register('redeemReferralCode', ({ uid, data }) => {
      seen.push([uid, data]);
      // The call is recorded before this check, so the first passes at length 1 and the second is
      // refused at length 2.
      if (seen.length > 1) throw new FunctionError('already-exists', 'You already used a code.');
      return { ok: true };
    });
    const referrals = new ReferralService(tb.backendFor('u1'));
    await referrals.redeem('AB3DEF');
    await expect(referrals.redeem('AB3DEF')).rejects.toMatchObject({
      code: 'functions/already-exists',
      message: 'You already used a code.',
    });
    expect(seen[0]).toEqual(['u1', { code: 'AB3DEF' }]);
  });
});
