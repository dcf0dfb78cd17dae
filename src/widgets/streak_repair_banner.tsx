/**
 * The offer to restore a streak lost within the last day for one Razo Rori,
 * and the flow that carries it out: a confirmation dialog, the server's
 * repair, and a snack bar with the outcome. The Fart Stream of the profile
 * and the Discover page both show it while the repair window is open.
 *
 *   {lostStreak > 0 ? <StreakRepairBanner dark={dark} lostStreak={lostStreak} onTap={repair} /> : null}
 *   await showStreakRepairFlow(coinBalance, { navigator, services, isMounted: repair.shown }, lostStreak);
 */
import fartCoin from '../../assets/images/fart_coin.png';
import { type NavigatorState, type Route, showDialog, showSnackBar } from '../platform/ui';
import type { AppServices } from '../services/app_services';
import { log } from '../utils/log';
import { Icon, icons, Pressable, TextButton } from './kit';
import { DialogFrame } from './kit/dialog_frame';

const ORANGE = '#ff9800';

export interface StreakRepairBannerProps {
  /** The dark theme is on. */
  dark: boolean;
  /** The length of the lost streak, in days. */
  lostStreak: number;
  onTap: () => void;
}

export function StreakRepairBanner({ dark, lostStreak, onTap }: StreakRepairBannerProps) {
  return (
    <Pressable
      data-testid="streak-repair-banner"
      onPressed={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        margin: '0 0 10px',
        padding: 16,
        borderRadius: 18,
        border: `1px solid ${dark ? 'rgba(255, 152, 0, 0.25)' : 'rgba(255, 152, 0, 0.2)'}`,
        background: dark
          ? 'linear-gradient(135deg, #2a1f10, #1a130a)'
          : 'linear-gradient(135deg, #fff6e8, #ffefd6)',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flexShrink: 0,
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: 'rgba(255, 152, 0, 0.18)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
        }}
      >
        🔥
      </span>
      <span style={{ flex: '1 1 0', minWidth: 0 }}>
        <span style={{ display: 'block', color: ORANGE, fontWeight: 700, fontSize: 14 }}>
          Save this Stream!
        </span>
        <span
          style={{ display: 'block', marginTop: 2, color: '#ffb74d', fontSize: 12, overflowWrap: 'anywhere' }}
        >
          {`You missed a day — your ${lostStreak}-day streak will be lost for good. Tap to restore it.`}
        </span>
      </span>
      <Icon icon={icons.chevronRight} color={ORANGE} />
    </Pressable>
  );
}

/** The confirming and the refusing button of every yes-or-no dialog: each closes its dialog with its answer. */
export function popWithTrue(route: Route<boolean>): void {
  route.pop(true);
}

export function popWithFalse(route: Route<boolean>): void {
  route.pop(false);
}

/** The caller's view, as the flow needs it. */
export interface StreakRepairContext {
  /** The stack the dialog opens on. */
  navigator: NavigatorState;
  /** Whether the caller's view is still shown. */
  isMounted: () => boolean;
  /** The repair goes through the caller's coin service; the restored length may be read back from the profile. */
  services: Pick<AppServices, 'coins' | 'users' | 'uid'>;
}

/**
 * Asks, then restores the streak; completes when the flow has ended, whatever its outcome. With a
 * balance of 0 or less nothing is repaired or spent; a snack bar says a coin is needed.
 *
 * The repair counts the missed day into the streak, so the restored streak is longer than the lost
 * one; the message names the length the profile then shows.
 */
export async function showStreakRepairFlow(
  coinBalance: number,
  context: StreakRepairContext,
  lostStreak: number,
): Promise<void> {
  if (!(coinBalance > 0)) {
    if (context.isMounted()) showSnackBar('You need 1 Razo Rori to save this streak.', { duration: 4000 });
    return;
  }
  const go = await showDialog<boolean>(
    (route) => <_ConfirmRepairDialog route={route} lostStreak={lostStreak} />,
    {
      navigator: context.navigator,
    },
  );
  if (go !== true || !context.isMounted()) return;
  let restored: number | null;
  try {
    restored = await context.services.coins.repairStreak();
  } catch (e) {
    if (context.isMounted()) showSnackBar(`Failed to save streak: ${String(e)}`, { duration: 4000 });
    return;
  }
  restored ??= await _restoredLength(context.services, lostStreak);
  if (context.isMounted()) showSnackBar(`Streak restored to ${restored} days! 🔥`, { duration: 4000 });
}

/** A server that does not name the length: the profile's, else the lost streak with the missed day. */
async function _restoredLength(
  services: StreakRepairContext['services'],
  lostStreak: number,
): Promise<number> {
  const uid = services.uid;
  try {
    const profile = uid === null ? null : await services.users.getProfile(uid);
    if (profile !== null && profile.currentStreak > 0) return profile.currentStreak;
  } catch (e) {
    log.debug('StreakRepairFlow', 'reading the restored streak failed', e);
  }
  return lostStreak + 1;
}

const _ConfirmRepairDialog = function ConfirmRepairDialog({
  route,
  lostStreak,
}: {
  route: Route<boolean>;
  lostStreak: number;
}) {
  return (
    <DialogFrame
      title="Save this streak?"
      actions={
        <>
          <TextButton onPressed={() => popWithFalse(route)}>Cancel</TextButton>
          <TextButton onPressed={() => popWithTrue(route)}>Save it</TextButton>
        </>
      }
    >
      <p style={{ margin: 0 }}>
        Use 1{' '}
        <img
          src={fartCoin}
          alt="Razo Rori"
          width={16}
          height={16}
          style={{ verticalAlign: 'middle', margin: '0 2px' }}
        />{' '}
        {`to keep your fart stream going. You missed a day and your ${lostStreak}-day streak is about to disappear — spend a coin to restore it instead of starting over from zero.`}
      </p>
    </DialogFrame>
  );
};
