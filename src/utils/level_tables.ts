/**
 * The three progression ladders (fart levels, like levels, streak perks) and
 * the four celebration tiers. Constant tables and pure lookups only.
 */
import { EnumMember } from './enum_member';

export class LevelInfo {
  constructor(
    readonly level: number,
    readonly name: string,
    readonly emoji: string,
    readonly threshold: number,
  ) {
    Object.freeze(this);
  }
}

export class StreakPerk {
  constructor(
    readonly days: number,
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly emoji: string,
  ) {
    Object.freeze(this);
  }
}

export class TierExtra extends EnumMember<'TierExtra'> {
  static readonly none = new TierExtra('none', 0);
  static readonly embers = new TierExtra('embers', 1);
  static readonly lightning = new TierExtra('lightning', 2);
  static readonly stars = new TierExtra('stars', 3);
  static readonly values: readonly TierExtra[] = [
    TierExtra.none,
    TierExtra.embers,
    TierExtra.lightning,
    TierExtra.stars,
  ];

  private constructor(name: string, index: number) {
    super('TierExtra', name, index);
  }
}

/** A celebration tier. Colours are 32-bit ARGB. */
export class TierTheme {
  constructor(
    readonly tier: number,
    readonly name: string,
    readonly hueStart: number,
    readonly hueEnd: number,
    readonly color: number,
    readonly glowColor: number,
    readonly gradientStart: number,
    readonly gradientEnd: number,
    readonly extra: TierExtra,
  ) {
    Object.freeze(this);
  }
}

/** Fart levels by total farts posted, top level first: lookups rely on that order. */
export const FART_LEVELS: readonly LevelInfo[] = Object.freeze([
  new LevelInfo(8, 'Legendary Blaster', '\u{1F451}', 100),
  new LevelInfo(7, 'Thunder Cheeks', '\u26A1', 75),
  new LevelInfo(6, 'Gas Giant', '\u{1FA90}', 50),
  new LevelInfo(5, 'Serial Ripper', '\u{1F480}', 30),
  new LevelInfo(4, 'Wind Warrior', '\u{1F32A}\uFE0F', 20),
  new LevelInfo(3, 'Fart Machine', '\u2699\uFE0F', 10),
  new LevelInfo(2, 'Streaker', '\u{1F525}', 5),
  new LevelInfo(1, 'First Farter', '\u{1F4A8}', 1),
  new LevelInfo(0, 'Silent But Deadly', '\u{1F92B}', 0),
]);

/** Like levels by likes received, top level first. */
export const LIKE_LEVELS: readonly LevelInfo[] = Object.freeze([
  new LevelInfo(8, 'GOAT', '\u{1F410}', 1000),
  new LevelInfo(7, 'Fart Influencer', '\u{1F48E}', 500),
  new LevelInfo(6, 'Hall of Famer', '\u{1F3DB}\uFE0F', 200),
  new LevelInfo(5, 'Viral Gas', '\u{1F4C8}', 100),
  new LevelInfo(4, 'Stink Celebrity', '\u{1F31F}', 50),
  new LevelInfo(3, 'Fan Favorite', '\u2B50', 30),
  new LevelInfo(2, 'Crowd Pleaser', '\u{1F389}', 15),
  new LevelInfo(1, 'Noticed', '\u{1F440}', 5),
  new LevelInfo(0, 'Unsniffed', '\u{1F443}', 0),
]);

/** Perk ids an older app wrote, by the id of the same perk now. */
const LEGACY_PERK_IDS: ReadonlyMap<string, string> = new Map([
  ['streak_7_hot_emoji', 'streak_7_bonus_likes'],
]);

/** The id a stored perk id stands for today (an older app's id is renamed; others stay). */
export function currentPerkId(id: string): string {
  return LEGACY_PERK_IDS.get(id) ?? id;
}

/** Streak perks in unlocking order; the server decides which a user holds. */
export const STREAK_PERKS: readonly StreakPerk[] = Object.freeze([
  new StreakPerk(3, 'streak_3_bonus_likes', 'Bonus Likes', '+2 daily likes (12 instead of 10)', '\u{1F525}'),
  new StreakPerk(
    7,
    'streak_7_bonus_likes',
    'Bonus Likes II',
    '+2 more daily likes (14 instead of 12)',
    '\u2764\uFE0F',
  ),
  new StreakPerk(14, 'streak_14_avatar_flair', 'Green Flame Ring', 'Green flame avatar ring', '\u{1F49A}'),
  new StreakPerk(30, 'streak_30_free_save', 'Free Jar', '1 free jar for your Shelf', '\u{1F513}'),
  new StreakPerk(60, 'streak_60_gold_ring', 'Ironbutt', 'Gold avatar ring + badge', '\u{1F6E1}\uFE0F'),
  new StreakPerk(100, 'streak_100_legendary', 'Legendary Glow', 'Purple profile glow', '\u2728'),
]);

const FART_BADGES: ReadonlyMap<number, string> = new Map([
  [0, 'assets/images/badge_unsniffed.png'],
  [1, 'assets/images/badge_first_farter.png'],
  [2, 'assets/images/badge_streaker.png'],
  [3, 'assets/images/badge_fart_machine.png'],
  [4, 'assets/images/badge_wind_warrior.png'],
  [5, 'assets/images/badge_serial_ripper.png'],
  [6, 'assets/images/badge_gas_giant.png'],
  [7, 'assets/images/badge_thunder_cheeks.png'],
  [8, 'assets/images/badge_legendary_blaster.png'],
]);

const LIKE_BADGES: ReadonlyMap<number, string> = new Map([
  [1, 'assets/images/badge_noticed.png'],
  [2, 'assets/images/badge_crowd_pleaser.png'],
  [3, 'assets/images/badge_fan_favorite.png'],
  [4, 'assets/images/badge_stink_celebrity.png'],
  [5, 'assets/images/badge_viral_gas.png'],
]);

const STREAK_BADGES: ReadonlyMap<number, string> = new Map([
  [3, 'assets/images/badge_bonus_likes.png'],
  [7, 'assets/images/badge_bonus_likes_2.png'],
  [14, 'assets/images/badge_green_flame.png'],
  [30, 'assets/images/badge_free_jar.png'],
  [60, 'assets/images/badge_ironbutt.png'],
  [100, 'assets/images/badge_legendary_glow.png'],
]);

function levelOf(table: readonly LevelInfo[], count: number): LevelInfo {
  return table.find((row) => row.threshold <= count) ?? table[table.length - 1];
}

function nextLevelOf(table: readonly LevelInfo[], count: number): LevelInfo | null {
  const current = levelOf(table, count);
  return table.find((row) => row.level === current.level + 1) ?? null;
}

export const LevelUtils = {
  /** The highest fart level whose threshold the count reaches; level 0 for a negative count. */
  getFartLevel(totalFarts: number): LevelInfo {
    return levelOf(FART_LEVELS, totalFarts);
  },

  getLikeLevel(likesReceived: number): LevelInfo {
    return levelOf(LIKE_LEVELS, likesReceived);
  },

  /** The level one above the count's level; null at the top. */
  getNextFartLevel(totalFarts: number): LevelInfo | null {
    return nextLevelOf(FART_LEVELS, totalFarts);
  },

  getNextLikeLevel(likesReceived: number): LevelInfo | null {
    return nextLevelOf(LIKE_LEVELS, likesReceived);
  },

  getBadgeImagePath(fartLevel: number): string | null {
    return FART_BADGES.get(fartLevel) ?? null;
  },

  /** Like levels 0 and 6 to 8 have no asset of their own. */
  getLikeBadgeImagePath(likeLevel: number): string | null {
    return LIKE_BADGES.get(likeLevel) ?? null;
  },

  getStreakBadgeImagePath(days: number): string | null {
    return STREAK_BADGES.get(days) ?? null;
  },

  /** The perk rows, in table order, whose id is in the list; unknown ids and repeats are ignored. */
  getEarnedStreakPerks(unlockedPerks: readonly string[]): StreakPerk[] {
    const held = new Set(unlockedPerks);
    return STREAK_PERKS.filter((perk) => held.has(perk.id));
  },
} as const;

const GREEN_GAS = new TierTheme(
  1,
  'Green Gas',
  95.0,
  135.0,
  0xff50c832,
  0x6650c832,
  0xff50c832,
  0xff90ee90,
  TierExtra.none,
);
const FIRE = new TierTheme(
  2,
  'Fire',
  15.0,
  40.0,
  0xffff7814,
  0x66ff7814,
  0xffff7814,
  0xffffb366,
  TierExtra.embers,
);
const ELECTRIC = new TierTheme(
  3,
  'Electric',
  200.0,
  230.0,
  0xff1e8cff,
  0x661e8cff,
  0xff1e8cff,
  0xff80c0ff,
  TierExtra.lightning,
);
const GOLDEN_COSMIC = new TierTheme(
  4,
  'Golden Cosmic',
  42.0,
  55.0,
  0xffffd700,
  0x66ffd700,
  0xffc8aa32,
  0xffffe066,
  TierExtra.stars,
);

export const TierThemes = {
  greenGas: GREEN_GAS,
  fire: FIRE,
  electric: ELECTRIC,
  goldenCosmic: GOLDEN_COSMIC,
  /** The four themes, tier 1 first. */
  all: Object.freeze([GREEN_GAS, FIRE, ELECTRIC, GOLDEN_COSMIC]) as readonly TierTheme[],

  /** The tier of a fart or like level. */
  forLevel(level: number): TierTheme {
    if (level <= 2) return GREEN_GAS;
    if (level <= 4) return FIRE;
    if (level <= 6) return ELECTRIC;
    return GOLDEN_COSMIC;
  },

  /**
   * The tier of a streak perk by its id. "streak_30" is tested before
   * "streak_3", which it contains.
   */
  forStreakPerk(perkId: string): TierTheme {
    if (perkId.includes('streak_30')) return FIRE;
    if (perkId.includes('streak_3')) return GREEN_GAS;
    if (perkId.includes('streak_7')) return GREEN_GAS;
    if (perkId.includes('streak_14')) return FIRE;
    if (perkId.includes('streak_60')) return ELECTRIC;
    return GOLDEN_COSMIC;
  },
} as const;
