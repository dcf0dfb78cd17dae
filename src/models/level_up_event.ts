/*
 * Builds the data one celebration shows, from either a running count or an unlocked streak perk.
 * The two level factories look up the reached row and the following one in the level tables and
 * share one private builder, while the perk factory finds its successor by position in the perk
 * list. The result is frozen and carries what comes next, or nulls at the top.
 */
import { EnumMember } from '../utils/enum_member';
import {
  type LevelInfo,
  LevelUtils,
  STREAK_PERKS,
  type StreakPerk,
  type TierTheme,
  TierThemes,
} from '../utils/level_tables';

/**
 * The private constructor keeps these three as the only instances, so types can be compared by
 * identity, as the subtitle switch does.
 */
export class LevelUpEventType extends EnumMember<'LevelUpEventType'> {
  static readonly fartLevel = new LevelUpEventType('fartLevel', 0);
  static readonly likeLevel = new LevelUpEventType('likeLevel', 1);
  static readonly streakPerk = new LevelUpEventType('streakPerk', 2);
  /**
   * Must stay below the three members: static fields initialise in order, and listing them earlier
   * would capture undefined.
   */
  static readonly values: readonly LevelUpEventType[] = [
    LevelUpEventType.fartLevel,
    LevelUpEventType.likeLevel,
    LevelUpEventType.streakPerk,
  ];

  private constructor(name: string, index: number) {
    super('LevelUpEventType', name, index);
  }
}

/**
 * One celebration of the level-up overlay. Made only by the three factories;
 * two events are equal only when they are the same object.
 */
export class LevelUpEvent {
  private constructor(
    readonly type: LevelUpEventType,
    /** The level reached, or for a perk its days. */
    readonly level: number,
    readonly title: string,
    readonly emoji: string,
    readonly theme: TierTheme,
    /** Total farts, likes received, or the current streak in days. */
    readonly currentValue: number,
    readonly nextThreshold: number | null,
    readonly nextName: string | null,
    readonly nextEmoji: string | null,
    readonly imagePath: string | null,
  ) {
    Object.freeze(this);
  }

  static fartLevel(totalFarts: number): LevelUpEvent {
    // The badge lookup is handed over as a bare function and called without LevelUtils as its
    // receiver, so it must not rely on `this`.
    return LevelUpEvent._ofLadder(
      LevelUpEventType.fartLevel,
      totalFarts,
      LevelUtils.getFartLevel(totalFarts),
      LevelUtils.getNextFartLevel(totalFarts),
      LevelUtils.getBadgeImagePath,
    );
  }

  static likeLevel(likesReceived: number): LevelUpEvent {
    return LevelUpEvent._ofLadder(
      LevelUpEventType.likeLevel,
      likesReceived,
      LevelUtils.getLikeLevel(likesReceived),
      LevelUtils.getNextLikeLevel(likesReceived),
      LevelUtils.getLikeBadgeImagePath,
    );
  }

  /** The celebration of reaching `row` of a level ladder, with `next` as what comes after it. */
  private static _ofLadder(
    type: LevelUpEventType,
    count: number,
    row: LevelInfo,
    next: LevelInfo | null,
    badgeOf: (level: number) => string | null,
  ): LevelUpEvent {
    // Arguments are positional and several neighbours share a type, so swapping next name and next
    // emoji would still compile. On the last level `next` is null and all three next fields become
    // null.
    return new LevelUpEvent(
      type,
      row.level,
      row.name,
      row.emoji,
      TierThemes.forLevel(row.level),
      count,
      next?.threshold ?? null,
      next?.name ?? null,
      next?.emoji ?? null,
      badgeOf(row.level),
    );
  }

  static streakPerk(currentStreak: number, perk: StreakPerk): LevelUpEvent {
    // Matched by id, so a perk object that is an equal copy is still found.
    const at = STREAK_PERKS.findIndex((p) => p.id === perk.id);
    // An unknown perk gives -1, and without the guard -1 + 1 would wrongly offer the first perk as
    // next. The perk at index 0 gets index 1 as its next; the last one runs past the end and gets
    // null.
    const next = at >= 0 ? (STREAK_PERKS[at + 1] ?? null) : null;
    // The level is the perk's own days while currentValue is the streak passed in; the two are not
    // checked against each other. Perks have no badge image, hence the final null.
    return new LevelUpEvent(
      LevelUpEventType.streakPerk,
      perk.days,
      perk.name,
      perk.emoji,
      TierThemes.forStreakPerk(perk.id),
      currentStreak,
      next?.days ?? null,
      next?.name ?? null,
      next?.emoji ?? null,
      null,
    );
  }

  get subtitle(): string {
    switch (this.type) {
      case LevelUpEventType.fartLevel:
        return `Level ${this.level} Reached`;
      case LevelUpEventType.likeLevel:
        return `Like Level ${this.level} Reached`;
      default:
        return 'Streak Perk Unlocked';
    }
  }
}
