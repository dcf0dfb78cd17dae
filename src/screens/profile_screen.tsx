/**
 * The Profile tab: the signed-in user's own profile and the home of what the
 * user owns. A hero card fixed at the top (avatar with fart level, name,
 * the Farts, Likes and Streak stats, the wind statement, the settings gear)
 * over a scrolling list of four sections, always in this order: Fart
 * Stand, Fart Stream, Invite Friends, Awards.
 *
 * It follows the user's document and the live total of likes the user's
 * farts have received (0 until it arrives).
 */
import { useRef } from 'react';
import type { FartEntry } from '../models/fart_entry';
import type { UserProfile } from '../models/user_profile';
import type { ImageSource } from '../platform/image';
import { showDialog, showModalBottomSheet, showSnackBar, useNavigator } from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useDarkMode, useTheme } from '../providers/theme_provider';
import type { AppServices } from '../services/app_services';
import { useLikesReceived } from '../state/queries/farts';
import { useLiveProfile } from '../state/queries/profiles';
import { useAction } from '../state/use_action';
import { LevelUtils } from '../utils/level_tables';
import { actualStreaks } from '../utils/streak_runs';
import { ErrorView, Spinner } from '../widgets/kit';
import { showStreakRepairFlow } from '../widgets/streak_repair_banner';
import { AdminSheet } from './profile/admin_sheet';
import { AwardsSection } from './profile/awards_section';
import { FartStandSection, loadJarMarket } from './profile/fart_stand_section';
import { FartStreamSection } from './profile/fart_stream_section';
import { AvatarSourceSheet, HeroCard } from './profile/hero_card';
import { InviteFriendsSection } from './profile/invite_friends_section';
import { CoinJarDialog, errorText, FreeJarDialog } from './profile/jar_dialogs';

const BARRIER = 'rgba(0, 0, 0, 0.54)';

/**
 * The hooks all run before the early return for a missing profile, since React needs the same
 * hooks in the same order on each render. The handlers defined after that return can rely on `uid`
 * and `profile` being present.
 */
export function ProfileScreen() {
  const services = useServices();
  const { users, farts, uid } = services;
  const dark = useDarkMode();
  const theme = useTheme();
  const navigator = useNavigator();
  // The tap count, the time of the last tap and the set of farts being jarred are refs because
  // changing them should not redraw the screen, and because handlers from different renders must
  // see the same current values.
  const _adminTapCount = useRef(0);
  const _lastAdminTapAt = useRef<number | null>(null);
  const _jarsInFlight = useRef(new Set<string>());
  const profileRead = useLiveProfile(uid);
  const profile = profileRead.value ?? null;
  // The user's id is passed on only once there is a profile; until then the query gets null.
  const likesReceived = useLikesReceived(profile === null ? null : uid).value;
  // The `!` holds because the only caller, `_changeAvatar`, is created after the check that `uid`
  // is not null.
  const avatar = useAction((picture: Blob) => users.updateAvatar(uid!, picture), {
    tag: 'ProfileScreen',
    onError: () => showSnackBar('Failed to update avatar', { duration: 4000 }),
  });
  // Turning the result into `true` gives `_doLock` a clear sign of success to compare with; a
  // failure is reported here by `onError`.
  const jarring = useAction((fart: FartEntry) => farts.lockFart(fart.fartId).then(() => true), {
    tag: 'ProfileScreen',
    onError: (e) => showSnackBar(`Failed to jar it: ${errorText(e)}`, { duration: 4000 }),
  });
  const reset = useAction((resetUid: string) => _resetToActuals(services, resetUid), {
    tag: 'ProfileScreen',
    onDone: (r) =>
      showSnackBar(`Reset: ${r.farts} farts, ${r.likes} likes, streak ${r.current} (longest ${r.longest})`, {
        duration: 4000,
      }),
    onError: (e) => showSnackBar(`Reset failed: ${errorText(e)}`, { duration: 4000 }),
  });
  // Taken from the avatar action but used by all the flows below: after each wait it tells whether
  // the screen is still there to continue on.
  const shown = avatar.shown;

  // Being without a profile decides this branch, not the error state: if a read fails while a
  // value is still held, the profile stays up.
  if (uid === null || profile === null) {
    // A failed read offers another try instead of a spinner for ever.
    const failed = profileRead.status === 'error';
    return (
      <div
        data-testid="profile-screen"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {failed ? (
          <ErrorView message="Couldn't load your profile." onRetry={profileRead.retry} />
        ) : (
          <Spinner />
        )}
      </div>
    );
  }

  const _changeAvatar = async () => {
    const source = await showModalBottomSheet<ImageSource>((route) => <AvatarSourceSheet route={route} />, {
      navigator,
    });
    // No source means the sheet was closed without a choice, so the picker is not opened.
    if (source === undefined) return;
    const picked = await services.devices.imagePicker.pickImage(source, {
      quality: 80,
      maxWidth: 512,
      maxHeight: 512,
    });
    // Covers a picker left without a picture as well as a screen that went away while the picker
    // was open.
    if (!picked || !shown()) return;
    await avatar.run(new Blob([picked.bytes as BlobPart], { type: picked.type }));
  };

  const _repairStreak = (lostStreak: number, coinBalance: number) =>
    showStreakRepairFlow(coinBalance, { navigator, services, isMounted: shown }, lostStreak);

  // Jarring: a Free Jar first, else one coin, each confirmed in a dialog. A fart whose jarring is
  // under way takes no second tap, so one confirmation never jars (and charges) twice.
  const _lockFart = async (fart: FartEntry, coinBalance: number, freeJars: number) => {
    if (_jarsInFlight.current.has(fart.fartId)) return;
    // Marked before the first `await`, so a second tap finds the mark even while the first dialog
    // is still opening.
    _jarsInFlight.current.add(fart.fartId);
    try {
      if (freeJars >= 1) {
        const yes = await showDialog<boolean>(
          (route) => <FreeJarDialog route={route} freeJars={freeJars} />,
          {
            barrierColor: BARRIER,
            navigator,
          },
        );
        // The `await` keeps the fart marked until the jarring and the market offer after it have
        // ended. Without it, `finally` would remove the mark while the request was still running.
        if (yes === true && shown()) await _doLock(fart);
        // Saying no to the Free Jar ends the flow and does not fall through to the coin: with 1
        // free jar and 5 coins, only the Free Jar dialog is ever shown.
        return;
      }
      if (coinBalance > 0) {
        const yes = await showDialog<boolean>(
          (route) => <CoinJarDialog route={route} coinBalance={coinBalance} />,
          { barrierColor: BARRIER, navigator },
        );
        if (yes === true && shown()) await _doLock(fart);
        return;
      }
      showSnackBar('You need a Free Jar or 1 Razo Rori to jar a fart.', { duration: 4000 });
    } finally {
      // Also reached after a refusal or an error, so the fart can be tried again.
      _jarsInFlight.current.delete(fart.fartId);
    }
  };

  const _doLock = async (fart: FartEntry) => {
    if ((await jarring.run(fart)) !== true || !shown()) return;
    showSnackBar("Jarred! It's on your Shelf for good 🫙", { duration: 4000 });
    // The market code is asked for only after a successful jarring. Loading takes time, hence one
    // more check that the screen is still shown.
    const { offerMarketAfterJarring } = await loadJarMarket();
    if (shown()) await offerMarketAfterJarring(navigator, fart);
  };

  // Three quick taps on an administrator's name open the edit tools.
  const _handleAdminTap = (tapped: UserProfile) => {
    if (!tapped.isAdmin) return;
    const now = services.now().getTime();
    if (_lastAdminTapAt.current !== null && now - _lastAdminTapAt.current > 2000) _adminTapCount.current = 0;
    _lastAdminTapAt.current = now;
    _adminTapCount.current += 1;
    if (_adminTapCount.current >= 3) {
      // Starts over, so a fourth quick tap does not open a second sheet at once.
      _adminTapCount.current = 0;
      _showAdminMenu(tapped);
    }
  };

  const _showAdminMenu = (opened: UserProfile) => {
    // The id is read when the sheet opens and kept for both the sheet and the reset, so the two
    // act on the same user.
    const editor = services.uid;
    if (editor === null) return;
    void showModalBottomSheet<void>(
      (route) => (
        <AdminSheet
          route={route}
          profile={opened}
          uid={editor}
          onReset={() => {
            // The sheet closes first; the outcome of the reset is then told by the snack bar of
            // the `reset` action.
            route.pop();
            void reset.run(editor);
          }}
        />
      ),
      { navigator, isScrollControlled: true },
    );
  };

  // The fart level comes from the counter in the user's document, the like level from the live
  // total, so the latter can rise shortly after the first render.
  const fartLevel = LevelUtils.getFartLevel(profile.stats.totalFarts).level;
  const likeLevel = LevelUtils.getLikeLevel(likesReceived).level;
  // A lost streak that can no longer be repaired is passed on as 0: with `lostStreak` 4 and
  // `canRepairStreak` false, the stream gets 0.
  const lostToOffer = profile.canRepairStreak ? profile.lostStreak : 0;

  return (
    <div
      data-testid="profile-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, paddingTop: 8 }}
    >
      <HeroCard
        profile={profile}
        dark={dark}
        theme={theme}
        likesReceived={likesReceived}
        uploading={avatar.busy}
        onChangeAvatar={() => void _changeAvatar()}
        onUsernameTap={() => _handleAdminTap(profile)}
        uid={uid}
      />
      <div style={{ height: 8, flexShrink: 0 }} />
      <div data-testid="profile-sections" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <FartStandSection uid={uid} isDark={dark} />
        <FartStreamSection
          uid={uid}
          dark={dark}
          lostStreak={lostToOffer}
          onJar={(fart, coins) => void _lockFart(fart, coins, profile.freeJars)}
          onRepair={(coins) => void _repairStreak(profile.lostStreak, coins)}
        />
        <InviteFriendsSection profile={profile} isDark={dark} />
        <AwardsSection
          profile={profile}
          dark={dark}
          likesReceived={likesReceived}
          fartLevel={fartLevel}
          likeLevel={likeLevel}
        />
        <div style={{ height: 32 }} />
      </div>
    </div>
  );
}

/** Sets the user's counters and streaks to what the stored farts say; gives what it wrote. */
async function _resetToActuals(services: AppServices, resetUid: string) {
  // Count, likes and creation times come from one tally, so the counters and the streaks computed
  // from it describe the same set of farts.
  const tally = await services.farts.allFartsTally(resetUid);
  const streaks = actualStreaks(tally.createdAt, services.now());
  // The dotted key names the counter inside `stats`, the one from which the screen takes the fart
  // level; the other keys are fields of the document itself.
  const fields: Record<string, unknown> = {
    'stats.totalFarts': tally.count,
    totalLikesReceived: tally.likes,
    currentStreak: streaks.current,
    longestStreak: streaks.longest,
  };
  // Without a last fart day the field is left out of the update, so a date already stored is not
  // overwritten with null.
  if (streaks.lastFartDate !== null) fields.lastFartDate = streaks.lastFartDate;
  // The fields go out in one call, and the summary is returned only after it succeeds. If it
  // fails, the error reaches the `reset` action, which shows "Reset failed" instead of the
  // numbers.
  await services.users.updateProfile(resetUid, fields);
  return { farts: tally.count, likes: tally.likes, current: streaks.current, longest: streaks.longest };
}
