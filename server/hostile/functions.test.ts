/**
 * Server functions called as a hostile client would: forged Fart Run
 * scores, a loop of invitations, and a flood of feedback, each refused with
 * a coded error and nothing stored, beside the app's own call that works.
 */
import { describe, expect, it } from 'vitest';
import { doc, getDoc } from '../../src/platform/backend/index';
import { callFunction, type OutsidePerson, serverAndPeople } from '../../tests/support/outside_people';
import { outcome } from '../../tests/support/refusals';

const stage = serverAndPeople();
const { people } = stage;

describe('Fart Run scores', () => {
  it('an hour’s run claimed right after sign-up is refused; a run that fits the time since is kept', async () => {
    const ivo = await people.signUp('runner', { profile: true });
    // The account is only moments old, so a claimed run of 3600 seconds cannot fit in the time
    // since sign-up. The refusal has to come from comparing the claim with the account's age.
    expect(
      await outcome(callFunction(ivo.backend, 'submitFartRunScore', { score: 360_050, seconds: 3600 })),
    ).toBe('functions/invalid-argument');
    // A short run, and as much as that run could score.
    expect(await outcome(callFunction(ivo.backend, 'submitFartRunScore', { score: 5000, seconds: 5 }))).toBe(
      'functions/invalid-argument',
    );
    // Read before the accepted run below: at this point neither refused claim may have created the
    // user's score document.
    expect((await getDoc(doc(ivo.backend.db, 'fart_run_scores', ivo.uid))).exists()).toBe(false);
    // A best of 40 also shows that the refused claims of 360,050 and 5000 left no trace, since
    // either would beat it.
    expect(await callFunction(ivo.backend, 'submitFartRunScore', { score: 40, seconds: 3 })).toEqual({
      best: 40,
    });
  });
});

describe('invitations', () => {
  it('two users who redeem each other’s codes are not both paid: the second is refused', async () => {
    const [ann, bob] = [
      await people.signUp('loopa', { profile: true }),
      await people.signUp('loopb', { profile: true }),
    ];
    const codeOf = async (p: OutsidePerson) =>
      ((await callFunction(p.backend, 'getMyReferralCode')) as { code: string }).code;
    // This call is not wrapped in `outcome`, so a refusal here would fail the test at once. It
    // makes bob ann's inviter, and the next call would close the loop of two.
    await callFunction(ann.backend, 'redeemReferralCode', { code: await codeOf(bob) });
    expect(await outcome(callFunction(bob.backend, 'redeemReferralCode', { code: await codeOf(ann) }))).toBe(
      'functions/failed-precondition',
    );
    // Both sides are read: the refused redemption left no inviter on bob, and the refusal did not
    // undo ann's.
    expect((await getDoc(doc(bob.backend.db, 'users', bob.uid))).get('referredBy')).toBeUndefined();
    expect((await getDoc(doc(ann.backend.db, 'users', ann.uid))).get('referredBy')).toBe(bob.uid);
  });
});

describe('feedback', () => {
  it('a flood from one user is cut off after a few; another user still sends theirs', async () => {
    const [flo, gil] = [
      await people.signUp('flood', { profile: true }),
      await people.signUp('calm', { profile: true }),
    ];
    const answers: string[] = [];
    // Calls are awaited one at a time, so `answers` keeps their order and the last entry is the
    // thirtieth call. The number in front makes each text different, so a refusal cannot be put
    // down to a repeated message.
    for (let i = 0; i < 30; i++) {
      answers.push(
        await outcome(callFunction(flo.backend, 'sendFeedback', { text: `${i} ${'x'.repeat(990)}` })),
      );
    }
    const sent = answers.filter((a) => a === 'accepted').length;
    // The range leaves the exact allowance open: between 3 and 8 of the 30 may pass.
    expect(sent).toBeGreaterThanOrEqual(3);
    expect(sent).toBeLessThanOrEqual(8);
    expect(answers.at(-1)).toBe('functions/resource-exhausted');
    // Sent while flo is still cut off, which shows that the allowance is counted per user.
    expect(await outcome(callFunction(gil.backend, 'sendFeedback', { text: 'Love the map!' }))).toBe(
      'accepted',
    );
  });
});
