/**
 * What the Discover page shows, as the controller keeps it: the mode, the
 * view's fields and their start, the times the page waits, and the notices
 * of its sends and sniffs.
 */
import type { FartEntry } from '../../models/fart_entry';
import type { SendPlace } from '../../services/fart_publisher';
import { type TierTheme, TierThemes } from '../../utils/level_tables';

export type DiscoverMode = 'idle' | 'recording' | 'preview';

/** The times the page waits; the defaults are the app's, tests shorten them. */
export interface DiscoverTimings {
  /** The sniffing view shows at least this long per sniff and between two cards. */
  sniffMs: number;
  /** A sniff without a position asks once more after this long. */
  locationRetryMs: number;
  /** How long the "Nothing nearby right now" panel stays. */
  nothingNearbyMs: number;
  /** A recording ends by itself after this long. */
  recordLimitMs: number;
  /** The action bar's move between its idle and recording layouts. */
  slideMs: number;
  /** Opening Fart Run waits this long at most for the user's farts. */
  fartRunWaitMs: number;
  /** A sniff or a send gives up on a backend step that has not answered in this long. */
  networkTimeoutMs: number;
  /** …and on a position (the device's fix may take 20 s) after this long. */
  locationTimeoutMs: number;
  /** Recording waits this long at most to learn whether the hourly allowance is used up. */
  allowanceWaitMs: number;
}

export const DISCOVER_TIMINGS: DiscoverTimings = Object.freeze({
  sniffMs: 1500,
  locationRetryMs: 2000,
  nothingNearbyMs: 30_000,
  recordLimitMs: 10_000,
  slideMs: 500,
  fartRunWaitMs: 8000,
  networkTimeoutMs: 15_000,
  locationTimeoutMs: 25_000,
  allowanceWaitMs: 1500,
});

/** Resolves after `ms`: the page's minimum waits (the sniffing view, the gap between two cards). */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long the page's snack bars stay. */
export const SNACK = { duration: 4000 } as const;

/** What the page draws; a new object on every change. */
export interface DiscoverView {
  readonly mode: DiscoverMode;
  readonly feed: readonly FartEntry[];
  readonly feedIndex: number;
  readonly likesLeft: number;
  readonly isSniffing: boolean;
  readonly hasFeed: boolean;
  readonly showNothingNearby: boolean;
  readonly feedError: string | null;
  readonly repairableStreak: number;
  readonly coinBalance: number;
  readonly tierTheme: TierTheme;
  readonly recordedPath: string | null;
  /** The level samples of the recording in preview (one per 50 ms, 0..1). */
  readonly amplitudes: readonly number[];
  readonly isPublishing: boolean;
  readonly publishingToAll: boolean;
  /** The text of the name field. */
  readonly name: string;
  readonly fartRunOpen: boolean;
  readonly fartRunLoading: boolean;
}

export const INITIAL_VIEW: DiscoverView = Object.freeze({
  mode: 'idle',
  feed: [],
  feedIndex: 0,
  likesLeft: 10,
  isSniffing: false,
  hasFeed: false,
  showNothingNearby: false,
  feedError: null,
  repairableStreak: 0,
  coinBalance: 0,
  tierTheme: TierThemes.greenGas,
  recordedPath: null,
  amplitudes: [],
  isPublishing: false,
  publishingToAll: false,
  name: '',
  fartRunOpen: false,
  fartRunLoading: false,
});

export const SEND_NEARBY_NOTICE = 'Sent nearby — sniffable for 24 hours 🤫';
export const SEND_HOTMAP_NOTICE = 'On the Hotmap for 24 hours 🗺️';
export const SEND_UNLOCATED_NOTICE = "Sent without your location — it won't show on the Hotmap";
export const COOL_DOWN_NOTICE = 'Cool down! You can rip another one in a few minutes.';
export const FART_RUN_EMPTY_NOTICE =
  'Fart Run plays your own farts. Let one rip to start your Fart Stream, then come play.';

export const SNIFF_TIMEOUT_NOTICE =
  "Couldn't reach the server to sniff. Check your connection and try again.";
export const SEND_TIMEOUT_NOTICE = "Couldn't reach the server — your fart is still here. Try again.";

/** The notice of a sent fart, by where it went. */
export function sendNotice(place: SendPlace): string {
  return place === 'hotmap'
    ? SEND_HOTMAP_NOTICE
    : place === 'unlocated'
      ? SEND_UNLOCATED_NOTICE
      : SEND_NEARBY_NOTICE;
}

/** A failure as the page words it: the message of a plain error, else the error as text. */
export function failureText(e: unknown): string {
  return e instanceof Error && !(e as { code?: unknown }).code ? e.message : String(e);
}
