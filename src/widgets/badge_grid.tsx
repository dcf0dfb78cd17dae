/**
 * The badge shelf of a profile: "Fart Badges" (fart levels 1 to 8), "Like
 * Badges" (like levels 1 to 8) and "Streak Perks" (the six perks), each a
 * wrapping row of round slots under a count of what is earned. An earned
 * slot shows its picture (the one kept in the badges collection, else the
 * app's own); a locked one a faint lock. A tap opens a small dialog about
 * the badge.
 *
 *   <BadgeGrid profile={profile} dark={dark} likesReceived={likes} />               // another user's
 *   <BadgeGrid profile={me} dark={dark} likesReceived={likes}
 *     animateFartBadge={seenFart < F} onFartBadgeSeen={() => levels.markProfileBadgeSeen('fart', F)} … />
 *
 * On the own profile the newest fart badge and the newest like badge play a
 * short animation once, then call their seen action.
 */
import { type CSSProperties, useRef, useState } from 'react';
import type { UserProfile } from '../models/user_profile';
import { type Route, showDialog, useNavigator } from '../platform/ui';
import { useTheme } from '../providers/theme_provider';
import { useRemoteBadges } from '../state/queries/badges';
import { cssColor } from '../theme';
import { curves } from '../utils/curves';
import { FART_LEVELS, LevelUtils, LIKE_LEVELS, STREAK_PERKS } from '../utils/level_tables';
import { assetUrl } from './app_assets';
import { Animate, scale, shimmer } from './effects';
import { Icon, Pressable } from './kit';
import { DialogFrame } from './kit/dialog_frame';
import { progressionIcons } from './progression_icons';

export interface BadgeGridProps {
  profile: UserProfile;
  dark: boolean;
  likesReceived: number;
  /** Animate the slot of the current fart level (the own profile, when not yet seen). */
  animateFartBadge?: boolean;
  animateLikeBadge?: boolean;
  /** Called once the newest fart badge has been shown. */
  onFartBadgeSeen?: () => void;
  onLikeBadgeSeen?: () => void;
}

interface _ShelfBadgeData {
  name: string;
  description: string;
  emoji: string;
  /** A picture address, an asset path, or null. */
  image: string | null;
  earned: boolean;
  isNew: boolean;
}

interface _Shelf {
  title: string;
  earned: number;
  total: number;
  badges: _ShelfBadgeData[];
  onSeen?: () => void;
}

const _byLevel = (rows: typeof FART_LEVELS) =>
  rows.filter((r) => r.level >= 1).sort((a, b) => a.level - b.level);

/** The slots of one level ladder, earned up to `level`; `counted` names what its thresholds count. */
const _levelBadges = (
  rows: typeof FART_LEVELS,
  {
    level,
    counted,
    remote,
    ownImage,
    animate,
  }: {
    level: number;
    counted: string;
    /** The picture kept in the badges collection for a level, if any. */
    remote: (level: number) => string | undefined;
    /** The app's own picture for a level. */
    ownImage: (level: number) => string | null;
    animate: boolean;
  },
): _ShelfBadgeData[] =>
  _byLevel(rows).map((row) => {
    const earned = row.level <= level;
    return {
      name: row.name,
      emoji: row.emoji,
      earned,
      description: earned
        ? `Earned at ${row.threshold}+ ${counted}`
        : `Reach ${row.threshold} ${counted} to unlock`,
      image: earned ? (remote(row.level) ?? ownImage(row.level)) : null,
      isNew: animate && row.level === level,
    };
  });

export function BadgeGrid({
  profile,
  dark,
  likesReceived,
  animateFartBadge = false,
  animateLikeBadge = false,
  onFartBadgeSeen,
  onLikeBadgeSeen,
}: BadgeGridProps) {
  const F = LevelUtils.getFartLevel(profile.stats.totalFarts).level;
  const L = LevelUtils.getLikeLevel(likesReceived).level;
  const perks = profile.unlockedPerks;
  // Looked up again only when a level or the number of perks changes.
  const remote = useRemoteBadges(F, L, perks);

  const unlocked = new Set(perks);
  const shelves: _Shelf[] = [
    {
      title: 'Fart Badges',
      earned: F,
      total: 8,
      onSeen: onFartBadgeSeen,
      badges: _levelBadges(FART_LEVELS, {
        level: F,
        counted: 'total farts',
        remote: (level) => remote.get(`fart_${level}`),
        ownImage: LevelUtils.getBadgeImagePath,
        animate: animateFartBadge,
      }),
    },
    {
      title: 'Like Badges',
      earned: L,
      total: 8,
      onSeen: onLikeBadgeSeen,
      badges: _levelBadges(LIKE_LEVELS, {
        level: L,
        counted: 'likes received',
        remote: (level) => remote.get(`like_${level}`),
        ownImage: LevelUtils.getLikeBadgeImagePath,
        animate: animateLikeBadge,
      }),
    },
    {
      title: 'Streak Perks',
      earned: STREAK_PERKS.filter((p) => unlocked.has(p.id)).length,
      total: 6,
      badges: STREAK_PERKS.map((perk) => {
        const earned = unlocked.has(perk.id);
        return {
          name: perk.name,
          emoji: perk.emoji,
          earned,
          description: earned ? perk.description : `Reach a ${perk.days}-day streak to unlock`,
          image: earned
            ? (remote.get(`streak_${perk.days}`) ?? LevelUtils.getStreakBadgeImagePath(perk.days))
            : null,
          isNew: false,
        };
      }),
    },
  ];

  return (
    <div
      data-testid="badge-grid"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 20 }}
    >
      {shelves.map((shelf) => (
        <_ShelfSection key={shelf.title} shelf={shelf} dark={dark} />
      ))}
    </div>
  );
}

const _ShelfSection = function ShelfSection({ shelf, dark }: { shelf: _Shelf; dark: boolean }) {
  const { colors } = useTheme();
  return (
    <section data-shelf={shelf.title} aria-label={shelf.title}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span style={{ color: cssColor(colors.hint), fontSize: 13, fontWeight: 600, letterSpacing: 0.3 }}>
          {shelf.title}
        </span>
        <span
          data-shelf-count
          style={{ color: cssColor(colors.hint, 0.6), fontSize: 12, fontWeight: 700 }}
        >{`${shelf.earned}/${shelf.total}`}</span>
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, marginTop: 10 }}>
        {shelf.badges.map((badge) => (
          <_ShelfSlot
            key={badge.name}
            badge={badge}
            dark={dark}
            onSeen={badge.isNew ? shelf.onSeen : undefined}
          />
        ))}
      </div>
    </section>
  );
};

const _ShelfSlot = function ShelfSlot({
  badge,
  dark,
  onSeen,
}: {
  badge: _ShelfBadgeData;
  dark: boolean;
  onSeen?: () => void;
}) {
  const navigator = useNavigator();
  const seen = useRef(onSeen);
  seen.current = onSeen;
  const circle: CSSProperties = {
    width: 60,
    height: 60,
    boxSizing: 'border-box',
    borderRadius: '50%',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
    background: badge.earned
      ? dark
        ? 'rgba(255, 255, 255, 0.06)'
        : 'rgba(0, 0, 0, 0.04)'
      : dark
        ? 'rgba(0, 0, 0, 0.25)'
        : 'rgba(0, 0, 0, 0.06)',
    border: `1px solid ${badge.earned ? (dark ? 'rgba(255, 255, 255, 0.15)' : 'rgba(0, 0, 0, 0.1)') : 'transparent'}`,
  };
  const _showDetail = async () => {
    await showDialog<void>((route) => <_BadgeDetail route={route} badge={badge} dark={dark} />, {
      barrierColor: 'rgba(0, 0, 0, 0.54)',
      navigator,
    });
    seen.current?.();
  };
  const slot = (
    <Pressable
      label={badge.name}
      data-earned={badge.earned}
      data-new={badge.isNew || undefined}
      onPressed={() => void _showDetail()}
      style={circle}
    >
      {_shelfIcon(badge, dark, 40)}
    </Pressable>
  );
  if (!badge.isNew) return slot;
  return (
    <Animate
      style={{ borderRadius: '50%' }}
      effects={[
        scale({ from: 0.5, duration: 500, curve: curves.elasticOut }),
        shimmer({ delay: 500, duration: 1200, color: 0x4dffffff }),
      ]}
      onComplete={() => seen.current?.()}
    >
      {slot}
    </Animate>
  );
};

/** The slot's picture when earned and known, else the faint lock. */
function _shelfIcon(badge: _ShelfBadgeData, dark: boolean, size: number) {
  if (badge.earned && badge.image !== null) return _badgeImage(badge.image, badge.emoji, size);
  return (
    <span data-locked style={{ display: 'inline-flex' }}>
      <Icon
        icon={progressionIcons.lock}
        size={0.45 * size}
        color={dark ? 'rgba(255, 255, 255, 0.12)' : 'rgba(0, 0, 0, 0.12)'}
      />
    </span>
  );
}

/** A picture from its address, or from the app's own pictures by path; its emoji when it cannot load. */
function _badgeImage(image: string, emoji: string, size: number) {
  const src = image.startsWith('http') ? image : assetUrl(image);
  return <_BadgePicture src={src} emoji={emoji} size={size} />;
}

const _BadgePicture = function BadgePicture({
  src,
  emoji,
  size,
}: {
  src: string | null;
  emoji: string;
  size: number;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src) {
    return <span style={{ fontSize: 0.6 * size, lineHeight: 1 }}>{emoji}</span>;
  }
  return (
    <img
      src={src}
      alt=""
      width={size}
      height={size}
      draggable={false}
      onError={() => setFailed(src)}
      style={{ width: size, height: size, objectFit: 'contain' }}
    />
  );
};

const _BadgeDetail = function BadgeDetail({
  route,
  badge,
  dark,
}: {
  route: Route<void>;
  badge: _ShelfBadgeData;
  dark: boolean;
}) {
  const { colors } = useTheme();
  return (
    <DialogFrame
      label={badge.name}
      width={280}
      background={cssColor(colors.scaffoldBackground)}
      style={{
        position: 'relative',
        maxWidth: 'calc(100vw - 96px)',
        maxHeight: 'calc(100vh - 240px)',
        padding: 24,
        borderRadius: 24,
        textAlign: 'center',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div
          style={{ width: 96, height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {_shelfIcon(badge, dark, 96)}
        </div>
        <div style={{ marginTop: 16, color: cssColor(colors.onSurface), fontSize: 18, fontWeight: 700 }}>
          {badge.name}
        </div>
        <div style={{ marginTop: 6, color: cssColor(colors.hint), fontSize: 13 }}>{badge.description}</div>
        <span
          style={{
            marginTop: 12,
            padding: '4px 10px',
            borderRadius: 8,
            fontSize: 10,
            fontWeight: 700,
            letterSpacing: 0.5,
            color: badge.earned ? '#66bb6a' : '#9e9e9e',
            background: badge.earned ? 'rgba(76, 175, 80, 0.15)' : 'rgba(158, 158, 158, 0.15)',
          }}
        >
          {badge.earned ? 'EARNED' : 'LOCKED'}
        </span>
        {/* The dialog closes on the barrier or by going back; this keeps a way for keyboards too. */}
      </div>
      <Pressable label="Close" onPressed={() => route.pop()} style={_hiddenButton} />
    </DialogFrame>
  );
};

const _hiddenButton: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  border: 0,
};
