/**
 * Invite codes: the user's own code and how many joined with it, redeeming a
 * code, normalising typed or linked codes, keeping a code on the device until
 * the profile exists, and the invite link.
 *
 *   const code = ReferralService.normalizeCode(' ab3-de f ');   // "AB3DEF"
 *   if (code) await ReferralService.savePendingCode(code, services.devices.prefs);
 *   const pending = await ReferralService.takePendingCode(services.devices.prefs);
 *   if (pending) await services.referrals.redeem(pending);
 */
import { ReferralSummary } from '../models/referral_summary';
import { type Backend, httpsCallable } from '../platform/backend/index';
import type { Prefs } from '../platform/prefs/index';
import { webHost } from './web_host';

/** Digits 2 to 9 and the capital letters without I, L and O. */
const _alphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const _codeLength = 6;
const _pendingKey = 'pending_referral_code';

export class ReferralService {
  constructor(private readonly backend: Backend) {}

  /** The own code; fails when the server's answer has no text code. */
  async getMyCode(): Promise<ReferralSummary> {
    const { data } = await httpsCallable(this.backend.functions, 'getMyReferralCode')();
    return ReferralSummary.fromResult(data);
  }

  /** Whether the code belongs to someone, asked before the code is kept for redemption. */
  async isKnownCode(code: string): Promise<boolean> {
    const { data } = await httpsCallable(this.backend.functions, 'checkReferralCode')({ code });
    return (data as { known?: unknown } | null)?.known === true;
  }

  /** Completes once the server accepted the code; its refusal reaches the caller. */
  async redeem(code: string): Promise<void> {
    await httpsCallable(this.backend.functions, 'redeemReferralCode')({ code });
  }

  /** Upper-cased, without white space and dashes; null unless 6 characters of the alphabet remain. */
  static normalizeCode(raw: string): string | null {
    const code = raw.toUpperCase().replace(/[\s-]/g, '');
    if (code.length !== _codeLength) return null;
    return [...code].every((c) => _alphabet.includes(c)) ? code : null;
  }

  static async savePendingCode(code: string, prefs: Prefs): Promise<void> {
    await prefs.setString(_pendingKey, code);
  }

  /** The waiting code, removed as it is taken; gone even if its redemption later fails. */
  static async takePendingCode(prefs: Prefs): Promise<string | null> {
    const code = await prefs.getString(_pendingKey);
    if (code !== null) await prefs.remove(_pendingKey);
    return code;
  }

  static inviteLink(code: string): string {
    return `${webHost()}/r/${code}`;
  }
}
