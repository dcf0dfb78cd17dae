/**
 * What the Friends page computes and keeps apart from its views: the
 * relative times of its lists, where a search match lies in a text, the
 * snippet of a matching message, and the index of the chats' recent message
 * texts the page shares with its sub-tabs (the partners' profiles come from the
 * shared profile store of state/queries/profiles.ts).
 *
 *   const messages = new ChatMessageIndex(chats);
 *   messages.load(chatIds);                  // each chat's texts read once for the page's life
 *   const span = matchSpan('İstanbul', 'stan');   // positions in the text as shown
 */
import type { ChatService } from '../../services/chat_service';
import { BatchedNotify } from '../../utils/batched_notify';
import { DAY_MS, elapsed, HOUR_MS, MINUTE_MS } from '../../utils/elapsed';
import { log } from '../../utils/log';
import { afterNextFrame } from '../../utils/next_frame';

/** Each profile's name in lower case, for matching a search against. */
export function lowerCaseNames(profiles: ReadonlyMap<string, { username: string }>): Map<string, string> {
  const out = new Map<string, string>();
  for (const [id, p] of profiles) out.set(id, p.username.toLowerCase());
  return out;
}

/** Whole minutes, hours or days since `at`, with the unit letter and an optional suffix. */
function _ago(at: Date, now: Date, suffix: string): string {
  const e = elapsed(at, now);
  if (e.ms < MINUTE_MS) return 'Just now';
  if (e.ms < HOUR_MS) return `${e.minutes}m${suffix}`;
  if (e.ms >= DAY_MS) return `${e.days}d${suffix}`;
  return `${e.hours}h${suffix}`;
}

/** The time of a chat row: "" without a time, else "Just now", "5m", "3h", "2d". */
export function chatTimeAgo(at: Date | null, now: Date): string {
  return at === null ? '' : _ago(at, now, '');
}

/** The time of a request row: "Just now", "5m ago", "3h ago", "2d ago". */
export function requestTimeAgo(at: Date, now: Date): string {
  return _ago(at, now, ' ago');
}

/**
 * A text lower-cased one code point at a time, with, for each code unit of
 * the lower-cased form, the position in the original text of the character
 * it came from. Lower-casing can change a text's length ("İ" becomes two code
 * units), so positions found in the lower-cased form are mapped back through
 * this table rather than used on the original directly.
 */
function _lowered(text: string): { lower: string; origin: number[] } {
  let lower = '';
  const origin: number[] = [];
  let at = 0;
  for (const ch of text) {
    const l = ch.toLowerCase();
    lower += l;
    for (let k = 0; k < l.length; k++) origin.push(at);
    at += ch.length;
  }
  return { lower, origin };
}

/** The end in the original text of the character behind lower-cased position `i - 1`. */
function _originEnd(text: string, origin: number[], i: number): number {
  if (i >= origin.length) return text.length;
  return origin[i];
}

/**
 * Where the first case-insensitive occurrence of `query` (already lower-case)
 * lies in `text`, as [start, end) positions of the text itself; null when
 * there is none or the query is empty.
 */
export function matchSpan(text: string, query: string): readonly [number, number] | null {
  if (query === '') return null;
  const quick = text.toLowerCase();
  if (quick.length === text.length) {
    const at = quick.indexOf(query);
    return at < 0 ? null : [at, at + query.length];
  }
  const { lower, origin } = _lowered(text);
  const i = lower.indexOf(query);
  if (i < 0) return null;
  const start = origin[i];
  // The match may end inside a character that lower-cased to several code units: take it whole.
  let endIndex = i + query.length;
  while (endIndex < origin.length && origin[endIndex] === origin[endIndex - 1]) endIndex++;
  return [start, _originEnd(text, origin, endIndex)];
}

/** Matches this near the start show their whole message. */
const SNIPPET_WHOLE_BEFORE = 25;
/** How much of a message a snippet keeps before the match. */
const SNIPPET_LEAD = 16;

/** A message text made ready for searching: lower-cased once, not on every keystroke. */
export interface SearchableText {
  readonly text: string;
  readonly lower: string;
  /** Where each code unit of `lower` came from; null when lower-casing kept every position. */
  readonly origin: readonly number[] | null;
}

export function searchable(text: string): SearchableText {
  const lower = text.toLowerCase();
  // Most texts lower-case code unit for code unit; only the others need the table.
  if (lower.length === text.length) return { text, lower, origin: null };
  const table = _lowered(text);
  return { text, lower: table.lower, origin: table.origin };
}

function _snippet(entries: readonly SearchableText[], query: string): string | null {
  if (query === '') return null;
  for (const { text, lower, origin } of entries) {
    const found = lower.indexOf(query);
    if (found < 0) continue;
    // Counted in the text as shown, not in its lower-cased form.
    const i = origin === null ? found : origin[found];
    if (i < SNIPPET_WHOLE_BEFORE) return text;
    return `…${text.slice(i - SNIPPET_LEAD)}`;
  }
  return null;
}

/**
 * The snippet of the first of `texts` (newest first) that contains `query`:
 * the whole text when the match starts within its first 25 characters, else
 * "…" and the text from 16 characters before the match. Null when none does.
 */
export function snippetOf(texts: readonly string[], query: string): string | null {
  return _snippet(texts.map(searchable), query);
}

/** A store that tells its views when it changed (for `useSyncExternalStore`). */
class _Notifier {
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  // A burst of reads (the whole index, read at the first key) redraws the page a few times.
  private readonly _tell = new BatchedNotify(() => {
    for (const l of [...this._listeners]) l();
  });

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this._version;

  protected notify(): void {
    this._version++;
    this._tell.request();
  }

  /** Forgets the listeners; reads that finish later store their results for nobody. */
  dispose(): void {
    this._listeners.clear();
    this._tell.cancel();
  }
}

/** How many of a chat's newest messages the search looks through. */
export const SEARCHED_MESSAGES_PER_CHAT = 300;

/**
 * How many chats' messages are asked for per frame. On a fast link the answers of reads asked
 * for all at once land back to back, and handling them (500 chats: about 250 ms on a phone's
 * CPU) holds off every frame until the last is in, the keystroke's among them; asked for two per
 * frame, each frame carries two small answers, and 500 chats are read in about four seconds, the
 * matches showing as they come. On a phone's link the answers take longer than that to come.
 * Where frames are not drawn (a hidden page) the asking waits for them.
 */
export const CHATS_READ_PER_FRAME = 2;

/**
 * How long typing must pause before the index reads on. Its reads and their answers share the
 * main thread with the keys; while keys come faster than this, each would pay for a few of them.
 */
export const READ_AFTER_TYPING_MS = 250;

const _clock = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/**
 * Between a chat's lower-cased texts in the one string searched first: a search, typed into one
 * line, never holds it, so a match in that string lies within one text.
 */
const _SEPARATOR = '\u0000';

/** A chat's texts, newest first, and all of them lower-cased in one string, searched at once. */
interface _ChatTexts {
  readonly texts: readonly SearchableText[];
  readonly all: string;
}

/** The texts of each chat's newest messages, read once for the life of the page, for the search. */
export class ChatMessageIndex extends _Notifier {
  private readonly _texts = new Map<string, _ChatTexts>();
  /** The chats read, in the order their reads finished: the one read at version v is at v - 1. */
  private readonly _readOrder: string[] = [];
  /** Being read, or waiting to be asked for. */
  private readonly _reading = new Set<string>();
  private readonly _toAsk: string[] = [];
  private _asking = false;
  private _disposed = false;
  private _typedAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly chats: ChatService) {
    super();
  }

  load(chatIds: Iterable<string>): void {
    if (this._disposed) return;
    for (const chatId of chatIds) {
      if (this._texts.has(chatId) || this._reading.has(chatId)) continue;
      this._reading.add(chatId);
      this._toAsk.push(chatId);
    }
    if (!this._asking) this._ask();
  }

  /** A key was typed into the search: the reads left wait until typing pauses. */
  typed(): void {
    this._typedAt = _clock();
  }

  /**
   * Asks for the next few chats' messages, and for more at the next frame while any are left;
   * while typing goes on, waits for it to pause.
   */
  private _ask(): void {
    const wait = this._typedAt + READ_AFTER_TYPING_MS - _clock();
    if (!this._disposed && this._toAsk.length > 0 && wait > 0) {
      this._asking = true;
      setTimeout(() => this._ask(), wait);
      return;
    }
    const now = this._disposed ? [] : this._toAsk.splice(0, CHATS_READ_PER_FRAME);
    this._asking = now.length > 0;
    if (!this._asking) return;
    for (const chatId of now) {
      this.chats.recentMessageTexts(chatId, SEARCHED_MESSAGES_PER_CHAT).then(
        (texts) => this._done(chatId, texts),
        (e: unknown) => {
          log.debug('FriendsScreen', `reading the messages of ${chatId} failed`, e);
          this._done(chatId, []);
        },
      );
    }
    afterNextFrame(() => this._ask());
  }

  override dispose(): void {
    this._disposed = true;
    this._toAsk.length = 0;
    super.dispose();
  }

  private _done(chatId: string, texts: readonly string[]): void {
    this._reading.delete(chatId);
    const entries = texts.map(searchable);
    this._texts.set(chatId, { texts: entries, all: entries.map((e) => e.lower).join(_SEPARATOR) });
    this._readOrder.push(chatId);
    this.notify();
  }

  /** The chats whose reads finished after `version` (a value of `getVersion`). */
  readSince(version: number): readonly string[] {
    return this._readOrder.slice(version);
  }

  /** True while no chat is being read. */
  get ready(): boolean {
    return this._reading.size === 0;
  }

  match(chatId: string, query: string): string | null {
    const entry = this._texts.get(chatId);
    if (entry === undefined || query === '') return null;
    // Most chats hold no match: one search of the joined texts tells them apart.
    if (!query.includes(_SEPARATOR) && !entry.all.includes(query)) return null;
    return _snippet(entry.texts, query);
  }
}
