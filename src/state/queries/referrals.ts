/**
 * The signed-in user's invite code and how many people joined with it:
 * read when the view appears, and again on `retry`. A failure is the
 * screen's to show (the Invite Friends section offers a retry).
 */
import type { ReferralSummary } from '../../models/referral_summary';
import { useServices } from '../../providers/app_services_provider';
import { log } from '../../utils/log';
import { useRead } from '../hooks';
import { type Query, useWithFallback } from './query';

export function useInviteCode(): Query<ReferralSummary, ReferralSummary | undefined> {
  const services = useServices();
  const read = useRead(['referrals.myCode', services.uid], () =>
    services.referrals.getMyCode().catch((e: unknown) => {
      log.debug('InviteFriendsSection', 'invite code load failed', e);
      throw e;
    }),
  );
  return useWithFallback(read, undefined);
}
