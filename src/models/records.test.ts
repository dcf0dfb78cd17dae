/*
 * Feeds plain object literals to the small records and pins down their reading contract: which
 * keys may be missing, what default they then take, and which wrong types fail with a
 * `RecordFormatError`. Two shared constants hold one instant as a `Date` and as a `Timestamp`, so
 * a test can supply the stored form and expect the date form. Expected records are built through
 * the positional constructors and compared by value. Some groups also check maps written back, the
 * expiry of a message and the key of a pair of users.
 */
import { describe, expect, it } from 'vitest';
import { FieldTransform, Timestamp } from '../shared/values';
import { AppConfig } from './app_config';
import { Chat } from './chat';
import { ChatRequest, ChatRequestStatus } from './chat_request';
import { DailyUsage } from './daily_usage';
import { FartComment } from './fart_comment';
import { RecordFormatError } from './map_read';
import { Message } from './message';
import { ReferralSummary } from './referral_summary';

/**
 * `Date.UTC` counts months from 0, so this is 2 January 2026, 03:04:05 UTC.
 */
const NOW = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
const T = Timestamp.fromDate(NOW);

describe('FartComment', () => {
  it('reads a comment whose server time has not arrived as created now', () => {
    expect(FartComment.fromMap({ userId: 'u', text: 'lol' }, 'c1', NOW)).toEqual(
      new FartComment('c1', 'u', 'lol', NOW),
    );
    // The epoch goes in as the fallback time, so a result of `NOW` can only have come from the
    // stored timestamp.
    expect(FartComment.fromMap({ createdAt: T }, 'c2', new Date(0))).toEqual(
      new FartComment('c2', '', '', NOW),
    );
  });

  // A missing `createdAt` is tolerated, but a present one of the wrong type is not.
  it.each([{ text: 5 }, { userId: true }, { createdAt: 'now' }])('fails on %o', (data) => {
    expect(() => FartComment.fromMap(data, 'c')).toThrow(RecordFormatError);
  });

  it('writes the server time, not the device time', () => {
    const map = new FartComment('', 'u', 'hi', NOW).toMap();
    expect(Object.keys(map)).toEqual(['userId', 'text', 'createdAt']);
    // The `NOW` given to the constructor must not reach the map; the field holds a transform in
    // its place.
    expect(map.createdAt).toBeInstanceOf(FieldTransform);
    expect(map.createdAt.kind).toBe('serverTimestamp');
  });
});

describe('DailyUsage', () => {
  it('reads counters with zeros for missing ones and writes both', () => {
    expect(DailyUsage.fromMap({ likesUsed: 3 })).toEqual(new DailyUsage(3, 0));
    expect(DailyUsage.zero.toMap()).toEqual({ likesUsed: 0, chatRequestsUsed: 0 });
    // 2.5 is a number, yet it fails because counters must be whole.
    expect(() => DailyUsage.fromMap({ likesUsed: 2.5 })).toThrow(RecordFormatError);
  });
});

describe('Chat', () => {
  it('reads a new chat and a chat with a fart preview', () => {
    // `createdAt` is supplied because the read fails without it, although the expected chat is
    // built without that time.
    expect(
      Chat.fromMap({ participants: ['a', 'b'], lastMessage: null, lastMessageAt: null, createdAt: T }, 'a_b'),
    ).toEqual(new Chat('a_b', ['a', 'b'], null, null, 'text'));
    const c = Chat.fromMap(
      {
        participants: ['a', 'b'],
        lastMessage: 'pfft',
        lastMessageAt: T,
        lastMessageType: 'fart',
        createdAt: T,
      },
      'x',
    );
    expect([c.lastMessage, c.lastMessageAt, c.lastMessageType]).toEqual(['pfft', NOW, 'fart']);
  });

  it.each([
    ['without createdAt', { participants: ['a'] }],
    ['with participants not all strings', { participants: ['a', 2], createdAt: T }],
    ['with lastMessageAt in milliseconds', { participants: [], createdAt: T, lastMessageAt: 5 }],
  ])('fails %s', (_, data) => {
    expect(() => Chat.fromMap(data, 'c')).toThrow(RecordFormatError);
  });
});

describe('Message', () => {
  it('reads a text message with defaults', () => {
    // `timestamp` has to be present for the read to succeed, even though the message does not keep
    // it.
    expect(Message.fromMap({ senderId: 'a', timestamp: T })).toEqual(
      new Message('a', '', 'text', null, null, null, null),
    );
  });

  it.each([
    ['without timestamp', { senderId: 'a' }],
    ['without senderId', { timestamp: T }],
    ['with read as a string', { senderId: 'a', timestamp: T, read: 'no' }],
  ])('fails %s', (_, data) => {
    expect(() => Message.fromMap(data)).toThrow(RecordFormatError);
  });

  it('is an expired fart only for a fart message past its expiry', () => {
    // Leaving out `expiresAt` puts the key in the map with the value `undefined`, which reads as
    // missing and gives a null expiry.
    const fart = (type: string, expiresAt?: Timestamp) =>
      Message.fromMap({ senderId: 'a', timestamp: T, type, audioUrl: 'u', expiresAt });
    const past = Timestamp.fromMillis(NOW.getTime() - 1);
    expect(fart('fart', past).isFartExpiredAt(NOW)).toBe(true);
    // The comparison is strict: a fart that expires exactly at `NOW` has not expired yet, while
    // one millisecond earlier has.
    expect(fart('fart', T).isFartExpiredAt(NOW)).toBe(false);
    expect(fart('fart').isFartExpiredAt(NOW)).toBe(false);
    expect(fart('text', past).isFartExpiredAt(NOW)).toBe(false);
  });
});

describe('ChatRequest', () => {
  // A complete valid document; the failing rows below spread one patch over it, so each differs
  // from it in a single key.
  const data = {
    fromUserId: 'a',
    toUserId: 'b',
    fartId: '',
    status: 'pending',
    createdAt: T,
    accepted_seen: false,
  };

  it('reads a request, keeping the fart it came from', () => {
    expect(ChatRequest.fromMap(data, 'a_b')).toEqual(
      new ChatRequest('a_b', 'a', 'b', '', ChatRequestStatus.pending, NOW),
    );
    expect(ChatRequest.fromMap({ ...data, status: 'accepted', accepted_seen: undefined }, 'a_b').status).toBe(
      ChatRequestStatus.accepted,
    );
  });

  // An `undefined` in a patch overrides the base value and so acts as a missing key. Unlike a
  // comment, a request without `createdAt` fails instead of being taken as created now.
  it.each([
    ['a status outside the three names', { status: 'Pending' }],
    ['a missing status', { status: undefined }],
    ['a missing createdAt (server time not yet arrived)', { createdAt: undefined }],
    ['accepted_seen as a string', { accepted_seen: 'true' }],
    ['a numeric fartId', { fartId: 4 }],
  ])('fails on %s', (_, patch) => {
    expect(() => ChatRequest.fromMap({ ...data, ...patch }, 'a_b')).toThrow(RecordFormatError);
  });

  // Both argument orders must give the same key. The last row fixes the order to character codes:
  // `Z` (90) sorts before `a` (97), which a locale-aware comparison would reverse.
  it.each([
    ['b', 'a', 'a_b'],
    ['a', 'b', 'a_b'],
    ['b1', 'a2', 'a2_b1'],
    ['a', 'Z', 'Z_a'],
  ])('pairs %s and %s as %s', (x, y, key) => {
    expect(ChatRequest.compoundKey(x, y)).toBe(key);
  });
});

describe('AppConfig', () => {
  it('reads a missing or partial document with the defaults', () => {
    expect(AppConfig.fromMap({})).toEqual(AppConfig.defaults);
    expect(AppConfig.fromMap({ motd: 'Happy fartday', requireEmailVerification: null })).toEqual(
      new AppConfig(true, true, false, null, 'Happy fartday'),
    );
  });

  // The string `'false'` is truthy in JavaScript, so accepting it would switch a feature on; the
  // strict type check fails the read instead.
  it.each([{ fartPostingEnabled: 'false' }, { marketplaceEnabled: 1 }, { motd: 42 }])(
    'fails on %o',
    (data) => {
      expect(() => AppConfig.fromMap(data)).toThrow(RecordFormatError);
    },
  );
});

describe('ReferralSummary', () => {
  it('reads the code result, joined as an integer', () => {
    expect(ReferralSummary.fromResult({ code: 'AB3DEF', joined: 2.0, coinsEarned: 4 })).toEqual(
      new ReferralSummary('AB3DEF', 2),
    );
    expect(ReferralSummary.fromResult({ code: 'AB3DEF' }).joined).toBe(0);
  });

  // The rows fail at different points: null and the bare string are not maps, `{}` lacks the
  // required code, and the last two hold a mistyped `code` or `joined`.
  it.each([null, 'AB3DEF', {}, { code: 5 }, { code: 'X', joined: '2' }])('fails on %o', (result) => {
    expect(() => ReferralSummary.fromResult(result)).toThrow(RecordFormatError);
  });
});
