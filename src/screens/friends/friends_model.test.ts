/*
 * Checks the pure time and text helpers against tables of inputs, then drives the message index
 * through hand-made services and controlled frames or timers. The helpers take their "now" and
 * texts as arguments, so their cases need no setup. The index tests record each chat id requested
 * in `asked`, and its order and length show when reads start. Globals and timers are replaced per
 * test and restored in `finally`, so a failed expectation doesn't leak them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatService } from '../../services/chat_service';
import {
  CHATS_READ_PER_FRAME,
  ChatMessageIndex,
  chatTimeAgo,
  matchSpan,
  READ_AFTER_TYPING_MS,
  requestTimeAgo,
  snippetOf,
} from './friends_model';

const NOW = new Date(Date.UTC(2026, 5, 1, 12));
/**
 * A negative `ms` gives a time after `NOW`, as when a device's clock runs behind.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;

// Cases sit on both sides of each unit's boundary, since units round down: 59,999 ms is still
// "Just now", 60,000 ms is "1m".
describe('relative times of the lists', () => {
  it.each([
    [null, '', ''],
    [ago(-5 * MIN), 'Just now', 'Just now'],
    [ago(59_999), 'Just now', 'Just now'],
    [ago(MIN), '1m', '1m ago'],
    [ago(59 * MIN + 59_000), '59m', '59m ago'],
    [ago(HOUR), '1h', '1h ago'],
    [ago(23 * HOUR + 59 * MIN), '23h', '23h ago'],
    [ago(24 * HOUR), '1d', '1d ago'],
    [ago(9 * 24 * HOUR), '9d', '9d ago'],
  ])('%o reads %j in chats and %j in requests', (at, chat, request) => {
    expect(chatTimeAgo(at, NOW)).toBe(chat);
    if (at !== null) expect(requestTimeAgo(at, NOW)).toBe(request);
  });
});

describe('where a search match lies in the text as shown', () => {
  it.each([
    ['Tanker', 'tank', [0, 4]],
    ['megaGas', 'gas', [4, 7]],
    ['nothing', 'gas', null],
    ['anything', '', null],
    // "İ" lower-cases to two code units: positions after it shift by one in the lower-cased form.
    ['İstanbul', 'stan', [1, 5]],
    ['İİgas', 'gas', [2, 5]],
    // A match that ends inside such a character takes the character whole.
    ['xİy', 'xi', [0, 2]],
    ['😀Gas', 'gas', [2, 5]],
  ])('%j with %j', (text, query, span) => {
    // For "İstanbul", "stan" is found at 2 in the lower-cased form, which maps back to 1 in the
    // text; its end, 6, maps back to 5.
    expect(matchSpan(text, query)).toEqual(span);
  });
});

describe('the snippet of a matching message', () => {
  const at = (i: number, word = 'banana') => `${'x'.repeat(i)}${word} tail`;
  it('shows the whole text up to position 24, and from 16 before the match from 25 on', () => {
    expect(snippetOf([at(24)], 'banana')).toBe(at(24));
    // The match starts at 25, so the cut falls at 25 - 16 = 9.
    expect(snippetOf([at(25)], 'banana')).toBe(`…${at(25).slice(9)}`);
  });

  it('takes the newest matching text, case-insensitively, and none without a match', () => {
    expect(snippetOf(['no match', 'Old BANANA', 'older banana'], 'banana')).toBe('Old BANANA');
    expect(snippetOf(['apple'], 'banana')).toBeNull();
    expect(snippetOf([], 'banana')).toBeNull();
  });

  it('cuts the text where the match really is when lower-casing lengthens it', () => {
    const text = `${'İ'.repeat(30)}banana`;
    // "banana" starts at 60 lower-cased but at 30 in the text, so the cut at 14 leaves 16 of the
    // 30 letters.
    expect(snippetOf([text], 'banana')).toBe(`…${'İ'.repeat(16)}banana`);
  });
});

describe('the chats message index', () => {
  it('asks for a few chats per frame, then matches their messages; a disposed index asks no more', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn));
    try {
      const asked: string[] = [];
      const chats = {
        recentMessageTexts: async (chatId: string) => {
          asked.push(chatId);
          // A failed read is stored as an empty list, so it still leaves the reading set and
          // `ready` can become true.
          if (chatId === 'c1') throw new Error('offline');
          return [`hello from ${chatId}`];
        },
      } as unknown as ChatService;
      const frame = async () => {
        frames.shift()!();
        await Promise.resolve();
      };
      // Two full batches and one chat over: five ids are asked for as 2, 2 and 1.
      const ids = Array.from({ length: CHATS_READ_PER_FRAME * 2 + 1 }, (_, i) => `c${i}`);
      const index = new ChatMessageIndex(chats);
      index.load(ids);
      index.load(ids); // asked again while reading: nothing twice
      expect(asked).toEqual(ids.slice(0, CHATS_READ_PER_FRAME));
      await frame();
      expect(asked).toEqual(ids.slice(0, CHATS_READ_PER_FRAME * 2));
      expect(index.ready).toBe(false);
      await frame();
      await vi.waitFor(() => expect(index.ready).toBe(true));
      expect(asked).toEqual(ids);
      expect(index.match('c0', 'from c0')).toBe('hello from c0');
      // A chat whose messages could not be read matches by nothing of them.
      expect(index.match('c1', 'hello')).toBeNull();

      const later = new ChatMessageIndex(chats);
      asked.length = 0;
      later.load(ids);
      // Disposing empties the queue, so the frame already scheduled finds nothing to ask for.
      later.dispose();
      while (frames.length > 0) await frame();
      expect(asked).toHaveLength(CHATS_READ_PER_FRAME);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reads nothing while typing goes on, and reads on once it pauses', async () => {
    vi.useFakeTimers();
    try {
      const asked: string[] = [];
      const chats = {
        recentMessageTexts: async (chatId: string) => {
          asked.push(chatId);
          return ['beans'];
        },
      } as unknown as ChatService;
      const index = new ChatMessageIndex(chats);
      index.typed();
      index.load(['c0', 'c1', 'c2']);
      await vi.advanceTimersByTimeAsync(READ_AFTER_TYPING_MS - 50);
      index.typed();
      await vi.advanceTimersByTimeAsync(READ_AFTER_TYPING_MS - 50);
      // The timer set for 250 ms finds the second key, typed at 200 ms, and waits again until 450
      // ms.
      expect(asked).toEqual([]);
      // Queued chats count as being read, even before they are asked for.
      expect(index.ready).toBe(false);
      // This reaches 600 ms: two chats are asked for at 450 ms, the third a frame later.
      await vi.advanceTimersByTimeAsync(200);
      expect(asked).toEqual(['c0', 'c1', 'c2']);
      expect(index.ready).toBe(true);
      index.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});
