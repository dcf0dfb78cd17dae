import { EnumMember } from '../utils/enum_member';
import { LevelUtils, STREAK_PERKS, type StreakPerk, type TierTheme, TierThemes } from '../utils/level_tables';

export class LevelUpEventType extends EnumMember<'LevelUpEventType'> {
  static readonly fartLevel = new LevelUpEventType('fartLevel', 0);
  static readonly likeLevel = new LevelUpEventType('likeLevel', 1);
  static readonly streakPerk = new LevelUpEventType('streakPerk', 2);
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
    const row = LevelUtils.getFartLevel(totalFarts);
    const next = LevelUtils.getNextFartLevel(totalFarts);
    return new LevelUpEvent(
      LevelUpEventType.fartLevel,
      row.level,
      row.name,
      row.emoji,
      TierThemes.forLevel(row.level),
      totalFarts,
      next?.threshold ?? null,
      next?.name ?? null,
      next?.emoji ?? null,
      LevelUtils.getBadgeImagePath(row.level),
    );
  }

  static likeLevel(likesReceived: number): LevelUpEvent {
    const row = LevelUtils.getLikeLevel(likesReceived);
    const next = LevelUtils.getNextLikeLevel(likesReceived);
    return new LevelUpEvent(
      LevelUpEventType.likeLevel,
      row.level,
      row.name,
      row.emoji,
      TierThemes.forLevel(row.level),
      likesReceived,
      next?.threshold ?? null,
      next?.name ?? null,
      next?.emoji ?? null,
      LevelUtils.getLikeBadgeImagePath(row.level),
    );
  }

  static streakPerk(currentStreak: number, perk: StreakPerk): LevelUpEvent {
    const at = STREAK_PERKS.findIndex((p) => p.id === perk.id);
    const next = at >= 0 ? (STREAK_PERKS[at + 1] ?? null) : null;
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
