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

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import badgeFreeJar from '../../assets/images/badge_free_jar.png';
import fartCloud from '../../assets/images/fart_cloud.png';
import fartCoin from '../../assets/images/fart_coin.png';
import likesHeart from '../../assets/images/likes_heart.png';
import streakIcon from '../../assets/images/streak_icon.png';
import type { FartEntry } from '../models/fart_entry';
import type { ReferralSummary } from '../models/referral_summary';
import type { UserProfile } from '../models/user_profile';
import { getClipboard } from '../platform/clipboard';
import { getImagePicker, type ImageSource } from '../platform/image';
import { getShare } from '../platform/share';
import {
  type NavigatorState,
  type Route,
  safeArea,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
  useNavigator,
  useRoute,
} from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useLevelUpService } from '../providers/level_up_provider';
import { useDarkMode, useTheme } from '../providers/theme_provider';
import type { AppServices } from '../services/app_services';
import { isCallRefusal, serverMessage } from '../services/errors';
import { ReferralService } from '../services/referral_service';
import { UserService } from '../services/user_service';
import { useLive } from '../state';
import { cssColor, type QuorvelTheme } from '../theme';
import { splitFartDays } from '../utils/fart_days';
import { LevelUtils } from '../utils/level_tables';
import { log } from '../utils/log';
import { maskSlurs } from '../utils/slur_filter';
import { actualStreaks } from '../utils/streak_runs';
import { BadgeGrid } from '../widgets/badge_grid';
import { CountdownTimer } from '../widgets/countdown_timer';
import { FartPlayBar } from '../widgets/fart_play_bar';
import { DialogAction, JarDialog } from '../widgets/jar_dialog';
import { jarIcons } from '../widgets/jar_icons';
import { FartJar, isListedJar, isUnlistedJar, JarShelf, showJarPlayer } from '../widgets/jar_shelf';
import { Avatar, Icon, icons, Spinner, TextButton, TextField } from '../widgets/kit';
import { profileIcons } from '../widgets/profile_icons';
import { progressionIcons } from '../widgets/progression_icons';
import {
  popWithFalse,
  popWithTrue,
  StreakRepairBanner,
  showStreakRepairFlow,
} from '../widgets/streak_repair_banner';
import { openRoute } from './app_routes';
import { showRenameFartDialog, UNTITLED_FART } from './discover/fart_dialogs';

/**
 * The invite box writes this same colour as `rgba(123, 210, 29, …)` to give it transparency, so a
 * change here needs the same change there.
 */
const GREEN = '#7bd21d';
const BARRIER = 'rgba(0, 0, 0, 0.54)';

/** Whether the view that started some work is still shown when the work ends. */
function useShown() {
  // A ref and not state: work that resumes after an await reads the value of that moment, where a
  // state value would be the one from the render that started the work. Changing it also causes no
  // redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same component. Without this line the view would count as gone
    // from then on.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * The profile and the likes total are followed here and handed down, while the sections open the
 * further streams they need themselves. Jarring, streak repair, the avatar and the administrator's
 * tools are also run from here, and the children only report taps through callbacks. Saved changes
 * are not copied into local state; they come back through the streams.
 */
export function ProfileScreen() {
  const services = useServices();
  const { users, farts, uid } = services;
  const dark = useDarkMode();
  const theme = useTheme();
  const navigator = useNavigator();
  const shown = useShown();
  // The count and the time of the last tap are refs because nothing on screen depends on them.
  const _adminTapCount = useRef(0);
  const _lastAdminTapAt = useRef<number | null>(null);
  // Ids of farts whose jarring is under way, from the tap to the end of the server call. A ref is
  // changed at once, so a second tap sees the entry even when no render has happened in between.
  const _jarsInFlight = useRef(new Set<string>());
  const [uploading, setUploading] = useState(false);
  // A null key means there is nobody to follow, which is why the callback can use `uid!`.
  const profileRead = useLive(uid === null ? null : ['users.profile', uid], () => users.profileStream(uid!));
  const profile = profileRead.data ?? null;
  // Waits for a profile before it asks for likes. The key holds only the uid, so later changes to
  // the profile leave the same read running.
  const likesRead = useLive(profile === null ? null : ['farts.likesReceived', uid], () =>
    farts.totalLikesReceivedStream(uid!),
  );
  const likesReceived = likesRead.data ?? 0;

  // Signed out, still loading and no document all end in the same spinner. The return has to stay
  // below the hooks, since React needs the same hooks on every render. After it, `uid` and
  // `profile` are known to be set for the handlers below.
  if (uid === null || profile === null) {
    return (
      <div
        data-testid="profile-screen"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner />
      </div>
    );
  }

  const _changeAvatar = async () => {
    const source = await showModalBottomSheet<ImageSource>((route) => <_AvatarSourceSheet route={route} />, {
      navigator,
    });
    // Undefined means the sheet was closed without a choice, so the picker is not opened.
    if (source === undefined) return;
    const picked = await getImagePicker().pickImage(source, { quality: 80, maxWidth: 512, maxHeight: 512 });
    // Ends quietly when no picture was chosen, or when the screen was left while the picker was
    // open.
    if (!picked || !shown.current) return;
    // Raised only once there is a picture to send, so leaving the sheet or the picker never leaves
    // the button locked. While it is set, the avatar button is disabled and shows a spinner, which
    // keeps uploads from overlapping.
    setUploading(true);
    try {
      // The result is not used: the new picture shows up when the followed profile brings its new
      // `avatarUrl`.
      await users.updateAvatar(uid, new Blob([picked.bytes as BlobPart], { type: picked.type }));
    } catch {
      if (shown.current) showSnackBar('Failed to update avatar', { duration: 4000 });
    } finally {
      // Runs after success and failure alike, so the button is usable again in both cases.
      if (shown.current) setUploading(false);
    }
  };

  // The mounted check is passed as a function, so the flow can ask again after each of its own
  // waits and does not work with an answer from the start.
  const _repairStreak = (lostStreak: number, coinBalance: number) =>
    showStreakRepairFlow(coinBalance, { navigator, services, isMounted: () => shown.current }, lostStreak);

  // Jarring: a Free Jar first, else one coin, each confirmed in a dialog. A fart whose jarring is
  // under way takes no second tap, so one confirmation never jars (and charges) twice.
  const _lockFart = async (fart: FartEntry, coinBalance: number, freeJars: number) => {
    // The check and the add have no await between them, so two taps in a row cannot both get
    // through.
    if (_jarsInFlight.current.has(fart.fartId)) return;
    _jarsInFlight.current.add(fart.fartId);
    try {
      // With 2 Free Jars and 5 coins only the Free Jar is offered; with 0 and 5 the coin is; with
      // 0 and 0 the message at the end is shown. Turning down the Free Jar ends the matter and
      // does not go on to offer the coin.
      if (freeJars >= 1) {
        const yes = await showDialog<boolean>(
          (route) => <_FreeJarDialog route={route} freeJars={freeJars} />,
          {
            barrierColor: BARRIER,
            navigator,
          },
        );
        // Closing the dialog by its barrier gives undefined, so only an explicit true goes ahead.
        // The await matters: without it the `finally` below would release the fart while the
        // server call is still running.
        if (yes === true && shown.current) await _doLock(fart);
        return;
      }
      if (coinBalance > 0) {
        const yes = await showDialog<boolean>(
          (route) => <_CoinJarDialog route={route} coinBalance={coinBalance} />,
          { barrierColor: BARRIER, navigator },
        );
        if (yes === true && shown.current) await _doLock(fart);
        return;
      }
      showSnackBar('You need a Free Jar or 1 Razo Rori to jar a fart.', { duration: 4000 });
    } finally {
      // Reached on every way out, including a refusal and an error, so the same fart can be tried
      // again later.
      _jarsInFlight.current.delete(fart.fartId);
    }
  };

  const _doLock = async (fart: FartEntry) => {
    try {
      // Only the fart's id is sent. Whether a Free Jar or a coin was confirmed is not passed along
      // from here.
      await farts.lockFart(fart.fartId);
    } catch (e) {
      if (shown.current) showSnackBar(`Failed to jar it: ${_errorText(e)}`, { duration: 4000 });
      // A failed call ends here, so neither the success message nor the market offer follows it.
      return;
    }
    if (!shown.current) return;
    showSnackBar("Jarred! It's on your Shelf for good 🫙", { duration: 4000 });
    const { offerMarketAfterJarring } = await _jarMarket();
    // Loading the market module takes time on first use, so the screen is checked once more before
    // anything is opened on it.
    if (shown.current) await offerMarketAfterJarring(navigator, fart);
  };

  // Three quick taps on an administrator's name open the edit tools.
  const _handleAdminTap = (tapped: UserProfile) => {
    // The name is a button for everyone, but for other users a tap ends here and is not counted.
    if (!tapped.isAdmin) return;
    const now = services.now().getTime();
    // The two seconds are measured between one tap and the next, not over all three. Taps at 0,
    // 1.9 and 3.8 seconds open the tools; a third tap at 4.0 seconds comes 2.1 after the second
    // and counts as the first of a new series.
    if (_lastAdminTapAt.current !== null && now - _lastAdminTapAt.current > 2000) _adminTapCount.current = 0;
    _lastAdminTapAt.current = now;
    _adminTapCount.current += 1;
    if (_adminTapCount.current >= 3) {
      // Cleared on opening, so a fourth tap starts a new series and does not open a second sheet.
      _adminTapCount.current = 0;
      _showAdminMenu(tapped);
    }
  };

  // The sheet works on the profile as it was at the tap. The numbers it shows do not follow later
  // changes, which is why it is closed after a successful edit and before a reset.
  const _showAdminMenu = (opened: UserProfile) => {
    const editor = services.uid;
    if (editor === null) return;
    void showModalBottomSheet<void>(
      (route) => (
        <_AdminSheet
          route={route}
          profile={opened}
          uid={editor}
          onReset={() => {
            // The sheet goes first because its numbers are about to be replaced. The outcome is
            // then told in a snack bar on the screen itself.
            route.pop();
            void _resetToActuals(editor);
          }}
        />
      ),
      { navigator, isScrollControlled: true },
    );
  };

  const _resetToActuals = async (resetUid: string) => {
    try {
      // The tally supplies the count, the likes and the creation times in one go, and the streaks
      // are worked out from those times. Coins and perks are not part of the reset.
      const tally = await farts.allFartsTally(resetUid);
      const streaks = actualStreaks(tally.createdAt, services.now());
      // The dotted key changes `totalFarts` inside `stats` and leaves the other entries of that
      // object alone, where a plain `stats` key would replace all of them.
      const fields: Record<string, unknown> = {
        'stats.totalFarts': tally.count,
        totalLikesReceived: tally.likes,
        currentStreak: streaks.current,
        longestStreak: streaks.longest,
      };
      // When the farts give no last day, the field is left out of the update, so the stored date
      // stays as it was.
      if (streaks.lastFartDate !== null) fields.lastFartDate = streaks.lastFartDate;
      // All the fields go in one update, so no reader sees a new count beside an old streak.
      await users.updateProfile(resetUid, fields);
      if (shown.current) {
        showSnackBar(
          `Reset: ${tally.count} farts, ${tally.likes} likes, streak ${streaks.current} (longest ${streaks.longest})`,
          { duration: 4000 },
        );
      }
    } catch (e) {
      if (shown.current) showSnackBar(`Reset failed: ${_errorText(e)}`, { duration: 4000 });
    }
  };

  // The fart level comes from the stored counter, while the like level comes from the live total
  // and so starts from 0 likes until that arrives.
  const fartLevel = LevelUtils.getFartLevel(profile.stats.totalFarts).level;
  const likeLevel = LevelUtils.getLikeLevel(likesReceived).level;
  // Zero hides the repair banner. A lost streak that can no longer be repaired is passed on as 0
  // even though its length is still in the profile.
  const lostToOffer = profile.canRepairStreak ? profile.lostStreak : 0;

  // The hero card does not shrink, and `minHeight: 0` lets the lower part become smaller than its
  // content, so the sections scroll while the card stays put. The stream section hands back its
  // own live coin balance with each tap, and the Free Jars are added here from the profile.
  return (
    <div
      data-testid="profile-screen"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0, paddingTop: 8 }}
    >
      <_HeroCard
        profile={profile}
        dark={dark}
        theme={theme}
        likesReceived={likesReceived}
        uploading={uploading}
        onChangeAvatar={() => void _changeAvatar()}
        onUsernameTap={() => _handleAdminTap(profile)}
        uid={uid}
      />
      <div style={{ height: 8, flexShrink: 0 }} />
      <div data-testid="profile-sections" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <_FartStandSection uid={uid} isDark={dark} />
        <_FartStreamSection
          uid={uid}
          dark={dark}
          lostStreak={lostToOffer}
          onJar={(fart, coins) => void _lockFart(fart, coins, profile.freeJars)}
          onRepair={(coins) => void _repairStreak(profile.lostStreak, coins)}
        />
        <_InviteFriendsSection profile={profile} isDark={dark} />
        <_AwardsSection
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

// ---- the card frames of every section ----

function _cardLook(dark: boolean): CSSProperties {
  // Shared by the hero card and the section cards so that they look alike. Each caller spreads it
  // first and then adds its own margin and padding.
  return {
    borderRadius: 20,
    background: dark
      ? 'linear-gradient(160deg, #1d1d33, #141426)'
      : 'linear-gradient(160deg, #ffffff, #f4f7f0)',
    border: `1px solid ${dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)'}`,
    boxShadow: dark ? '0 6px 18px rgba(0, 0, 0, 0.35)' : '0 4px 14px rgba(0, 0, 0, 0.08)',
  };
}

const _SectionCard = function SectionCard({
  dark,
  title,
  icon,
  iconColor,
  children,
  onInfo,
  testId,
}: {
  dark: boolean;
  /**
   * Without a title there is no heading row at all, and `icon`, `iconColor` and `onInfo` then have
   * no effect. The Fart Stand uses this, because it draws two headings of its own inside one card.
   */
  title?: string;
  icon: Parameters<typeof Icon>[0]['icon'];
  iconColor: string;
  children: ReactNode;
  /**
   * Adds the info button to the heading, named after the title for screen readers.
   */
  onInfo?: () => void;
  testId?: string;
}) {
  const { colors } = useTheme();
  return (
    <section
      data-testid={testId}
      aria-label={title}
      style={{ ..._cardLook(dark), margin: '12px 12px 0', padding: 16 }}
    >
      {title !== undefined ? (
        <_TileHeading
          title={title}
          icon={icon}
          iconColor={iconColor}
          trailing={
            onInfo ? (
              <button type="button" aria-label={`About ${title}`} onClick={onInfo} style={_plainButton}>
                <Icon icon={icons.infoOutline} size={18} color={cssColor(colors.hint)} />
              </button>
            ) : null
          }
        />
      ) : null}
      {children}
    </section>
  );
};

const _TileHeading = function TileHeading({
  title,
  icon,
  iconColor,
  trailing,
}: {
  title: string;
  icon: Parameters<typeof Icon>[0]['icon'];
  iconColor: string;
  /**
   * Ends up at the right edge, because the title takes all the free width between the icon and
   * this.
   */
  trailing?: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12 }}>
      <Icon icon={icon} size={18} color={iconColor} />
      <span style={{ flex: '1 1 0', fontSize: 16, fontWeight: 700, color: cssColor(colors.onSurface) }}>
        {title}
      </span>
      {trailing}
    </div>
  );
};

/**
 * Removes the browser's own button look. Callers spread it first, so whatever they add after it
 * wins, such as another cursor or padding.
 */
const _plainButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

// ---- the hero card ----

const _HeroCard = function HeroCard({
  profile,
  dark,
  theme,
  likesReceived,
  uploading,
  onChangeAvatar,
  onUsernameTap,
  uid,
}: {
  profile: UserProfile;
  dark: boolean;
  theme: QuorvelTheme;
  likesReceived: number;
  uploading: boolean;
  onChangeAvatar: () => void;
  /**
   * The screen decides what a tap on the name means. The card gives no hint of it, since the
   * button keeps the default cursor.
   */
  onUsernameTap: () => void;
  uid: string;
}) {
  const navigator = useNavigator();
  const colors = theme.colors;
  // Worked out from the same counter as the level the awards get, so the disc and the badge cannot
  // disagree.
  const level = LevelUtils.getFartLevel(profile.stats.totalFarts).level;
  const bio = profile.bio;
  const totalFarts = profile.stats.totalFarts;
  const currentStreak = profile.currentStreak;
  // The dialog takes the wind statement as it is at the tap and edits its own copy, so an update
  // of the profile meanwhile does not overwrite what is being typed.
  const _showEditBioDialog = () =>
    showDialog<void>(() => <_EditBioDialog uid={uid} bio={bio} />, { barrierColor: BARRIER, navigator });
  // The padding on the right keeps a long name clear of the settings gear, which is placed over
  // the corner. The two day tiles differ in what they pick: Farts lists the streak days and then
  // the rest, Streak only the streak days. A null or empty wind statement shows the hint, while
  // one made of spaces counts as text and is shown.
  return (
    <div
      data-testid="hero-card"
      style={{ ..._cardLook(dark), position: 'relative', margin: '0 12px', padding: 16, flexShrink: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14, paddingRight: 44 }}>
        <button
          type="button"
          aria-label="Change avatar"
          disabled={uploading}
          onClick={onChangeAvatar}
          style={{
            ..._plainButton,
            position: 'relative',
            flexShrink: 0,
            cursor: uploading ? 'default' : 'pointer',
          }}
        >
          <span style={{ display: 'inline-flex', borderRadius: '50%', padding: 2, background: GREEN }}>
            <Avatar url={profile.avatarUrl} size={60} testId="profile-avatar" />
          </span>
          <span
            data-testid="fart-level-disc"
            style={{
              position: 'absolute',
              left: -4,
              top: -4,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: 'linear-gradient(135deg, #ffd700, #ff8c00)',
              color: '#fff',
              fontSize: 12,
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {level}
          </span>
          <span
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: cssColor(colors.primary),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {uploading ? (
              <Spinner size={12} color="#fff" strokeWidth={2} />
            ) : (
              <Icon icon={icons.photoCamera} size={13} color="#fff" />
            )}
          </span>
        </button>
        <button
          type="button"
          data-testid="profile-username"
          onClick={onUsernameTap}
          style={{
            ..._plainButton,
            cursor: 'default',
            flex: '1 1 0',
            minWidth: 0,
            display: 'block',
            textAlign: 'left',
            fontSize: 20,
            fontWeight: 700,
            color: cssColor(colors.onSurface),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {profile.username}
        </button>
      </div>
      <div style={{ display: 'flex', gap: 6, marginTop: 14 }}>
        <_DaysStat
          tint={0xff50c832}
          picture={fartCloud}
          value={totalFarts}
          label="Farts"
          currentStreak={currentStreak}
          uid={uid}
          dark={dark}
          text={{
            title: `${totalFarts} Farts`,
            subtitle: totalFarts < 1 ? 'Let one rip to get started!' : 'Your legacy of gas',
            heading: 'Days You Farted',
            rowIcon: null,
          }}
          pickDays={(days) => [...days.streak, ...days.rest]}
        />
        <_StatTile tint={0xffe8364f} dark={dark} picture={likesHeart} value={likesReceived} label="Likes" />
        <_DaysStat
          tint={0xffff9800}
          picture={streakIcon}
          value={currentStreak}
          label="Streak"
          currentStreak={currentStreak}
          uid={uid}
          dark={dark}
          text={{
            title: `${currentStreak} Day Streak!`,
            subtitle: currentStreak < 1 ? 'Fart today to start a streak!' : 'Keep it going!',
            heading: 'Streak Days',
            rowIcon: streakIcon,
          }}
          pickDays={(days) => days.streak}
        />
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 14,
          color: GREEN,
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 1.2,
        }}
      >
        <Icon icon={profileIcons.air} size={14} color={GREEN} />
        WIND STATEMENT
      </div>
      <button
        type="button"
        data-testid="bio-box"
        onClick={() => void _showEditBioDialog()}
        style={{
          ..._plainButton,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 6,
          width: '100%',
          marginTop: 6,
          padding: '10px 12px',
          borderRadius: 12,
          boxSizing: 'border-box',
          textAlign: 'left',
          background: dark ? 'rgba(255, 255, 255, 0.05)' : 'rgba(0, 0, 0, 0.04)',
        }}
      >
        <span
          data-testid="bio-text"
          style={{
            flex: '1 1 0',
            minWidth: 0,
            fontSize: 13,
            whiteSpace: 'pre-wrap',
            color: bio ? cssColor(colors.onSurface) : cssColor(colors.hint),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {bio ? bio : 'Tap to add your wind statement...'}
        </span>
        <Icon icon={progressionIcons.edit} size={14} color={cssColor(colors.hint)} />
      </button>
      <button
        type="button"
        aria-label="Settings"
        onClick={() => void openRoute(navigator, 'settings', {})}
        style={{
          ..._plainButton,
          position: 'absolute',
          top: 8,
          right: 8,
          width: 44,
          height: 44,
          borderRadius: '50%',
          background: dark ? 'rgba(255, 255, 255, 0.06)' : 'rgba(0, 0, 0, 0.05)',
        }}
      >
        <Icon icon={icons.settings} size={22} color={cssColor(colors.onSurface, 0.8)} />
      </button>
    </div>
  );
};

const _StatTile = function StatTile({
  tint,
  dark,
  picture,
  value,
  label,
  onTap,
}: {
  tint: number;
  dark: boolean;
  picture: string;
  value: number;
  label: string;
  /**
   * Left out for the likes, which have no popup.
   */
  onTap?: () => void;
}) {
  const { colors } = useTheme();
  // Built once, so the plain tile and the tappable one have the same content.
  const body = (
    <>
      <img src={picture} alt="" width={34} height={34} style={{ flexShrink: 0 }} />
      <span style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ fontSize: 18, fontWeight: 700, color: cssColor(colors.onSurface) }}>{value}</span>
        <span style={{ fontSize: 10, color: cssColor(colors.onSurface, 0.45) }}>{label}</span>
      </span>
    </>
  );
  // The same tint is used for fill and border, faint in both and a little stronger on a dark
  // background, where it would otherwise hardly show.
  const look: CSSProperties = {
    flex: '1 1 0',
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: 8,
    borderRadius: 10,
    boxSizing: 'border-box',
    background: cssColor(tint, dark ? 0.08 : 0.06),
    border: `1px solid ${cssColor(tint, dark ? 0.2 : 0.12)}`,
    textAlign: 'left',
  };
  // Without a tap handler the tile is a plain box, so the keyboard and screen readers do not meet
  // a button that does nothing. Both forms carry `data-stat`.
  if (!onTap) {
    return (
      <div data-stat={label} style={look}>
        {body}
      </div>
    );
  }
  return (
    <button type="button" data-stat={label} onClick={onTap} style={{ ...look, cursor: 'pointer' }}>
      {body}
    </button>
  );
};

/** The local days with a fart, split by the streak; a failed read lists what it gathered (nothing). */
async function _fetchFartDates(services: AppServices, uid: string, streak: number) {
  let times: Date[] = [];
  try {
    times = await services.farts.fartTimes(uid);
  } catch {
    // A failure is not reported: the popup still opens with its title and subtitle, just without a
    // list.
    times = [];
  }
  // With farts today and five days ago and a streak of 1, today lands in `streak` and the older
  // day in `rest`. The service's clock decides what today is.
  return splitFartDays(times, streak, services.now());
}

/** What a days popup shows beside the days themselves. */
interface _DaysPopupText {
  title: string;
  subtitle: string;
  heading: string;
  /**
   * Null puts the wind emoji in front of each day instead of a picture.
   */
  rowIcon: string | null;
}

/** A stat tile whose tap reads the days with a fart and shows them in a popup. */
const _DaysStat = function DaysStat({
  tint,
  picture,
  value,
  label,
  currentStreak,
  uid,
  dark,
  text,
  pickDays,
}: {
  tint: number;
  picture: string;
  value: number;
  label: string;
  currentStreak: number;
  uid: string;
  dark: boolean;
  text: _DaysPopupText;
  /**
   * Chooses which of the split days are listed and in what order. It runs when the popup is built,
   * after the read has finished.
   */
  pickDays: (days: Awaited<ReturnType<typeof _fetchFartDates>>) => string[];
}) {
  const services = useServices();
  const navigator = useNavigator();
  const shown = useShown();
  const _showPopup = async () => {
    // The days are read afresh on each tap and not followed. The popup opens only when the read is
    // done, so it never starts empty and then fills.
    const days = await _fetchFartDates(services, uid, currentStreak);
    // The tile may have gone during the read, for instance with the whole screen, and then no
    // popup should appear over something else.
    if (!shown.current) return;
    void showDialog<void>(
      (route) => <_DaysPopup route={route} dark={dark} picture={picture} {...text} days={pickDays(days)} />,
      { barrierColor: BARRIER, navigator },
    );
  };
  return (
    <_StatTile
      tint={tint}
      dark={dark}
      picture={picture}
      value={value}
      label={label}
      onTap={() => void _showPopup()}
    />
  );
};

const _DaysPopup = function DaysPopup({
  route,
  dark,
  picture,
  title,
  subtitle,
  heading,
  days,
  rowIcon,
}: {
  route: Route<void>;
  dark: boolean;
  picture: string;
  title: string;
  subtitle: string;
  heading: string;
  /**
   * Each day is also the key of its row, so no day may appear twice.
   */
  days: string[];
  rowIcon: string | null;
}) {
  const { colors } = useTheme();
  // With no days the line, the heading and the list are all left out. A long list scrolls within
  // its 200 pixels, which keeps the button below it in reach.
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        width: 'min(320px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        padding: 20,
        borderRadius: 16,
        background: dark ? '#1e1e1e' : '#ffffff',
        color: cssColor(colors.onSurface),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <img src={picture} alt="" width={56} height={56} />
      <div style={{ marginTop: 8, fontSize: 20, fontWeight: 700 }}>{title}</div>
      <div style={{ marginTop: 4, fontSize: 13, color: cssColor(colors.hint) }}>{subtitle}</div>
      {days.length > 0 ? (
        <>
          <hr
            style={{
              width: '100%',
              border: 'none',
              borderTop: `1px solid ${cssColor(colors.divider)}`,
              margin: '14px 0',
            }}
          />
          <div style={{ fontSize: 12, fontWeight: 600, letterSpacing: 0.5, color: cssColor(colors.hint) }}>
            {heading}
          </div>
          <ul
            data-testid="fart-days"
            style={{
              listStyle: 'none',
              margin: '8px 0 0',
              padding: 0,
              width: '100%',
              maxHeight: 200,
              overflowY: 'auto',
            }}
          >
            {days.map((day) => (
              <li
                key={day}
                style={{
                  display: 'flex',
                  justifyContent: 'center',
                  alignItems: 'center',
                  gap: 4,
                  fontSize: 14,
                  padding: '3px 0',
                }}
              >
                {rowIcon ? <img src={rowIcon} alt="" width={16} height={16} /> : '💨 '}
                {day}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      <div style={{ alignSelf: 'stretch', marginTop: 12, display: 'flex', flexDirection: 'column' }}>
        <TextButton onPressed={() => route.pop()}>Got it</TextButton>
      </div>
    </div>
  );
};

// ---- the avatar and the bio ----

const _AvatarSourceSheet = function AvatarSourceSheet({ route }: { route: Route<ImageSource> }) {
  const { colors } = useTheme();
  // A tap closes the sheet with the chosen source as its result. Closing it any other way gives
  // undefined, which the caller takes as no choice.
  const row = (source: ImageSource, label: string, icon: Parameters<typeof Icon>[0]['icon']) => (
    <button
      type="button"
      onClick={() => route.pop(source)}
      style={{
        ..._plainButton,
        justifyContent: 'flex-start',
        gap: 16,
        width: '100%',
        padding: '14px 20px',
        fontSize: 16,
        color: cssColor(colors.onSurface),
      }}
    >
      <Icon icon={icon} size={24} color={cssColor(colors.onSurface, 0.8)} />
      {label}
    </button>
  );
  return (
    <div style={{ background: cssColor(colors.card), borderRadius: '20px 20px 0 0', padding: '12px 0 20px' }}>
      {row('camera', 'Take Photo', icons.photoCamera)}
      {row('gallery', 'Choose from Gallery', icons.photoLibrary)}
    </div>
  );
};

const _EditBioDialog = function EditBioDialog({ uid, bio }: { uid: string; bio: string | null }) {
  const { users } = useServices();
  // Taken from the surroundings and not passed in, so this dialog must be shown as a route of the
  // navigator.
  const route = useRoute<void>();
  const { colors } = useTheme();
  const shown = useShown();
  // `bio` only fills the field at the start; from then on the typed text belongs to the dialog. A
  // null statement starts as an empty field.
  const [text, setText] = useState(bio ?? '');
  const [saving, setSaving] = useState(false);
  const _save = async () => {
    // Locks the field and both buttons, so the text cannot change and no second save can start
    // while this one runs.
    setSaving(true);
    try {
      // The ends are trimmed before the text goes through the filter: `  Loud and proud  ` is
      // saved as `Loud and proud`, and a text of spaces as an empty string, not as null.
      await users.updateProfile(uid, { bio: maskSlurs(text.trim()) });
    } catch {
      // The dialog stays so the text is not lost; the user may try again.
      if (!shown.current) return;
      // Unlocked only after a failure. After a success the dialog closes, so the flag can stay
      // set.
      setSaving(false);
      showSnackBar("Your wind statement wasn't saved. Try again.", { duration: 4000 });
      return;
    }
    // The dialog may have been dismissed by its barrier while the save ran, and then there is
    // nothing left to close.
    if (shown.current) route.pop();
  };
  // Cancel gets a null handler during a save, so it cannot be pressed and leave the user guessing
  // whether the text was stored. The field takes up to 200 characters.
  return (
    <div
      role="dialog"
      aria-label="Edit Wind Statement"
      style={{
        width: 'min(340px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        padding: '20px 20px 12px',
        borderRadius: 20,
        background: cssColor(colors.scaffoldBackground),
        color: cssColor(colors.onSurface),
      }}
    >
      <h2 style={{ margin: '0 0 16px', fontSize: 18, fontWeight: 700 }}>Edit Wind Statement</h2>
      <TextField
        ariaLabel="Wind statement"
        value={text}
        onChange={setText}
        hint="Tell people about your wind..."
        multiline={4}
        maxLength={200}
        counter
        autoCapitalize="sentences"
        disabled={saving}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <TextButton onPressed={saving ? null : () => route.pop()}>Cancel</TextButton>
        <button
          type="button"
          disabled={saving}
          onClick={() => void _save()}
          style={{
            border: 'none',
            borderRadius: 10,
            padding: '8px 18px',
            minWidth: 72,
            background: GREEN,
            color: '#fff',
            fontWeight: 600,
            fontSize: 14,
            cursor: saving ? 'default' : 'pointer',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {saving ? <Spinner size={16} color="#fff" strokeWidth={2} label="Saving" /> : 'Save'}
        </button>
      </div>
    </div>
  );
};

// ---- the sections ----

/** The jars of the user: those for sale on the Fart Stand above, the others on the Shelf below. */
const _FartStandSection = function FartStandSection({ uid, isDark }: { uid: string; isDark: boolean }) {
  const { farts } = useServices();
  const navigator = useNavigator();
  // A single stream of jarred farts feeds both shelves, so a jar put up for sale moves from the
  // lower one to the upper one when the list changes.
  const locked = useLive(['farts.locked', uid], () => farts.lockedFartsStream(uid));
  // Until the first list, and after a failed read, there are no jars to show.
  const jars = locked.status === 'error' ? [] : (locked.data ?? []);
  // The player needs the actions for the user's own jar, and those live in the market module, so
  // the first tap waits for that module to load.
  const open = async (jar: FartEntry) => {
    const { ownJarActions } = await _jarMarket();
    await showJarPlayer(navigator, jar, { actions: ownJarActions(jar) });
  };
  // The two filters divide one list, and both shelves open a jar in the same way. Prices, and the
  // special look when nothing is there, belong only to the upper shelf. The card gets no title
  // because each shelf has its own heading.
  return (
    <_SectionCard
      dark={isDark}
      icon={jarIcons.storefrontOutline}
      iconColor={GREEN}
      testId="fart-stand-section"
    >
      <_TileHeading
        title="Fart Stand"
        icon={jarIcons.storefrontOutline}
        iconColor={GREEN}
        trailing={
          <button
            type="button"
            onClick={() => void _ledger().then((m) => m.showFartStandLedger(navigator, uid))}
            style={{
              ..._plainButton,
              gap: 4,
              minHeight: 32,
              padding: '0 10px',
              color: GREEN,
              fontWeight: 700,
              fontSize: 14,
              fontFamily: 'inherit',
            }}
          >
            <Icon icon={jarIcons.menuBookRounded} size={18} color={GREEN} />
            Ledger
          </button>
        }
      />
      <div data-testid="fart-stand">
        <JarShelf
          jars={jars.filter(isListedJar)}
          onJarTap={(jar) => void open(jar)}
          emptyText=""
          showPrices
          freshOutWhenEmpty
        />
      </div>
      <div style={{ height: 8 }} />
      <_TileHeading title="Shelf" icon={jarIcons.inventoryOutline} iconColor="#ffc107" />
      <div data-testid="shelf">
        <JarShelf
          jars={jars.filter(isUnlistedJar)}
          onJarTap={(jar) => void open(jar)}
          emptyText=""
          showPrices={false}
          freshOutWhenEmpty={false}
        />
      </div>
    </_SectionCard>
  );
};

// The market and the ledger load when first used, so the Profile tab opens without them.
const _jarMarket = () => import('../widgets/jar_market');
/**
 * The runtime keeps a loaded module, so later calls get the same one without loading it again.
 */
const _ledger = () => import('../widgets/fart_stand_ledger');

/**
 * Seven days: 7 × 24 × 3,600,000 ms.
 */
const _WEEK_MS = 604_800_000;

/** The user's invite code with copy and share, and a friend's code to enter in the first week. */
const _InviteFriendsSection = function InviteFriendsSection({
  profile,
  isDark,
}: {
  profile: UserProfile;
  isDark: boolean;
}) {
  const services = useServices();
  const { colors } = useTheme();
  const navigator = useNavigator();
  const shown = useShown();
  // One value holds both the status and the data, so a code can only be read once it is there.
  const [summary, setSummary] = useState<
    { status: 'loading' } | { status: 'ready'; data: ReferralSummary } | { status: 'error' }
  >({ status: 'loading' });
  // The number of the latest load. It is a ref because changing it must not cause a redraw.
  const loads = useRef(0);

  const _load = () => {
    // Each load remembers its own number and only the newest may set the state. The retry button
    // stays up until an answer arrives, so it can be tapped twice; if loads 2 and 3 are then both
    // running, the answer of 2 is dropped whenever it comes.
    const turn = ++loads.current;
    services.referrals.getMyCode().then(
      (data) => {
        if (shown.current && turn === loads.current) setSummary({ status: 'ready', data });
      },
      (e: unknown) => {
        log.debug('InviteFriendsSection', 'invite code load failed', e);
        // The same two conditions as for a success, so a late failure cannot push aside a code
        // that a newer load has brought.
        if (shown.current && turn === loads.current) setSummary({ status: 'error' });
      },
    );
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the code loads once, when the section is first shown
  useEffect(_load, []);

  const muted = cssColor(colors.onSurface, 0.6);
  // Open to users with no referrer yet whose account is less than seven days old: at 6 days and 23
  // hours the link is shown, at exactly 7 days it is not. It is checked at each render and not by
  // a timer, so an open screen changes only when something redraws it.
  const _canEnterCode =
    !profile.referredBy && services.now().getTime() - profile.createdAt.getTime() < _WEEK_MS;

  const _copy = async (code: string) => {
    // The message comes after the write has succeeded, so it never claims a copy that did not
    // happen.
    await getClipboard().writeText(code);
    if (shown.current) showSnackBar('Invite code copied', { duration: 4000 });
  };

  const _share = async (code: string) => {
    // The code is given both as plain text and inside the link, so a friend can also type it in by
    // hand.
    await getShare().share({
      text: `Join me on Quorvel 💨 Use my invite code ${code} and we both get a free Razo Rori: ${ReferralService.inviteLink(code)}`,
      subject: 'Join me on Quorvel 💨',
    });
  };

  const _enterCode = async () => {
    const typed = await showDialog<string>((route) => <_EnterCodeDialog route={route} />, {
      barrierColor: BARRIER,
      navigator,
    });
    // Undefined means the dialog was cancelled. An empty text confirmed with Apply is not
    // undefined and goes on to the check below.
    if (typed === undefined || !shown.current) return;
    // The typed text is brought into its standard form first. Null means it cannot be a code, and
    // the user is told so without a call to the server.
    const code = ReferralService.normalizeCode(typed);
    let message: string;
    if (code === null) {
      message = 'Invite codes are 6 letters/numbers.';
    } else {
      try {
        // A success only records the code. As the message says, the coin is unlocked by posting a
        // fart.
        await services.referrals.redeem(code);
        message = 'Code applied! Post a fart to unlock your free Razo Rori 💨';
      } catch (e) {
        // A refusal is an answer from the server, so its own words are shown, with a general
        // sentence if it sent none. Any other error is reported as a connection problem.
        message = isCallRefusal(e)
          ? (serverMessage(e) ?? "That invite code didn't work.")
          : "Couldn't apply the code — check your connection.";
      }
    }
    // Each outcome sets `message` and meets here, so one check of whether the section is still
    // shown covers them all.
    if (shown.current) showSnackBar(message, { duration: 4000 });
  };

  // Exactly one of three bodies is drawn: the retry button, the spinner, or the code. The first
  // two also hide the link for a friend's code, since that is part of the third.
  let body: ReactNode;
  if (summary.status === 'error') {
    body = (
      <TextButton onPressed={_load} color={GREEN}>
        Couldn't load your invite code — tap to retry
      </TextButton>
    );
  } else if (summary.status === 'loading') {
    body = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
        <Spinner size={24} strokeWidth={2} />
      </div>
    );
  } else {
    // `joined` counts sign-ups: 0 shows no label, 1 gives `1 sign-up` and 2 gives `2 sign-ups`.
    const { code, joined } = summary.data;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ fontSize: 13, color: muted }}>
          You both get a Razo Rori when they post their first fart, and another when they hit a 5-day streak.
        </div>
        <div style={{ height: 12 }} />
        <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
          <button
            type="button"
            aria-label={`Copy invite code ${code}`}
            data-testid="invite-code"
            onClick={() => void _copy(code)}
            style={{
              ..._plainButton,
              flex: '1 1 0',
              minWidth: 0,
              padding: '12px 8px',
              background: 'rgba(123, 210, 29, 0.08)',
              border: '1px solid rgba(123, 210, 29, 0.4)',
              borderRadius: 14,
              flexWrap: 'wrap',
              fontFamily: 'inherit',
            }}
          >
            <span style={{ color: GREEN, fontSize: 22, fontWeight: 800, letterSpacing: 4 }}>{code}</span>
            <span style={{ width: 6 }} />
            <Icon icon={jarIcons.contentCopy} size={16} color={muted} />
            {joined > 0 ? (
              <>
                <span style={{ width: 10 }} />
                <span
                  data-testid="invite-joined"
                  style={{
                    padding: '3px 8px',
                    borderRadius: 10,
                    background: 'rgba(123, 210, 29, 0.18)',
                    color: GREEN,
                    fontSize: 12,
                    fontWeight: 700,
                  }}
                >
                  {`${joined} sign-up${joined === 1 ? '' : 's'}`}
                </span>
              </>
            ) : null}
          </button>
          <span style={{ width: 10, flexShrink: 0 }} />
          <button
            type="button"
            onClick={() => void _share(code)}
            style={{
              ..._plainButton,
              gap: 8,
              padding: '14px 16px',
              borderRadius: 14,
              background: GREEN,
              color: '#000000',
              fontSize: 14,
              fontWeight: 600,
              fontFamily: 'inherit',
              boxShadow: '0 2px 4px rgba(0, 0, 0, 0.3)',
              flexShrink: 0,
            }}
          >
            <Icon icon={jarIcons.share} size={18} color="#000000" />
            Share
          </button>
        </div>
        {_canEnterCode ? (
          <div style={{ marginTop: 8 }}>
            <TextButton onPressed={() => void _enterCode()} color={GREEN}>
              Got an invite code from a friend?
            </TextButton>
          </div>
        ) : null}
      </div>
    );
  }
  return (
    <_SectionCard
      dark={isDark}
      title="Invite Friends"
      icon={jarIcons.redeem}
      iconColor={GREEN}
      testId="invite-friends-section"
    >
      {body}
    </_SectionCard>
  );
};

/**
 * Returns the text exactly as typed and judges nothing itself, since the caller normalizes and
 * checks it. The keyboard's submit key does the same as Apply, and Cancel returns undefined.
 */
const _EnterCodeDialog = function EnterCodeDialog({ route }: { route: Route<string> }) {
  const [text, setText] = useState('');
  return (
    <JarDialog
      title="Got an invite code?"
      actions={
        <>
          <DialogAction onPressed={() => route.pop()}>Cancel</DialogAction>
          <DialogAction onPressed={() => route.pop(text)}>Apply</DialogAction>
        </>
      }
    >
      <TextField
        ariaLabel="Invite code"
        value={text}
        onChange={setText}
        hint="e.g. K7PX2M"
        maxLength={6}
        counter
        autoCapitalize="characters"
        autoFocus
        onSubmitted={() => route.pop(text)}
      />
    </JarDialog>
  );
};

// ---- jarring ----

/** Asks before a fart is jarred: a picture above the text, Cancel and the confirming button. */
const _JarConfirmDialog = function JarConfirmDialog({
  route,
  title,
  confirm,
  filled,
  picture,
  pictureSize,
  children,
}: {
  route: Route<boolean>;
  title: string;
  confirm: string;
  /**
   * Passed on to the confirming button only. The Free Jar dialog sets it and the coin dialog does
   * not.
   */
  filled?: boolean;
  picture: string;
  pictureSize: number;
  children: ReactNode;
}) {
  // The two buttons close the route with false or true. Dismissing the dialog gives neither, so
  // callers have to test for true and not merely rule out false.
  return (
    <JarDialog
      title={title}
      actions={
        <>
          <DialogAction onPressed={() => popWithFalse(route)}>Cancel</DialogAction>
          <DialogAction filled={filled} onPressed={() => popWithTrue(route)}>
            {confirm}
          </DialogAction>
        </>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src={picture} alt="" width={pictureSize} height={pictureSize} />
        <div style={{ height: 12 }} />
        {children}
      </div>
    </JarDialog>
  );
};

const _FreeJarDialog = function FreeJarDialog({
  route,
  freeJars,
}: {
  route: Route<boolean>;
  /**
   * At least 1 whenever the screen opens this dialog, since it is reached only with a Free Jar in
   * hand.
   */
  freeJars: number;
}) {
  // With exactly one jar the text tells how it was earned; with more it gives their number, as in
  // `You have 3 Free Jars`.
  return (
    <_JarConfirmDialog
      route={route}
      title="Use your Free Jar? 🎁"
      confirm="Use Free Jar"
      filled
      picture={badgeFreeJar}
      pictureSize={72}
    >
      <div style={{ textAlign: 'center' }}>
        {freeJars === 1
          ? 'You earned a Free Jar for your 30-day streak. Jar this fart without spending a coin?'
          : `You have ${freeJars} Free Jars. Use one to jar this fart without spending a coin?`}
      </div>
    </_JarConfirmDialog>
  );
};

const _CoinJarDialog = function CoinJarDialog({
  route,
  coinBalance,
}: {
  route: Route<boolean>;
  /**
   * The balance before the coin is spent. It is above 0 here, because the screen asks only when
   * there is a coin to spend.
   */
  coinBalance: number;
}) {
  return (
    <_JarConfirmDialog
      route={route}
      title="Jar this fart?"
      confirm="Jar it"
      picture={fartCoin}
      pictureSize={56}
    >
      <div style={{ fontSize: 15, fontWeight: 600 }}>{`Current Balance: ${coinBalance}`}</div>
      <div style={{ height: 8 }} />
      <div style={{ textAlign: 'center' }}>
        Spend 1 coin to put this fart in a jar and keep it on your Shelf forever?
      </div>
    </_JarConfirmDialog>
  );
};

function _errorText(e: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text
  // and not read for a message it may lack.
  return e instanceof Error ? e.message : String(e);
}

// ---- the administrator's edit tools ----

const _PERKS_BY_DAYS: readonly [number, string][] = [
  [3, 'streak_3_bonus_likes'],
  [7, 'streak_7_bonus_likes'],
  [14, 'streak_14_avatar_flair'],
  [30, 'streak_30_free_save'],
  [60, 'streak_60_gold_ring'],
  [100, 'streak_100_legendary'],
];

/**
 * What setting the current streak to `v` writes: the streak, a longer longest streak, the perks it
 * newly reaches, and the coin of the Free Jar perk when that one is new. Lowering it removes nothing.
 */
function _streakWrite(profile: UserProfile, v: number): Record<string, unknown> {
  // Example: a longest streak of 10, the perks for 3 and 7 days held, and `v` = 30. The update
  // then sets both streaks to 30, adds the perks for 14 and 30 days, and raises the coin balance
  // by 1.
  const fields: Record<string, unknown> = { currentStreak: v };
  // Only ever raised, so the record survives when the current streak is set lower.
  if (profile.longestStreak < v) fields.longestStreak = v;
  // A copy, because the loop below appends to it and the profile's own list must stay as it was.
  // The comparisons after the loop depend on that.
  const perks = [...profile.unlockedPerks];
  // Every step up to `v` is checked, not just the highest one, so a jump from 0 to 14 grants the
  // perks for 3, 7 and 14 days. One already held is not added twice.
  for (const [days, id] of _PERKS_BY_DAYS) if (v >= days && !perks.includes(id)) perks.push(id);
  // The list only grows, so a greater length means something was added. If nothing was, the field
  // is left out of the update.
  if (perks.length > profile.unlockedPerks.length) fields.unlockedPerks = perks;
  // The coin goes with gaining the perk, not with having it. Once the profile holds the perk,
  // setting the streak to 30 again adds no further coin.
  if (perks.includes('streak_30_free_save') && !profile.unlockedPerks.includes('streak_30_free_save')) {
    // An increment is applied to the balance in the store, so a coin earned or spent since this
    // profile was read is not lost, as it would be with a fixed number.
    fields.coinBalance = UserService.increment(1);
  }
  return fields;
}

const _AdminSheet = function AdminSheet({
  route,
  profile,
  uid,
  onReset,
}: {
  route: Route<void>;
  profile: UserProfile;
  uid: string;
  onReset: () => void;
}) {
  const { users } = useServices();
  // The one way to the store for all four tiles. The returned promise matters: a tile waits for it
  // to tell a saved edit from a failed one.
  const write = (fields: Record<string, unknown>) => users.updateProfile(uid, fields);
  // Each tile writes a fixed new value and then closes the sheet, because the numbers on it come
  // from a profile that is now out of date. Only the streak tile writes more than its own field.
  return (
    <div
      data-testid="admin-tools"
      style={{
        background: '#212121',
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
        padding: `16px 16px calc(16px + ${safeArea.bottom})`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ color: '#ffffff', fontSize: 18, fontWeight: 700 }}>Admin Tools</div>
      <div style={{ height: 4 }} />
      <div style={{ color: '#9e9e9e', fontSize: 12 }}>{`Editing ${profile.username}`}</div>
      <div style={{ height: 16 }} />
      <_AdminEditTile
        icon={jarIcons.air}
        label="Total Farts"
        value={profile.stats.totalFarts}
        onSave={(v) => write({ 'stats.totalFarts': v })}
        onSaved={() => route.pop()}
      />
      <_AdminEditTile
        icon={jarIcons.favorite}
        label="Total Likes Received"
        value={profile.totalLikesReceived}
        onSave={(v) => write({ totalLikesReceived: v })}
        onSaved={() => route.pop()}
      />
      <_AdminEditTile
        icon={jarIcons.today}
        label="Current Streak"
        value={profile.currentStreak}
        onSave={(v) => write(_streakWrite(profile, v))}
        onSaved={() => route.pop()}
      />
      <_AdminEditTile
        icon={jarIcons.attachMoney}
        label="Coin Balance"
        value={profile.coinBalance}
        onSave={(v) => write({ coinBalance: v })}
        onSaved={() => route.pop()}
      />
      <div style={{ height: 1, background: '#9e9e9e', margin: '8px 0' }} />
      <button
        type="button"
        onClick={onReset}
        style={{
          ..._plainButton,
          justifyContent: 'flex-start',
          gap: 16,
          padding: '8px 0',
          textAlign: 'left',
        }}
      >
        <Icon icon={jarIcons.refresh} size={20} color="#ff9800" />
        <span style={{ display: 'flex', flexDirection: 'column' }}>
          <span style={{ color: '#ff9800', fontSize: 14 }}>Reset to actuals</span>
          <span style={{ color: '#757575', fontSize: 11 }}>Recalculate farts & likes from real data</span>
        </span>
      </button>
    </div>
  );
};

/** One editable counter of the admin sheet. */
const _AdminEditTile = function AdminEditTile({
  icon,
  label,
  value,
  onSave,
  onSaved,
}: {
  icon: Parameters<typeof Icon>[0]['icon'];
  label: string;
  value: number;
  /**
   * Must reject when the save fails, since a promise that resolves is taken as saved and closes
   * the sheet.
   */
  onSave: (v: number) => Promise<void>;
  onSaved: () => void;
}) {
  const navigator = useNavigator();
  const shown = useShown();
  const edit = async () => {
    const v = await showDialog<number>(
      (route) => <_EditValueDialog route={route} label={label} value={value} />,
      {
        barrierColor: BARRIER,
        navigator,
      },
    );
    // Compared with undefined and not tested for truth, because 0 is a value that can be saved.
    if (v === undefined) return;
    try {
      await onSave(v);
    } catch (e) {
      // The sheet stays open with its values, so the edit can be tried again.
      showSnackBar(`Couldn't save ${label}: ${_errorText(e)}`, { duration: 4000 });
      return;
    }
    // The sheet may have been dismissed during the save, and then it must not be popped again.
    if (shown.current) onSaved();
  };
  return (
    <button
      type="button"
      onClick={() => void edit()}
      style={{ ..._plainButton, justifyContent: 'flex-start', gap: 16, padding: '8px 0', width: '100%' }}
    >
      <Icon icon={icon} size={20} color={GREEN} />
      <span style={{ flex: '1 1 0', textAlign: 'left', color: '#ffffff', fontSize: 14 }}>{label}</span>
      <span style={{ color: '#bdbdbd', fontSize: 14 }}>{String(value)}</span>
      <span style={{ width: 8 }} />
      <Icon icon={jarIcons.edit} size={16} color="#9e9e9e" />
    </button>
  );
};

const _EditValueDialog = function EditValueDialog({
  route,
  label,
  value,
}: {
  route: Route<number>;
  label: string;
  value: number;
}) {
  // Kept as text, so the field may be empty or half typed while it is being edited. It is checked
  // only on saving.
  const [text, setText] = useState(String(value));
  const save = () => {
    const t = text.trim();
    // A whole number of 0 or more; anything else leaves the dialog open.
    if (!/^[+-]?\d+$/.test(t)) return;
    // `parseInt` stops at the first character it cannot use and would read `12abc` as 12, so it is
    // run only after the pattern has accepted the whole text. `+5` passes and becomes 5.
    const v = Number.parseInt(t, 10);
    // The pattern lets a minus sign through, so `-3` is turned away here. So are numbers above
    // 9,007,199,254,740,991, which a JavaScript number cannot hold exactly.
    if (v < 0 || !Number.isSafeInteger(v)) return;
    route.pop(v);
  };
  // The numeric input mode only asks a phone for its number keys. Other characters can still get
  // in, by pasting for example, so the check in `save` is needed.
  return (
    <JarDialog
      title={`Edit ${label}`}
      background="#212121"
      titleColor="#ffffff"
      actions={
        <>
          <DialogAction onPressed={() => route.pop()}>Cancel</DialogAction>
          <DialogAction onPressed={save}>Save</DialogAction>
        </>
      }
    >
      <TextField
        ariaLabel={label}
        value={text}
        onChange={setText}
        hint="Enter value"
        autoFocus
        inputRef={(el) => el?.setAttribute('inputmode', 'numeric')}
        onSubmitted={save}
      />
    </JarDialog>
  );
};

const _AwardsSection = function AwardsSection({
  profile,
  dark,
  likesReceived,
  fartLevel,
  likeLevel,
}: {
  profile: UserProfile;
  dark: boolean;
  /**
   * The same live total as on the hero card, so the badges and the Likes tile go by one number.
   */
  likesReceived: number;
  fartLevel: number;
  likeLevel: number;
}) {
  // Read, not followed: marking a badge seen must not redraw the shelf mid-animation.
  const levels = useLevelUpService();
  // A badge animates when the level last animated on the profile is below the present one. With 2
  // stored and level 3 reached it plays; once it is marked as seen with 3, the test `3 < 3` is
  // false and it stays still next time.
  return (
    <_SectionCard
      dark={dark}
      title="Awards"
      icon={profileIcons.trophy}
      iconColor={GREEN}
      testId="awards-section"
    >
      <BadgeGrid
        profile={profile}
        dark={dark}
        likesReceived={likesReceived}
        animateFartBadge={levels.getLastProfileAnimatedLevel('fart') < fartLevel}
        animateLikeBadge={levels.getLastProfileAnimatedLevel('like') < likeLevel}
        onFartBadgeSeen={() => levels.markProfileBadgeSeen('fart', fartLevel)}
        onLikeBadgeSeen={() => levels.markProfileBadgeSeen('like', likeLevel)}
      />
    </_SectionCard>
  );
};

const _STREAM_INFO =
  'Farts are public for 24 hours on the Hotmap and for people nearby. In your Fart Stream they stay as long as your 🔥 streak lives. Break your streak and they disappear for good. Missed a day? You have 24 hours to save the streak with a Razo Rori. Want to keep one forever? Put it in a jar on your Shelf.';

const _FartStreamSection = function FartStreamSection({
  uid,
  dark,
  lostStreak,
  onJar,
  onRepair,
}: {
  uid: string;
  dark: boolean;
  lostStreak: number;
  onJar: (fart: FartEntry, coinBalance: number) => void;
  /**
   * Gets the balance this section follows, so the repair starts from the live number and not from
   * the one in the profile.
   */
  onRepair: (coinBalance: number) => void;
}) {
  const { farts, coins } = useServices();
  const navigator = useNavigator();
  const stream = useLive(['farts.active', uid], () => farts.activeFartsStream(uid));
  const balance = useLive(['coins.balance', uid], () => coins.coinBalanceStream(uid));
  // Loading and a failed read both count as an empty list, so the ghost banner is shown for them
  // too.
  const list = stream.status === 'error' ? [] : (stream.data ?? []);
  // An unknown balance counts as 0. Until it is known, a tap on the coin leads to the message
  // about missing coins, unless the user has a Free Jar.
  const coinBalance = balance.status === 'error' ? 0 : (balance.data ?? 0);
  const _showInfo = () =>
    void showDialog<void>((route) => <_InfoDialog route={route} />, { barrierColor: BARRIER, navigator });
  // The repair banner stands above the farts, and also above the ghost banner when the list is
  // empty, since a streak can still be repaired with no farts to show. The balance is handed over
  // at the tap, as of the latest render.
  return (
    <_SectionCard
      dark={dark}
      title="Fart Stream"
      icon={profileIcons.air}
      iconColor={GREEN}
      onInfo={_showInfo}
      testId="fart-stream-section"
    >
      {lostStreak > 0 ? (
        <StreakRepairBanner dark={dark} lostStreak={lostStreak} onTap={() => onRepair(coinBalance)} />
      ) : null}
      {list.length === 0 ? (
        <_GhostModeBanner dark={dark} />
      ) : (
        list.map((fart) => (
          <_ExpiringFartCard key={fart.fartId} fart={fart} onJar={() => onJar(fart, coinBalance)} />
        ))
      )}
    </_SectionCard>
  );
};

/** A small dialog on the theme's card colour, titled, with the caller's content and buttons. */
const _CardDialog = function CardDialog({
  title,
  width,
  children,
}: {
  title: string;
  /**
   * The wished width in pixels. On a narrow screen it gives way so that 48 pixels stay free: a 340
   * pixel dialog is 312 wide on a screen of 360.
   */
  width: number;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <div
      role="dialog"
      aria-label={title}
      style={{
        width: `min(${width}px, calc(100vw - 48px))`,
        boxSizing: 'border-box',
        padding: '20px 20px 12px',
        borderRadius: 20,
        background: cssColor(colors.card),
        color: cssColor(colors.onSurface),
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 700 }}>{title}</h2>
      {children}
    </div>
  );
};

/**
 * Explains the rules of the stream. It has nothing to decide, so the button closes it without a
 * result.
 */
const _InfoDialog = function InfoDialog({ route }: { route: Route<void> }) {
  return (
    <_CardDialog title="Your Fart Stream" width={340}>
      <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45 }}>{_STREAM_INFO}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 12 }}>
        <TextButton onPressed={() => route.pop()}>Got it</TextButton>
      </div>
    </_CardDialog>
  );
};

const _ExpiringFartCard = function ExpiringFartCard({ fart, onJar }: { fart: FartEntry; onJar: () => void }) {
  const services = useServices();
  const navigator = useNavigator();
  const shown = useShown();
  const _confirmDelete = async (nav: NavigatorState) => {
    const yes = await showDialog<boolean>((route) => <_DeleteDialog route={route} />, {
      barrierColor: BARRIER,
      navigator: nav,
    });
    // Cancel gives false and a tap beside the dialog gives undefined; neither deletes anything.
    // Nor does a confirmation that comes when the card is already gone.
    if (yes !== true || !shown.current) return;
    try {
      // The card is not removed by hand. It goes when the followed list comes back without this
      // fart, so after a failure it simply stays.
      await services.farts.deleteFart(fart.fartId);
    } catch (e) {
      if (shown.current) showSnackBar(`Failed to delete: ${String(e)}`, { duration: 4000 });
    }
  };
  // Only a missing description falls back to the untitled text; an empty string would be shown as
  // it is. The date is formatted with a fixed US locale, for example `3/7 4:05 PM`, and so does
  // not vary with the device's language.
  const label = (
    <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span
          style={{
            minWidth: 0,
            color: '#fff',
            fontWeight: 700,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {fart.description ?? UNTITLED_FART}
        </span>
        <button
          type="button"
          aria-label="Rename"
          onClick={(e) => {
            // The button sits inside the play bar, so without this the click would travel on to
            // the bar as well.
            e.stopPropagation();
            void showRenameFartDialog({ navigator, services }, fart.description, fart.fartId);
          }}
          style={{ ..._plainButton, marginLeft: 6, flexShrink: 0 }}
        >
          <Icon icon={progressionIcons.edit} size={14} color="rgba(255, 255, 255, 0.7)" />
        </button>
      </span>
      <span style={{ marginTop: 2 }}>
        <_StreamMeta
          createdAt={format(fart.createdAt, 'M/d h:mm a', { locale: enUS })}
          expiresAt={fart.expiresAt}
          likeCount={fart.likeCount}
        />
      </span>
    </span>
  );
  // The space for the jar has a fixed width, so the delete button stays in the same place whether
  // the coin or the small jar is shown.
  const trailing = (
    <span style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <button
        type="button"
        aria-label="Delete"
        onClick={(e) => {
          e.stopPropagation();
          void _confirmDelete(navigator);
        }}
        style={{ ..._plainButton, width: 28, height: 28, borderRadius: '50%', background: '#e53935' }}
      >
        <Icon icon={icons.close} size={16} color="#fff" />
      </button>
      <span style={{ width: 30, display: 'flex', justifyContent: 'center' }}>
        {fart.isLocked ? (
          <button
            type="button"
            data-testid="jarred-mark"
            aria-label="In a jar"
            onClick={(e) => e.stopPropagation()}
            style={{ ..._plainButton, cursor: 'default' }}
          >
            <FartJar label="" width={22} seed={0} showLabel={false} />
          </button>
        ) : (
          <button
            type="button"
            aria-label="Jar it"
            onClick={(e) => {
              // Stops the click from reaching the play bar before the jarring starts, for the same
              // reason as with the other buttons on this card.
              e.stopPropagation();
              onJar();
            }}
            style={_plainButton}
          >
            <img src={fartCoin} alt="" width={28} height={28} />
          </button>
        )}
      </span>
    </span>
  );
  // The whole bar is given the label and the trailing buttons as content. The fart's id is put on
  // the element so that a card can be told from its neighbours.
  return (
    <div data-testid="stream-card" data-fart-id={fart.fartId} style={{ marginBottom: 10 }}>
      <FartPlayBar audioUrl={fart.audioUrl} height={66} label={label} trailing={trailing} />
    </div>
  );
};

const _StreamMeta = function StreamMeta({
  createdAt,
  expiresAt,
  likeCount,
}: {
  createdAt: string;
  expiresAt: Date;
  likeCount: number;
}) {
  // A fart kept past its 24 hours is still listed but has nothing left to count down, so that part
  // is dropped. One created 30 hours ago expired 6 hours ago and shows just its date and likes.
  // This is decided at each render.
  const live = expiresAt.getTime() > Date.now();
  return (
    <span
      data-testid="stream-meta"
      style={{ fontSize: 11, color: 'rgba(255, 255, 255, 0.7)', overflowWrap: 'anywhere' }}
    >
      {createdAt}
      {live ? (
        <>
          {' • '}
          <CountdownTimer expiresAt={expiresAt} />
        </>
      ) : null}
      {` • ${likeCount} likes`}
    </span>
  );
};

/**
 * Closes with false or true like the jarring dialogs, and its caller deletes only on true.
 */
const _DeleteDialog = function DeleteDialog({ route }: { route: Route<boolean> }) {
  return (
    <_CardDialog title="Delete this fart?" width={320}>
      <p style={{ margin: 0, fontSize: 14 }}>Are you sure you want to Delete your Fart?</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <TextButton onPressed={() => popWithFalse(route)}>Cancel</TextButton>
        <TextButton onPressed={() => popWithTrue(route)}>Yes</TextButton>
      </div>
    </_CardDialog>
  );
};

/**
 * Takes the place of the fart list whenever that is empty, in the same card and below a repair
 * banner if there is one.
 */
const _GhostModeBanner = function GhostModeBanner({ dark }: { dark: boolean }) {
  return (
    <div
      data-testid="ghost-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: 14,
        borderRadius: 18,
        border: '1px solid rgba(244, 67, 54, 0.3)',
        background: dark
          ? 'linear-gradient(135deg, #2a1214, #1a0b0c)'
          : 'linear-gradient(135deg, #fff0f0, #ffe3e3)',
      }}
    >
      <span
        style={{
          flexShrink: 0,
          width: 36,
          height: 36,
          borderRadius: '50%',
          background: 'rgba(244, 67, 54, 0.15)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon icon={progressionIcons.signalOff} size={18} color="#f44336" />
      </span>
      <span style={{ color: '#ff8a80', fontWeight: 500, fontSize: 14 }}>
        Ghost mode — record a fart to be discovered
      </span>
    </div>
  );
};
