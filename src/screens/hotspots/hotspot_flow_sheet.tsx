/**
 * The Hotmap flow: a tap on a marker opens the list of its farts; a row
 * opens that fart's detail (author, play bar, Like, Comments, Report); the
 * detail opens the comments. Authors of farts sent anonymously stay hidden
 * until the user likes the fart or is the author's friend.
 *
 *   HotspotFlowSheet.show(navigator, markerFarts, profiles);
 *   HotspotFlowSheet.showComments(navigator, fartId);   // a comments link, the leaderboard
 */
import likesHeartImage from '../../../assets/images/likes_heart.png';
import type { FartEntry } from '../../models/fart_entry';
import type { UserProfile } from '../../models/user_profile';
import type { Lifecycle } from '../../platform/lifecycle/index';
import { type NavigatorState, showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useCommentCount } from '../../state/queries/comments';
import {
  useIsFriendOnce,
  useLikedOnce,
  useMyPositionOnce,
  useRevealState,
} from '../../state/queries/hotspots';
import { useShown } from '../../state/use_action';
import { formatDistance, metersBetween } from '../../utils/distance';
import { LocaleUtils } from '../../utils/locale_utils';
import { timeLeftLabel } from '../../utils/time_left';
import { FartPlayBar } from '../../widgets/fart_play_bar';
import { FlowSheetShell } from '../../widgets/flow_sheet_shell';
import { Icon, icons, Pressable } from '../../widgets/kit';
import { Avatar } from '../../widgets/kit/avatar';
import { Tooltip } from '../../widgets/kit/tooltip';
import { openRoute } from '../app_routes';
import { DistanceHero } from '../discover/fart_card';
import { showReportFartDialog, UNTITLED_FART } from '../discover/fart_dialogs';
import { _CommentsSheet } from './comments_sheet';
import { _closeFlow, _pushFlowStage, _timeAgo } from './flow_stage';
import { hotspotIcons } from './hotspot_icons';
import { useLikeToggle } from './like_toggle';

export { _closeFlow, _timeAgo, HOTSPOT_FLOW_STAGE } from './flow_stage';

/** Author profiles by user id; null: looked up, no profile; absent: not known. */
export type ProfileMap = ReadonlyMap<string, UserProfile | null>;

const SNACK = { duration: 4000 } as const;
const GREEN = '#4caf50';
const WHITE_38 = 'rgba(255, 255, 255, 0.38)';
const WHITE_54 = 'rgba(255, 255, 255, 0.54)';

/**
 * Decides between miles and kilometres for the distance label. The locale is passed as a function,
 * so it is read from the lifecycle when asked for and not stored here.
 */
const _deviceIsUS = function deviceIsUS(lifecycle: Lifecycle): boolean {
  return LocaleUtils.deviceIsUS(() => lifecycle.localeName());
};

/**
 * Every sheet is opened through _pushFlowStage, which makes it a stage of one flow. That is why
 * _closeFlow can take down the list, the detail and the comments at once, while a plain pop
 * removes just the top one.
 */
export const HotspotFlowSheet = {
  /** Opens the list of one marker's farts (newest first) from below. */
  show(navigator: NavigatorState | null, farts: readonly FartEntry[], profiles: ProfileMap): void {
    // The promise is dropped because nothing here waits for the list to close. The row callback
    // passes on the whole farts array, not just the tapped fart, since the detail derives its back
    // control from the array's length.
    void _pushFlowStage(
      navigator,
      <_NearbyListSheet
        farts={farts}
        profiles={profiles}
        onTap={(fart) => HotspotFlowSheet._pushDetail(navigator, farts, fart, profiles)}
      />,
      true,
    );
  },

  _pushDetail(
    navigator: NavigatorState | null,
    farts: readonly FartEntry[],
    fart: FartEntry,
    profiles: ProfileMap,
  ): void {
    // The back control needs at least two farts: a marker with one fart gives a detail without it,
    // a marker with two or more gives one with it. A missing profile and a null profile both
    // become a null author, which the header shows as "Unknown".
    void _pushFlowStage(
      navigator,
      <_FartDetailSheet
        fart={fart}
        author={profiles.get(fart.userId) ?? null}
        showBack={farts.length >= 2}
        onBack={(stack) => stack.pop()}
        onOpenProfile={(stack) => {
          // The flow goes first, so the back action on the profile returns to the map.
          _closeFlow(stack);
          // The user id comes from the fart and not from the profile, so the page can be opened
          // even when no profile was found.
          void openRoute(stack, 'publicProfile', { userId: fart.userId });
        }}
        onComments={(stack) => void _pushFlowStage(stack, <_CommentsSheet fartId={fart.fartId} />, true)}
      />,
    );
  },

  /** Opens the comments of a fart as a stage of the flow, over whatever shows. */
  showComments(navigator: NavigatorState | null, fartId: string): Promise<unknown> {
    // Unlike show, this hands the stage's promise to the caller. It needs only the fart's id, so
    // it works without a marker, a list or a detail underneath.
    return _pushFlowStage(navigator, <_CommentsSheet fartId={fartId} />, true);
  },
};

// ---- the nearby list ----

interface NearbyListProps {
  /**
   * Shown in the order given; the sheet does not sort or filter.
   */
  farts: readonly FartEntry[];
  /**
   * A revealed author whose entry is null or absent is listed as "Unknown", with no avatar
   * address.
   */
  profiles: ProfileMap;
  /**
   * Receives the fart of the tapped row, whether or not its author is revealed.
   */
  onTap: (fart: FartEntry) => void;
}

/**
 * Lists one marker's farts. What a row shows is worked out on each render from the fart, the
 * viewer's id and the two sets from useRevealState, so rows change from anonymous to named as
 * those sets fill.
 */
export const _NearbyListSheet = function NearbyListSheet({ farts, profiles, onTap }: NearbyListProps) {
  const services = useServices();
  const navigator = useNavigator();
  const uid = services.uid;
  // The sets are filled after the first render. Until then only public farts and the viewer's own
  // are named, so a name appears late rather than being shown and then withdrawn.
  const { friendIds, likedIds } = useRevealState(farts);

  // One of the four conditions is enough. Anything other than exactly "public" counts as hidden,
  // including a missing visibility. The null check keeps a signed-out viewer from being taken for
  // an author. The detail applies the same rule with its own state, so a change here belongs there
  // too.
  const revealed = (f: FartEntry) =>
    f.visibility === 'public' ||
    (uid !== null && f.userId === uid) ||
    friendIds.has(f.userId) ||
    likedIds.has(f.fartId);

  // Only exactly 1 takes the singular: "1 Fart Nearby", but "4 Farts Nearby" and "0 Farts Nearby".
  const n = farts.length;
  // The zero minimum heights let the row area become smaller than its content, so the rows scroll
  // while the heading and the divider stay in place. The flex default would keep it at full
  // content height.
  const body = (
    <div data-testid="nearby-list" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px' }}>
        <Icon icon={hotspotIcons.cloud} size={20} color="#81c784" />
        <span style={{ width: 8 }} />
        <span data-testid="nearby-heading" style={{ color: '#ffffff', fontSize: 17, fontWeight: 700 }}>
          {`${n} Fart${n === 1 ? '' : 's'} Nearby`}
        </span>
      </div>
      <div style={{ height: 12, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <div style={{ height: 1, width: '100%', background: 'rgba(255, 255, 255, 0.12)' }} />
      </div>
      <div style={{ padding: '4px 0', overflowY: 'auto', minHeight: 0 }}>
        {farts.map((f) => {
          // Picks between avatar and mystery face, and between name and "Anonymous Fart". The
          // friend tag tests friendIds directly, which is enough: a fart by a friend is revealed
          // by that same set, so the tag never sits beside an anonymous title.
          const shown = revealed(f);
          // Looked up for hidden farts too, but its name and picture are used only when the row is
          // revealed.
          const profile = profiles.get(f.userId) ?? null;
          return (
            <Pressable
              key={f.fartId}
              data-testid="nearby-row"
              data-fart-id={f.fartId}
              onPressed={() => onTap(f)}
              style={rowStyle}
            >
              {shown ? (
                <Avatar url={profile?.avatarUrl} size={40} background="#388e3c" iconColor="#ffffff" />
              ) : (
                <_MysteryAvatar radius={20} />
              )}
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: '1 1 0' }}>
                <span style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                  <span
                    data-testid="nearby-row-title"
                    style={{ ...ellipsis, color: '#ffffff', fontWeight: 700 }}
                  >
                    {shown ? (profile?.username ?? 'Unknown') : 'Anonymous Fart'}
                  </span>
                  {friendIds.has(f.userId) && (
                    <>
                      <span style={{ width: 8, flexShrink: 0 }} />
                      <_FriendTag />
                    </>
                  )}
                </span>
                <span
                  data-testid="nearby-row-subtitle"
                  style={{ ...ellipsis, color: WHITE_54, fontSize: 12 }}
                >
                  {f.description ? f.description : _timeAgo(f.createdAt)}
                </span>
              </span>
            </Pressable>
          );
        })}
      </div>
    </div>
  );
  return (
    <FlowSheetShell
      label="Farts nearby"
      heightFraction={0.6}
      fitContent
      onClose={() => _closeFlow(navigator)}
      body={body}
    />
  );
};

/**
 * Cuts text to one line with an ellipsis. The zero minimum width matters inside flex rows: without
 * it the item would not shrink below its text, and nothing would be cut.
 */
const ellipsis = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
} as const;

/**
 * Strips the native button look from a row. The order counts: the font shorthand also sets the
 * size, so fontSize has to come after it.
 */
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 16,
  width: '100%',
  padding: '8px 20px',
  border: 'none',
  background: 'none',
  font: 'inherit',
  fontSize: 15,
  textAlign: 'left',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

// ---- the fart detail ----

interface FartDetailProps {
  /**
   * A snapshot taken when the flow was opened. Its like count is not adjusted when the viewer
   * likes the fart, so "3 likes" stays "3 likes".
   */
  fart: FartEntry;
  /**
   * Null shows the name "Unknown" and leaves out the line of stats.
   */
  author: UserProfile | null;
  showBack: boolean;
  /**
   * The callbacks receive the navigator the sheet finds around itself at render, so the sheet
   * decides when something happens and its opener decides which route changes.
   */
  onBack: (navigator: NavigatorState) => void;
  onOpenProfile: (navigator: NavigatorState) => void;
  onComments: (navigator: NavigatorState) => void;
}

/**
 * Shows one fart. The liked state is the centre: both like controls toggle it, the stored reaction
 * sets it once after opening, and the reveal rule reads it, so liking an anonymous fart uncovers
 * its author at once.
 */
export const _FartDetailSheet = function FartDetailSheet({
  fart,
  author,
  showBack,
  onBack,
  onOpenProfile,
  onComments,
}: FartDetailProps) {
  const services = useServices();
  const navigator = useNavigator();
  // Handed to the report dialog as a function, so the check gives the state at the moment it is
  // asked and not at the moment of the tap.
  const mounted = useShown();
  // One toggle serves both the icon in the play bar and the button below, so they cannot disagree.
  // The new state shows without waiting for setLiked; if that write fails, it flips back and an
  // author revealed only by the like is hidden again.
  const {
    liked,
    show: setLikedNow,
    toggle: _toggleLike,
  } = useLikeToggle('FartDetailSheet', (next, me) => services.likes.setLiked(fart.fartId, next, me));
  const uid = services.uid;
  // Authors see their own anonymous farts revealed without a like. The null check means a
  // signed-out viewer owns nothing.
  const own = uid !== null && fart.userId === uid;
  // Followed while the sheet is open, so a comment added elsewhere changes the button's label.
  const commentCount = useCommentCount(fart.fartId);
  // Each detail reads its distance, friendship and like state once, when it is pushed.
  const there = fart.location;
  // The position is asked for only when the fart has a location to measure against.
  const here = useMyPositionOnce(there !== null);
  // Null until both points are known, and for good if one of them never is; the distance block is
  // then left out. A fart 0.01 degrees of latitude away comes out at about 1.1 km.
  const distanceLabel =
    here !== null && there !== null
      ? formatDistance(_deviceIsUS(services.devices.lifecycle), metersBetween(here, there))
      : null;
  const isFriend = useIsFriendOnce(fart.userId);
  // Passes the stored like to the toggle's setter, so a fart liked earlier opens as liked and
  // revealed without a new write.
  useLikedOnce(fart.fartId, setLikedNow);

  // Recomputed on each render and not stored. Unliking therefore hides an anonymous author again,
  // unless friendship or ownership still reveals them.
  const revealed = fart.visibility === 'public' || liked || isFriend || own;

  // The parts are joined with dots for the play bar, as in "5m ago • 3 likes • ⏳ 4h left".
  const meta = [_timeAgo(fart.createdAt), `${fart.likeCount} likes`];
  const left = timeLeftLabel(fart.expiresAt);
  // A null label means there is no remaining time to show, so the line ends after the likes.
  if (left !== null) meta.push(`⏳ ${left}`);

  const likeIcon = (
    <Tooltip message={liked ? 'Unlike' : 'Like'}>
      <Pressable
        data-testid="detail-like-icon"
        label={liked ? 'Unlike' : 'Like'}
        pressed={liked}
        onPressed={(e) => {
          // The icon sits inside the play bar. Stopping the event here keeps a tap on it from also
          // reaching click handlers on the elements around it.
          e.stopPropagation();
          _toggleLike();
        }}
        style={{ ...plain, width: 48, height: 48 }}
      >
        {liked ? (
          <img src={likesHeartImage} alt="" width={32} height={32} draggable={false} />
        ) : (
          <Icon icon={hotspotIcons.favoriteBorder} size={30} color={GREEN} />
        )}
      </Pressable>
    </Tooltip>
  );

  const count = commentCount.data;
  // Undefined means the count has not loaded, which is different from zero: the label goes from
  // "Comments" to "0 comments", and 1 gives "1 comment".
  const commentsLabel = count === undefined ? 'Comments' : count === 1 ? '1 comment' : `${count} comments`;

  const body = (
    <div data-testid="fart-detail" data-revealed={revealed} style={{ padding: '0 20px' }}>
      <_DetailHeader
        revealed={revealed}
        author={author}
        onTap={() => {
          // The header stays tappable in both states. Which action runs depends on the current
          // reveal state, so the same tap that gave the hint opens the profile once the fart is
          // liked.
          if (revealed) onOpenProfile(navigator);
          else showSnackBar('Like this fart to see who ripped it', SNACK);
        }}
      />
      <div style={{ height: 12 }} />
      <FartPlayBar
        audioUrl={fart.audioUrl}
        height={96}
        title={fart.description ? fart.description : UNTITLED_FART}
        subtitle={meta.join(' • ')}
        trailing={likeIcon}
      />
      <div style={{ height: 40 }} />
    </div>
  );

  // Kept apart from the body so the shell can place the actions separately. The distance and its
  // spacer come and go together, leaving no gap when there is no distance.
  const footer = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {distanceLabel !== null && (
        <>
          <DistanceHero label={distanceLabel} />
          <div style={{ height: 22 }} />
        </>
      )}
      <div style={{ display: 'flex', gap: 12 }}>
        <Pressable
          data-testid="detail-like"
          pressed={liked}
          onPressed={_toggleLike}
          style={{
            ...actionButton,
            border: 'none',
            color: '#ffffff',
            background: liked ? 'rgba(244, 67, 54, 0.25)' : GREEN,
          }}
        >
          {liked ? (
            <img src={likesHeartImage} alt="" width={18} height={18} draggable={false} />
          ) : (
            <Icon icon={hotspotIcons.favoriteBorder} size={18} color="#ffffff" />
          )}
          {liked ? 'Liked' : 'Like'}
        </Pressable>
        <Pressable
          data-testid="detail-comments"
          onPressed={() => onComments(navigator)}
          style={{
            ...actionButton,
            color: LIGHT_BLUE,
            background: 'transparent',
            border: '1px solid rgba(64, 196, 255, 0.4)',
          }}
        >
          <Icon icon={hotspotIcons.forum} size={18} color={LIGHT_BLUE} />
          {commentsLabel}
        </Pressable>
      </div>
      <Pressable
        data-testid="detail-report"
        onPressed={() =>
          void showReportFartDialog({ navigator, services, isMounted: () => mounted() }, fart.fartId)
        }
        style={{
          ...plain,
          alignSelf: 'center',
          gap: 6,
          marginTop: 8,
          padding: '8px 12px',
          color: WHITE_38,
          fontSize: 13,
        }}
      >
        <Icon icon={hotspotIcons.flag} size={15} color={WHITE_38} />
        Report
      </Pressable>
    </div>
  );

  // Leaving onBack undefined is what removes the back control. Back takes away this stage alone,
  // while close ends the whole flow, including the list beneath.
  return (
    <FlowSheetShell
      label="Fart details"
      heightFraction={0.8}
      fitContent
      onBack={showBack ? () => onBack(navigator) : undefined}
      backIcon={BackArrowIcon}
      backLabel="Back"
      onClose={() => _closeFlow(navigator)}
      body={body}
      footer={footer}
    />
  );
};

/**
 * Declared below the component that uses it, as are the two style objects further down. That works
 * because they are read at render time, after the module has been evaluated.
 */
const LIGHT_BLUE = '#40c4ff';

/**
 * The shell chooses size and colour, and this adapter passes them to the shared icon component.
 */
function BackArrowIcon({ size, color }: { size: number; color: string }) {
  return <Icon icon={icons.arrowBack} size={size} color={color} />;
}

/**
 * A bare button base. Users spread it first and then add their own values, as Report does with its
 * padding; spread last, it would reset that padding to 0.
 */
const plain = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/**
 * The zero flex basis gives Like and Comments equal widths whatever their labels, so the row does
 * not shift when "Like" becomes "Liked". Border, text colour and background are left to each
 * button.
 */
const actionButton = {
  flex: '1 1 0',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: '14px 0',
  borderRadius: 14,
  font: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  cursor: 'pointer',
  WebkitTapHighlightColor: 'transparent',
} as const;

/** The author panel; the anonymous and the revealed faces cross-fade into each other. */
const _DetailHeader = function DetailHeader({
  revealed,
  author,
  onTap,
}: {
  /**
   * Selects the visible face only; the tap handler makes its own check of the reveal state.
   */
  revealed: boolean;
  author: UserProfile | null;
  onTap: () => void;
}) {
  // Both faces stay rendered on top of each other, since a fade needs the outgoing one to remain.
  // Being absolutely positioned, they rely on the header's relative position and fixed height.
  // They ignore the pointer, so taps land on the surrounding button whichever face is visible.
  const face = (shown: boolean) =>
    ({
      position: 'absolute',
      inset: 0,
      display: 'flex',
      alignItems: 'center',
      padding: '0 6px 0 14px',
      opacity: shown ? 1 : 0,
      transition: 'opacity 300ms ease-in-out',
      pointerEvents: 'none',
    }) as const;
  // The aria-hidden flags mirror the opacity, so assistive technology is offered just the visible
  // face. In the stats line, whiteSpace "pre" follows the ellipsis spread on purpose: it keeps the
  // runs of four spaces that separate the figures, which "nowrap" would collapse.
  return (
    <Pressable
      data-testid="detail-header"
      onPressed={onTap}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: 96,
        padding: 0,
        borderRadius: 18,
        background: 'rgba(255, 255, 255, 0.06)',
        border: '1.5px solid rgba(255, 255, 255, 0.22)',
        font: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <span aria-hidden={revealed} style={face(!revealed)}>
        <_MysteryAvatar radius={30} />
        <span style={{ width: 14, flexShrink: 0 }} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 3 }}>
          <span style={{ color: '#ffffff', fontSize: 18, fontWeight: 700 }}>Anonymous</span>
          <span style={{ color: WHITE_38, fontSize: 13 }}>Like it to see who ripped it</span>
        </span>
      </span>
      <span aria-hidden={!revealed} style={face(revealed)}>
        <span
          style={{
            display: 'flex',
            padding: 2,
            borderRadius: '50%',
            border: '2px solid rgba(102, 187, 106, 0.6)',
            flexShrink: 0,
          }}
        >
          <Avatar
            url={author?.avatarUrl}
            size={60}
            background="rgba(255, 255, 255, 0.12)"
            iconColor="#ffffff"
          />
        </span>
        <span style={{ width: 14, flexShrink: 0 }} />
        <span style={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minWidth: 0 }}>
          <span
            data-testid="detail-author"
            style={{ ...ellipsis, color: '#ffffff', fontSize: 18, fontWeight: 700 }}
          >
            {author?.username ?? 'Unknown'}
          </span>
          <span style={{ height: 8, flexShrink: 0 }} />
          <span style={{ display: 'flex' }}>
            <_ViewProfileTag />
          </span>
          {author !== null && (
            <span
              data-testid="detail-stats"
              style={{
                ...ellipsis,
                marginTop: 5,
                color: 'rgba(255, 255, 255, 0.7)',
                fontSize: 13,
                fontWeight: 600,
                whiteSpace: 'pre',
              }}
            >
              {`⚡ ${author.stats.totalFarts}    ❤️ ${author.totalLikesReceived}    🔥 ${author.currentStreak}d`}
            </span>
          )}
        </span>
        <Icon icon={hotspotIcons.chevronRight} size={24} color={WHITE_54} />
      </span>
    </Pressable>
  );
};

// ---- small views ----

export const _MysteryAvatar = function MysteryAvatar({ radius }: { radius: number }) {
  // Takes a radius where Avatar takes a full size: radius 20 gives the 40 px of the list's
  // avatars, radius 30 the 60 px of the header's. The border is counted inside that size, and the
  // glyph scales along, 18 px at radius 20.
  return (
    <span
      data-testid="mystery-avatar"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: radius * 2,
        height: radius * 2,
        flexShrink: 0,
        borderRadius: '50%',
        background: 'rgba(255, 255, 255, 0.08)',
        border: '1.5px solid rgba(255, 255, 255, 0.24)',
        fontSize: radius * 0.9,
        lineHeight: 1,
      }}
    >
      💨
    </span>
  );
};

/**
 * Does not shrink, so in a narrow row the name beside it is cut with an ellipsis and the tag stays
 * whole.
 */
export const _FriendTag = function FriendTag() {
  return (
    <span
      data-testid="friend-tag"
      style={{
        flexShrink: 0,
        padding: '2px 6px',
        borderRadius: 6,
        background: 'rgba(123, 210, 29, 0.15)',
        color: '#7bd21d',
        fontSize: 9,
        fontWeight: 800,
        letterSpacing: 0.8,
      }}
    >
      FRIEND
    </span>
  );
};

/**
 * A label, not a control: it has no handler of its own, and the tap is taken by the header around
 * it. The header wraps it in a flex row so that it keeps its own width and is not stretched across
 * the column.
 */
export const _ViewProfileTag = function ViewProfileTag() {
  return (
    <span
      style={{
        flexShrink: 0,
        padding: '3px 8px',
        borderRadius: 6,
        background: 'rgba(255, 255, 255, 0.08)',
        border: '1px solid rgba(255, 255, 255, 0.3)',
        color: 'rgba(255, 255, 255, 0.7)',
        fontSize: 10,
        fontWeight: 800,
        letterSpacing: 0.6,
      }}
    >
      VIEW PROFILE
    </span>
  );
};
