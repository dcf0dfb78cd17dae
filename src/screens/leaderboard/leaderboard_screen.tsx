/**
 * The Top 10: the authors whose public farts gathered the most likes this
 * week, this month and of all time, one page each, with a podium for the
 * first three and rows for places 4 to 10. Every entry plays the author's
 * best fart, likes it, opens its comments and opens the author's profile.
 *
 *   <LeaderboardScreen />   // the shell's fourth page
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import beanCrownImage from '../../../assets/images/bean_crown.png';
import { LeaderboardPeriod, type LeaderboardUser } from '../../models/leaderboard_user';
import { safeArea, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { useCommentCount } from '../../state/queries/comments';
import { useTopUsers } from '../../state/queries/leaderboard';
import { useReactionLike } from '../../state/queries/likes';
import { useClipPlayer } from '../../state/use_clip_player';
import { cssColor, palette } from '../../theme';
import { log } from '../../utils/log';
import { fartIcons } from '../../widgets/fart_icons';
import { FartPlayBar } from '../../widgets/fart_play_bar';
import { Icon, LoadingView, Pressable, PrimaryButton } from '../../widgets/kit';
import { Avatar } from '../../widgets/kit/avatar';
import { PageView } from '../../widgets/kit/page_view';
import { RefreshIndicator } from '../../widgets/kit/pull_to_refresh';
import { Scaffold } from '../../widgets/kit/scaffold';
import { useTabIndex } from '../../widgets/kit/tab_controller';
import { PillTabBar, TabController } from '../../widgets/pill_tab_bar';
import { profileIcons } from '../../widgets/profile_icons';
import { openRoute } from '../app_routes';

const GREEN = palette.brandGreen;
const HEART = 0xffff5d73;
const COMMENT = 0xff6ec6ff;
/**
 * Label, page and period go by the same index: page i shows LeaderboardPeriod.values[i] under
 * LABELS[i]. A change to the list has to be matched in that order and in the 3 given to
 * TabController.
 */
const LABELS = ['This Week', 'This Month', 'All Time'] as const;

/**
 * The colours of one podium place. All four `ring` colours make the gradient around card and
 * avatar, and the pedestal takes some by position: ring[0] for its top edge, ring[1] and ring[2]
 * for its fill. ring[1] also tints the card's glow, so reordering them changes more than the ring.
 */
interface _Metal {
  ring: readonly [number, number, number, number];
  cardTop: number;
  cardBottom: number;
}

const _GOLD: _Metal = {
  ring: [0xffffe9a3, 0xffd4a22b, 0xff8a6512, 0xfff7d774],
  cardTop: 0xff4a3a12,
  cardBottom: 0xff1c170c,
};
const _SILVER: _Metal = {
  ring: [0xfff4f6fa, 0xffaab1be, 0xff6b7280, 0xffdde2ea],
  cardTop: 0xff3a3e48,
  cardBottom: 0xff17191e,
};
const _BRONZE: _Metal = {
  ring: [0xfff5c49a, 0xffb8733f, 0xff7a4520, 0xffe2a271],
  cardTop: 0xff4a2e1a,
  cardBottom: 0xff1c130c,
};

/**
 * Every rank but 1 and 2 gets bronze; the podium passes 1 to 3 only.
 */
function _metal(rank: number): _Metal {
  return rank === 1 ? _GOLD : rank === 2 ? _SILVER : _BRONZE;
}

/** A count with commas between groups of three digits from 1,000 on. */
function _fmt(count: number): string {
  // Drops any fraction, then puts commas in the digits without their sign: 2500000 gives
  // 2,500,000, 999 stays as it is, and -1234 gives -1,234.
  const n = Math.trunc(count);
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${digits}` : digits;
}

/** A row's fart name: quoted when it has one. */
function _fartName(entry: LeaderboardUser): string {
  // Trimmed before the test, so a description of blanks counts as none, just like null.
  const name = entry.topFart.description?.trim() ?? '';
  return name ? `"${name}"` : 'Untitled fart';
}

/** The podium card's fart name: unquoted. */
function _podiumName(entry: LeaderboardUser): string {
  const name = entry.topFart.description?.trim() ?? '';
  return name ? name : 'Untitled fart';
}

export function LeaderboardScreen() {
  // One controller per mounted screen, shared by the pill bar and the pages so that both follow
  // the same index; it is disposed of on unmount.
  const tabs = useMemo(() => new TabController(3), []);
  useEffect(() => () => tabs.dispose(), [tabs]);
  const index = useTabIndex(tabs);
  return (
    <Scaffold testId="leaderboard-screen">
      <div style={{ paddingTop: safeArea.top, flexShrink: 0 }}>
        <PillTabBar controller={tabs} labels={LABELS} />
      </div>
      <PageView controller={tabs}>
        {(page) => <_LeaderboardTab period={LeaderboardPeriod.values[page]} active={page === index} />}
      </PageView>
    </Scaffold>
  );
}

/**
 * One period's page. Just the page at the current tab index is active, and `active` goes to the
 * query, so a period the user never opens is not loaded.
 */
const _LeaderboardTab = function LeaderboardTab({
  period,
  active,
}: {
  period: LeaderboardPeriod;
  active: boolean;
}) {
  const { colors } = useTheme();
  // Loaded when first shown; kept while the user switches periods.
  const top = useTopUsers(period, active);
  const _load = top.refresh;
  const loading = top.status === 'loading';
  // An Error shows its message, anything else thrown its string form: new Error('offline') reads
  // "Could not load leaderboard: offline".
  const error =
    top.status === 'error'
      ? `Could not load leaderboard: ${top.error instanceof Error ? top.error.message : String(top.error)}`
      : null;
  const entries = top.data ?? null;

  const centred: CSSProperties = {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    boxSizing: 'border-box',
    textAlign: 'center',
  };
  // The cases are tried in this order: loading, failed, empty, list. A load that ended without
  // data is thus shown as an empty board, and an error hides entries that may still be in
  // `top.data`.
  let content: ReactNode;
  if (loading) {
    content = <LoadingView />;
  } else if (error !== null) {
    content = (
      <div style={centred}>
        <div style={{ color: cssColor(colors.onSurface, 0.8), overflowWrap: 'anywhere' }}>{error}</div>
        <PrimaryButton onPressed={() => void _load()} style={{ marginTop: 16 }}>
          Retry
        </PrimaryButton>
      </div>
    );
  } else if (entries === null || entries.length === 0) {
    content = (
      <div style={centred} data-testid="leaderboard-empty">
        <Icon icon={profileIcons.trophyOutline} size={64} color={cssColor(colors.unselectedControl)} />
        <div style={{ marginTop: 12, color: cssColor(colors.hint), lineHeight: 1.5 }}>
          No farts on the board yet.
          <br />
          Be the first!
        </div>
      </div>
    );
  } else {
    // The place comes from the position alone, so the entries have to arrive best first. Ten
    // entries give three for the podium and seven rows; with three or fewer there are no rows.
    const podium = entries.slice(0, 3);
    const rows = entries.slice(3);
    content = (
      <RefreshIndicator
        onRefresh={_load}
        testId={`leaderboard-list-${period.name}`}
        style={{ height: '100%' }}
      >
        <div style={{ padding: '12px 0 24px' }}>
          <_Podium entries={podium} />
          {rows.map((entry) => (
            <_RankRow key={entry.topFart.fartId} entry={entry} />
          ))}
        </div>
      </RefreshIndicator>
    );
  }
  return (
    <div
      data-testid={`leaderboard-tab-${period.name}`}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      {content}
    </div>
  );
};

/**
 * Draws three columns whatever the number of entries, so a board of one or two still shows every
 * pedestal. The columns line up at the bottom, and the pedestal heights lift the cards to their
 * places.
 */
const _Podium = function Podium({ entries }: { entries: readonly LeaderboardUser[] }) {
  // Left to right: second, first, third.
  const columns: [number, number][] = [
    [2, 54],
    [1, 78],
    [3, 38],
  ];
  return (
    <div
      data-testid="podium"
      style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '0 12px 12px' }}
    >
      {columns.map(([rank, height]) => {
        // Ranks start at 1, entries at 0; a missing entry is undefined and leaves the column with
        // its pedestal alone. The card below is keyed by fart, so when another fart takes the
        // place, its like and play state start afresh instead of passing to the newcomer.
        const entry = entries[rank - 1];
        return (
          <div
            key={rank}
            data-testid={`podium-column-${rank}`}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'flex-end',
            }}
          >
            {entry ? <_PodiumSpot key={entry.topFart.fartId} entry={entry} rank={rank} /> : null}
            <_Pedestal rank={rank} height={height} />
          </div>
        );
      })}
    </div>
  );
};

/**
 * The number shrinks with the block: heights 54 and 78 get size 32, height 38 gets 24.
 */
const _Pedestal = function Pedestal({ rank, height }: { rank: number; height: number }) {
  const { ring } = _metal(rank);
  return (
    <div
      data-testid="pedestal"
      style={{
        height,
        marginTop: 6,
        borderRadius: '10px 10px 0 0',
        background: `linear-gradient(to bottom, ${cssColor(ring[1])}, ${cssColor(ring[2])})`,
        borderTop: `3px solid ${cssColor(ring[0])}`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'rgba(255,255,255,0.95)',
        fontSize: height > 50 ? 32 : 24,
        fontWeight: 900,
      }}
    >
      {rank}
    </div>
  );
};

/** The like and comment behaviour of a podium card and of a row. */
const _useRankedFart = function useRankedFart(entry: LeaderboardUser) {
  const navigator = useNavigator();
  const fartId = entry.topFart.fartId;
  // What the user's own taps add to the loaded total, kept apart from it because entry.totalLikes
  // already includes a like stored before. With a total of 3 and a heart shown empty, one tap
  // shows 4 and the next shows 3 again.
  const [likeDelta, setLikeDelta] = useState(0);
  // A tap made before the stored state arrives wins over it.
  const like = useReactionLike(fartId, 'LeaderboardScreen');
  const liked = like.liked;
  const count = useCommentCount(fartId);

  const likesShown = entry.totalLikes + likeDelta;

  const toggleLike = () => {
    const write = like.toggle();
    if (write === null) return;
    // `liked` is still the value of this render, before the tap, so a filled heart takes one off
    // and an empty one adds one. The updater form builds on the latest delta.
    setLikeDelta((d) => d + (liked ? -1 : 1));
    // Not reported and not rolled back: the pill keeps its flipped state.
    write.catch((e: unknown) => log.debug('LeaderboardScreen', 'like write failed', e));
  };

  const openComments = () => {
    // The sheet's module is asked for on the tap, not when the leaderboard is shown; nothing waits
    // for it, so the handler returns at once.
    void import('../hotspots/hotspot_flow_sheet').then((m) =>
      m.HotspotFlowSheet.showComments(navigator, fartId),
    );
  };

  const openProfile = () => {
    void openRoute(navigator, 'publicProfile', { userId: entry.profile.uid });
  };

  const heartPill = (fontSize: number) => (
    <_Pill
      onTap={toggleLike}
      color={HEART}
      active={liked}
      label={`${liked ? '♥' : '♡'} ${_fmt(likesShown)}`}
      fontSize={fontSize}
      testId="heart-pill"
    />
  );
  // Reads 0 until the count is ready, and also when it could not be loaded.
  const commentPill = (fontSize: number) => (
    <_Pill
      onTap={openComments}
      color={COMMENT}
      active={false}
      label={`💬 ${count.status === 'ready' ? (count.data ?? 0) : 0}`}
      fontSize={fontSize}
      testId="comment-pill"
    />
  );
  return { heartPill, commentPill, openProfile };
};

const _Pill = function Pill({
  onTap,
  color,
  label,
  active,
  fontSize,
  testId,
}: {
  onTap: () => void;
  color: number;
  label: string;
  active: boolean;
  fontSize: number;
  testId?: string;
}) {
  return (
    <Pressable
      data-testid={testId}
      pressed={active}
      onPressed={(e) => {
        // In a row the pill sits inside FartPlayBar; stopping the event here keeps a tap on the
        // pill from click handlers further out.
        e.stopPropagation();
        onTap();
      }}
      style={{
        padding: '4px 10px',
        borderRadius: 999,
        border: `1px solid ${cssColor(color, active ? 0.8 : 0.45)}`,
        background: cssColor(color, active ? 0.22 : 0.08),
        color: cssColor(color),
        fontFamily: 'inherit',
        fontSize,
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {label}
    </Pressable>
  );
};

/**
 * One card of the podium: tapping it opens the profile, while its own button plays the fart. The
 * preview state belongs to the card; making one preview give way to the next is left to the audio
 * focus they all play through.
 */
const _PodiumSpot = function PodiumSpot({ entry, rank }: { entry: LeaderboardUser; rank: number }) {
  const ranked = _useRankedFart(entry);
  const { audioFocus } = useServices();
  const metal = _metal(rank);
  const [playing, setPlaying] = useState(false);
  // _stopped is declared below because it needs `shown` from this very call. The arrow looks it up
  // only when it is called; passing _stopped itself here would throw, as the constant has no value
  // yet.
  const { player, shown, position, setPosition, duration } = useClipPlayer('LeaderboardScreen', () =>
    _stopped(),
  );

  const _stopped = useCallback(() => {
    // Called from several async paths, which may end after the card has gone; the state is then
    // left alone.
    if (shown.current) setPlaying(false);
  }, [shown]);

  // A handler from an earlier render would see an old `playing`; the ref gives _togglePlay the
  // latest value and follows the state again at each render.
  const playingRef = useRef(false);
  playingRef.current = playing;
  const _togglePlay = async () => {
    const p = player.current;
    if (p === null) return;
    if (playingRef.current) {
      try {
        await p.stop();
      } finally {
        // Runs even when stop() fails, so the button does not stay on Stop.
        _stopped();
      }
      return;
    }
    // Set by hand ahead of the next render, so a second quick tap already takes the stop branch
    // instead of starting the clip again. The position goes back to 0 so that the progress bar
    // does not begin where the last preview ended.
    playingRef.current = true;
    setPlaying(true);
    setPosition(0);
    try {
      // _stopped goes along so that the card can be reset from outside: starting the preview of
      // place 2 turns the button of place 1 back to Play.
      await audioFocus.play(p, entry.topFart.audioUrl, _stopped);
    } catch (e) {
      log.debug('LeaderboardScreen', 'preview failed', e);
      _stopped();
    }
  };

  // 0 while stopped or while the duration is still 0, which would otherwise divide by zero; else
  // held between 0 and 1. Position 3 of duration 4 gives 0.75, a bar over 75% of the card.
  const progress = !playing || duration === 0 ? 0 : Math.min(1, Math.max(0, position / duration));
  const first = rank === 1;
  // Painted behind the whole card, whose 1.5 of padding leaves it visible as a thin frame; the
  // inner radius of 16.5 is the outer 18 less that padding.
  const ringGradient = `linear-gradient(135deg, ${metal.ring.map((c) => cssColor(c)).join(', ')})`;
  return (
    // The card is one button stretched over it that opens the profile, with the play button above
    // it: side by side, not one inside the other (a button holding buttons hides them).
    <div
      data-testid="podium-spot"
      data-rank={rank}
      data-playing={playing || undefined}
      style={{
        position: 'relative',
        padding: 1.5,
        borderRadius: 18,
        background: ringGradient,
        boxShadow: `0 0 14px ${cssColor(metal.ring[1], 0.45)}`,
        cursor: 'pointer',
      }}
    >
      <Pressable
        data-testid="podium-open"
        label={`${entry.profile.username}, place ${rank}`}
        onPressed={ranked.openProfile}
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          margin: 0,
          padding: 0,
          border: 'none',
          borderRadius: 18,
          background: 'transparent',
          cursor: 'pointer',
        }}
      />
      <div
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 16.5,
          background: `linear-gradient(to bottom, ${cssColor(metal.cardTop)}, ${cssColor(metal.cardBottom)})`,
          padding: '10px 6px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          color: '#ffffff',
          textAlign: 'center',
        }}
      >
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            width: `${progress * 100}%`,
            background: cssColor(GREEN, 0.25),
            pointerEvents: 'none',
          }}
        />
        {first ? (
          <img src={beanCrownImage} alt="" width={34} height={34} style={{ position: 'relative' }} />
        ) : null}
        <div style={{ position: 'relative', borderRadius: '50%', padding: 3, background: ringGradient }}>
          <Avatar url={entry.profile.avatarUrl} size={(first ? 34 : 28) * 2} />
        </div>
        <div
          style={{
            position: 'relative',
            maxWidth: '100%',
            fontSize: first ? 15 : 13.5,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.profile.username}
        </div>
        <div
          style={{
            position: 'relative',
            fontSize: 12,
            fontStyle: 'italic',
            opacity: 0.8,
            // Room for the slant of the last letter, which the clip would cut.
            paddingRight: 3,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {_podiumName(entry)}
        </div>
        <Pressable
          label={playing ? 'Stop' : 'Play'}
          onPressed={(e) => {
            e.stopPropagation();
            void _togglePlay();
          }}
          style={{
            position: 'relative',
            zIndex: 2,
            width: first ? 44 : 38,
            height: first ? 44 : 38,
            borderRadius: '50%',
            border: 'none',
            background: playing ? cssColor(GREEN) : 'rgba(255,255,255,0.12)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <Icon
            icon={playing ? fartIcons.stop : fartIcons.playArrow}
            size={first ? 26 : 22}
            color="#ffffff"
          />
        </Pressable>
        <div
          style={{
            position: 'relative',
            display: 'flex',
            gap: 4,
            flexWrap: 'wrap',
            justifyContent: 'center',
          }}
        >
          {ranked.heartPill(12)}
          {ranked.commentPill(12)}
        </div>
      </div>
    </div>
  );
};

/**
 * Keeps its full width beside a long username, which is cut with an ellipsis instead. Its words
 * are part of the author button's text, so that text reads "user3VIEW PROFILE".
 */
const _ViewProfileTag = function ViewProfileTag() {
  return (
    <span
      style={{
        flexShrink: 0,
        padding: '1px 6px',
        borderRadius: 6,
        border: '1px solid rgba(255,255,255,0.35)',
        fontSize: 9,
        fontWeight: 800,
        letterSpacing: 0.8,
        opacity: 0.8,
      }}
    >
      VIEW PROFILE
    </span>
  );
};

/**
 * A row from place 4 on. Playing is left to FartPlayBar, so unlike the podium card it holds no
 * player or progress; likes, comments and the profile come from the same hook.
 */
const _RankRow = function RankRow({ entry }: { entry: LeaderboardUser }) {
  const ranked = _useRankedFart(entry);
  const label = (
    <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Pressable
        data-testid="rank-row-author"
        onPressed={(e) => {
          // The author button lies inside the play bar's label, so the tap stops here and opens
          // the profile only.
          e.stopPropagation();
          ranked.openProfile();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          minWidth: 0,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          fontFamily: 'inherit',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          style={{
            fontSize: 14,
            fontWeight: 800,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {entry.profile.username}
        </span>
        <_ViewProfileTag />
      </Pressable>
      <div
        style={{
          fontSize: 12,
          fontStyle: 'italic',
          opacity: 0.75,
          paddingRight: 3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {_fartName(entry)}
      </div>
    </div>
  );
  // One above the other, so a narrow screen leaves the name its room beside them.
  const trailing = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: 4,
        alignSelf: 'flex-end',
      }}
    >
      {ranked.heartPill(11.5)}
      {ranked.commentPill(11.5)}
    </div>
  );
  return (
    <div data-testid="rank-row" style={{ margin: '6px 12px' }}>
      <FartPlayBar audioUrl={entry.topFart.audioUrl} height={70} label={label} trailing={trailing} />
    </div>
  );
};
