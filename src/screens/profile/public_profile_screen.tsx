/**
 * Another user's public profile: a header with avatar, level, name, the
 * friend-status pill, three counts and the bio; the user's Fart Stand and
 * Shelf of jars; the Fart Stream of live farts, each playable and likable;
 * and the awards. Friends and strangers see the same page; only the report
 * control, the friend-status pill and the jar actions depend on who looks.
 *
 *   openRoute(navigator, 'publicProfile', { userId });
 */
import type { ReactNode } from 'react';
import fartCloudImage from '../../../assets/images/fart_cloud.png';
import likesHeartImage from '../../../assets/images/likes_heart.png';
import streakIconImage from '../../../assets/images/streak_icon.png';
import { type FartEntry, isListedJar, isUnlistedJar } from '../../models/fart_entry';
import type { UserProfile } from '../../models/user_profile';
import { type NavigatorState, showDialog, showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { supportUid } from '../../services/feedback_service';
import { useActiveFarts, useLikesReceived, useLockedFarts } from '../../state/queries/farts';
import { useReactionLike } from '../../state/queries/likes';
import { useProfile } from '../../state/queries/profiles';
import { type Action, useAction } from '../../state/use_action';
import { cssColor, palette } from '../../theme';
import { LevelUtils } from '../../utils/level_tables';
import { BadgeGrid } from '../../widgets/badge_grid';
import { FartPlayBar } from '../../widgets/fart_play_bar';
import { FriendStatusButton } from '../../widgets/friend_status_button';
import { buyJarActions } from '../../widgets/jar_market';
import { showJarPlayer } from '../../widgets/jar_player';
import { JarShelf } from '../../widgets/jar_shelf';
import { ErrorView, Icon, IconButton, LoadingView, Pressable } from '../../widgets/kit';
import { AppBar } from '../../widgets/kit/app_bar';
import { Avatar } from '../../widgets/kit/avatar';
import { DialogFrame } from '../../widgets/kit/dialog_frame';
import { Scaffold } from '../../widgets/kit/scaffold';
import { Tooltip } from '../../widgets/kit/tooltip';
import { profileIcons } from '../../widgets/profile_icons';
import { askReportDetails, ReportReasonList } from '../../widgets/report_reasons';
import { SectionCard, StatTile, StreamMeta, TileHeading } from './profile_cards';

/**
 * Draws one user's profile page from queries keyed by the user id. The screen reads the profile
 * and the likes total and passes them down to the header and the awards, while the jar shelves and
 * the fart stream run their own queries, so their lists load apart from the header. The viewer's
 * id is compared with the profile's to leave out the report control and the buying actions on
 * one's own page. Reporting is a chain of awaited dialogs ending in a write, with checks along the
 * way that the screen is still shown.
 */
export interface PublicProfileScreenProps {
  userId: string;
}

/**
 * Kept as a number, not a CSS string, because cssColor and StatTile derive several opacities from
 * the same tint.
 */
const GREEN = palette.brandGreen;
const RED = palette.redAccent;
const LIGHT_RED = 0xffff8a80;
const ORANGE = 0xffff9800;
const AMBER = 0xffffc107;
const GOLD = 0xffffc83d;

export function PublicProfileScreen({ userId }: PublicProfileScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  const theme = useTheme();
  const { colors } = theme;
  const dark = theme.brightness === 'dark';
  // Reporting catches nothing: a failed write goes to the app's handler for uncaught errors.
  const report: Action<[], void> = useAction(
    (): Promise<void> => _showReportDialog(navigator, services, userId, () => report.shown()),
    {
      tag: 'PublicProfileScreen',
    },
  );

  // Has three outcomes that matter below: still loading, failed, or finished, and a finished read
  // may hold no profile.
  const read = useProfile(userId);
  // 0 until the first total, and while the query fails.
  const likesReceived = useLikesReceived(userId).value;
  const viewer = services.uid;

  // A failed read and a missing user show the same words, but only the failed read offers a retry,
  // since reading again would not help where no such user exists. The order matters: data is
  // looked at only once loading and error are ruled out.
  let body: ReactNode;
  if (read.status === 'loading') {
    body = <LoadingView />;
  } else if (read.status === 'error') {
    // Still "User not found", with a way to read again.
    body = <ErrorView message="User not found" onRetry={read.retry} />;
  } else if (!read.data) {
    body = (
      <div
        style={{
          flex: '1 1 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(colors.hint),
        }}
      >
        User not found
      </div>
    );
  } else {
    // The same profile and likes total go to both the header and the awards, so the two cannot
    // disagree within one drawing.
    const profile = read.data;
    body = (
      <div
        data-testid="public-profile-list"
        style={{ flex: '1 1 0', overflowY: 'auto', padding: '8px 0 24px' }}
      >
        <_PublicHeroCard
          profile={profile}
          dark={dark}
          likesReceived={likesReceived}
          level={LevelUtils.getFartLevel(profile.stats.totalFarts).level}
        />
        <_PubStandSection userId={userId} dark={dark} />
        <_PubFartStreamSection userId={userId} dark={dark} />
        <SectionCard
          look="public"
          dark={dark}
          title="Awards"
          icon={profileIcons.trophy}
          iconColor={cssColor(GREEN)}
        >
          <BadgeGrid profile={profile} dark={dark} likesReceived={likesReceived} />
        </SectionCard>
      </div>
    );
  }

  // The scaffold and app bar are drawn in every state, so the title and the report control do not
  // wait for the profile.
  return (
    <Scaffold testId="public-profile-screen" data-user-id={userId}>
      <AppBar
        title="Profile"
        actions={
          viewer !== userId ? (
            <IconButton
              icon={profileIcons.flagOutline}
              label="Report user"
              color={cssColor(LIGHT_RED)}
              onPressed={() => void report.run()}
            />
          ) : null
        }
      />
      {body}
    </Scaffold>
  );
}

/** Asks for a reason (and details for "Other") and files one report per reporter and user. */
async function _showReportDialog(
  navigator: NavigatorState,
  services: ReturnType<typeof useServices>,
  userId: string,
  isShown: () => boolean,
): Promise<void> {
  // Read once, before any dialog opens, so the report is filed under the account that started it.
  const uid = services.uid;
  // Without an id there is no reporter to file under, so the tap ends here and no dialog opens.
  if (uid === null) return;
  // The dialog pops with the chosen reason; closing it without a choice gives undefined, and
  // nothing is filed.
  const reason = await showDialog<string>((route) => <_ReasonDialog onPick={(r) => route.pop(r)} />, {
    navigator,
  });
  if (reason === undefined) return;
  // Stays null for reasons that ask for no details. For "Other" it takes the answer of the second
  // dialog, and an empty field is stored as an empty text, not as null.
  let details: string | null = null;
  // Must match the wording of the entry in ReportReasonList; if that text changes alone, the
  // details dialog no longer opens.
  if (reason === 'Other') {
    // The user may have left the screen while the first dialog was open. Stopping here keeps a
    // second dialog from appearing over another page, and no report is filed.
    if (!isShown()) return;
    details = await askReportDetails(navigator);
  }
  // A failed write goes to the app's handler for uncaught errors.
  const stored = await services.reports.submitReport({
    reason,
    reporterId: uid,
    targetId: userId,
    targetType: 'user',
    details,
  });
  // The submission has finished by now whether or not the screen is still there; only the message
  // is held back. A false result means an earlier report by the same person stands.
  if (isShown()) showSnackBar(stored ? 'Report submitted' : 'Already reported');
}

/**
 * Passes the picked reason up and does not close itself; _showReportDialog pops the route with it.
 */
const _ReasonDialog = function ReasonDialog({ onPick }: { onPick: (reason: string) => void }) {
  return (
    <DialogFrame title="Report this user" testId="report-user-dialog">
      <ReportReasonList inset={20} margin="0 -20px 4px" onPick={onPick} />
    </DialogFrame>
  );
};

/**
 * Draws the header from its props alone and runs no query of its own. Only the support team is
 * excluded from the friend-status pill here; on one's own profile the button is still mounted, and
 * it has to draw nothing by itself.
 */
const _PublicHeroCard = function PublicHeroCard({
  profile,
  dark,
  likesReceived,
  level,
}: {
  profile: UserProfile;
  dark: boolean;
  /**
   * The total over the user's farts. It comes from a separate query and not from the profile, so
   * it can change while the profile stays the same.
   */
  likesReceived: number;
  /**
   * Worked out by the screen from the total number of farts, so this card needs no knowledge of
   * the level tables.
   */
  level: number;
}) {
  const { colors } = useTheme();
  return (
    <div
      data-testid="public-hero-card"
      style={{
        margin: '4px 12px 8px',
        padding: 16,
        borderRadius: 20,
        background: dark
          ? 'linear-gradient(160deg, #1f2a1a, #141414)'
          : 'linear-gradient(160deg, #eef8e4, #ffffff)',
        border: `1px solid ${cssColor(GREEN, 0.25)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
        <div style={{ position: 'relative', flexShrink: 0 }}>
          <div style={{ borderRadius: '50%', padding: 3, background: cssColor(GREEN) }}>
            <Avatar url={profile.avatarUrl} size={64} />
          </div>
          <div
            data-testid="fart-level-disc"
            style={{
              position: 'absolute',
              top: -2,
              left: -2,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: cssColor(GOLD),
              color: '#3a2a00',
              fontSize: 12,
              fontWeight: 800,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: `2px solid ${cssColor(colors.scaffoldBackground)}`,
            }}
          >
            {level}
          </div>
        </div>
        <div
          style={{
            flex: '1 1 0',
            minWidth: 0,
            fontSize: 20,
            fontWeight: 800,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {profile.username}
        </div>
        {/* The support team takes no friend requests. */}
        {profile.uid !== supportUid() && <FriendStatusButton userId={profile.uid} />}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 14 }}>
        <StatTile
          look="public"
          picture={fartCloudImage}
          value={profile.stats.totalFarts}
          label="Farts"
          tint={GREEN}
          dark={dark}
        />
        <StatTile
          look="public"
          picture={likesHeartImage}
          value={likesReceived}
          label="Likes"
          tint={RED}
          dark={dark}
        />
        <StatTile
          look="public"
          picture={streakIconImage}
          value={profile.currentStreak}
          label="Streak"
          tint={ORANGE}
          dark={dark}
        />
      </div>
      {profile.bio ? (
        <div data-testid="wind-statement" style={{ marginTop: 14 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
            <Icon icon={profileIcons.air} size={16} color={cssColor(colors.primary)} />
            <span
              style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: cssColor(colors.primary) }}
            >
              WIND STATEMENT
            </span>
          </div>
          <div
            style={{
              marginTop: 6,
              padding: '10px 12px',
              borderRadius: 12,
              border: `1px solid ${cssColor(colors.divider)}`,
              fontSize: 14,
            }}
          >
            {/* The clamp sits inside the frame, so its padding shows no part of a fourth line. */}
            <div
              data-testid="wind-statement-text"
              style={{
                lineHeight: 1.4,
                whiteSpace: 'pre-line',
                overflowWrap: 'anywhere',
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {profile.bio}
            </div>
          </div>
        </div>
      ) : null}
    </div>
  );
};

/**
 * Shows the user's jars in two shelves inside one card. The card gets no title of its own, so
 * SectionCard draws no heading and each shelf brings its own TileHeading.
 */
const _PubStandSection = function PubStandSection({ userId, dark }: { userId: string; dark: boolean }) {
  const services = useServices();
  const navigator = useNavigator();
  // Empty until the first list, and while the query fails.
  const jars = useLockedFarts(userId).value;
  // Both shelves are cut from the same list, so one query serves them and a jar that gets listed
  // moves from the Shelf to the Fart Stand at the next drawing.
  const stand = jars.filter(isListedJar);
  const shelf = jars.filter(isUnlistedJar);
  // Decides whether a tap on a stand jar opens the player with buying actions. The owner gets the
  // player without them, and jars on the Shelf open without them for everybody.
  const ownProfile = services.uid === userId;
  return (
    <SectionCard look="public" dark={dark} iconColor={cssColor(GREEN)} testId="stand-section">
      <TileHeading
        look="public"
        title="Fart Stand"
        icon={profileIcons.storefront}
        iconColor={cssColor(GREEN)}
      />
      <JarShelf
        jars={stand}
        showPrices
        freshOutWhenEmpty
        emptyText=""
        onJarTap={(jar) =>
          void showJarPlayer(navigator, jar, ownProfile ? {} : { actions: buyJarActions(jar) })
        }
      />
      <div style={{ height: 14 }} />
      <TileHeading look="public" title="Shelf" icon={profileIcons.inventory} iconColor={cssColor(AMBER)} />
      <JarShelf
        jars={shelf}
        showPrices={false}
        freshOutWhenEmpty={false}
        emptyText=""
        onJarTap={(jar) => void showJarPlayer(navigator, jar)}
      />
    </SectionCard>
  );
};

/**
 * Lists the farts as cards keyed by fart id, so each card keeps its own like state when the list
 * changes order or length.
 */
const _PubFartStreamSection = function PubFartStreamSection({
  userId,
  dark,
}: {
  userId: string;
  dark: boolean;
}) {
  const { colors } = useTheme();
  // The section draws what the query returns and does not check expiry itself. An entry already
  // past its expiry still gets a card, and StreamMeta leaves out its countdown.
  const farts = useActiveFarts(userId).value;
  return (
    <SectionCard
      look="public"
      dark={dark}
      title="Fart Stream"
      icon={profileIcons.air}
      iconColor={cssColor(GREEN)}
      testId="fart-stream"
    >
      {farts.length === 0 ? (
        <div style={{ color: cssColor(colors.hint), fontSize: 14, padding: '4px 0' }}>No active farts</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {farts.map((fart) => (
            <_PublicFartCard key={fart.fartId} fart={fart} />
          ))}
        </div>
      )}
    </SectionCard>
  );
};

/**
 * Combines two sources: the heart follows the viewer's own reaction, while the number of likes
 * comes from the fart entry. The two need not change at the same moment after a tap.
 */
const _PublicFartCard = function PublicFartCard({ fart }: { fart: FartEntry }) {
  // Needed for the clock handed to StreamMeta, which decides whether the fart is live. With the
  // clock held at noon, a fart expiring at 11:00 the next day shows 23h.
  const services = useServices();
  // An unread like state leaves the heart empty; a failed write goes to the app's handler for uncaught errors.
  const like = useReactionLike(fart.fartId, 'PublicProfileScreen');
  const liked = like.liked;
  // The press handler does not wait for the write, so the promise is dropped on purpose and its
  // failure is not handled in this card.
  const toggle = () => void like.toggle();

  // The text column given to the play bar. Its minimum width of 0 lets it shrink inside a flex
  // row, so a long description ends in an ellipsis and does not push the heart aside. A missing or
  // empty description becomes "Untitled fart".
  const label = (
    <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <div
        style={{
          fontSize: 14,
          fontWeight: 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {fart.description ? fart.description : 'Untitled fart'}
      </div>
      <StreamMeta
        testId="fart-card-meta"
        style={{
          display: 'block',
          fontSize: 11,
          opacity: 0.6,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
        createdAt={fart.createdAt}
        expiresAt={fart.expiresAt}
        likeCount={fart.likeCount}
        now={() => services.now().getTime()}
      />
    </div>
  );
  // The label names what a tap will do, while pressed gives the present state: a liked fart reads
  // "Unlike" and is pressed. The tests find the button by this label, so tooltip and label should
  // change together.
  const likeControl = (
    <Tooltip message={liked ? 'Unlike' : 'Like'}>
      <Pressable
        label={liked ? 'Unlike' : 'Like'}
        pressed={liked}
        onPressed={toggle}
        style={{
          width: 40,
          height: 40,
          border: 'none',
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
          padding: 0,
        }}
      >
        {liked ? (
          <img src={likesHeartImage} alt="" width={24} height={24} />
        ) : (
          <Icon icon={profileIcons.favoriteOutline} size={24} color={cssColor(GREEN)} />
        )}
      </Pressable>
    </Tooltip>
  );
  // The play bar owns playback and layout; this card only fills its label and trailing slots.
  return (
    <div data-testid="public-fart-card">
      <FartPlayBar audioUrl={fart.audioUrl} height={66} label={label} trailing={likeControl} />
    </div>
  );
};
