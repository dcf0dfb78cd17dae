/*
 * Checks that filtering an already sorted roster gives the same list as sorting again for the
 * query. One fixed clock and one set of friends feed both paths, so a difference can only come
 * from the narrowing.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../models/user_profile';
import { Timestamp } from '../../shared/values';
import { narrowRoster, rosterOrder } from './friends_tab';

const NOW = new Date(Date.UTC(2026, 5, 1, 12));
const MIN = 60_000;

// Names that begin with, contain or miss the queries; online, seen at several times, never seen;
// two friends whose profiles are not read yet.
const friends: [string, string, boolean, number | null][] = [
  ['a', 'Nana', false, 30 * MIN],
  ['b', 'anton', true, MIN],
  ['c', 'Banjo', false, null],
  ['d', 'ANNA', false, 2 * MIN],
  ['e', 'zed', true, 2 * MIN],
  ['f', 'andy', false, 30 * MIN],
  ['g', 'hannah', true, 10 * MIN],
  ['h', 'Ann', false, null],
];
/**
 * With no query, `x` and `y` sort last for lack of a profile; any other query drops them, having
 * no name to match.
 */
const ids = ['x', ...friends.map(([id]) => id), 'y'];
const profiles = new Map(
  friends.map(([id, username, online, seenAgo]) => [
    id,
    UserProfile.fromMap(
      {
        username,
        presence: {
          online,
          ...(seenAgo === null ? {} : { lastSeenAt: Timestamp.fromMillis(NOW.getTime() - seenAgo) }),
        },
      },
      id,
    ),
  ]),
);
/**
 * Neither function lower-cases the query, so `ANNA` matches `an` only through this map.
 */
const lowerNames = new Map(friends.map(([id, name]) => [id, name.toLowerCase()]));

describe('narrowing the roster as a search is typed', () => {
  // The empty query must return all of `base`; `q` matches nobody, so both sides are empty.
  it.each(['', 'a', 'an', 'ann', 'n', 'z', 'q'])('gives the sorted order for %j', (query) => {
    const base = rosterOrder(ids, profiles, '', NOW, lowerNames);
    expect(narrowRoster(base, query, lowerNames)).toEqual(rosterOrder(ids, profiles, query, NOW, lowerNames));
  });

  it('puts names that begin with the query first, each group online first', () => {
    const base = rosterOrder(ids, profiles, '', NOW, lowerNames);
    // `hannah` matches at index 1, so it follows even `Ann`, who was never seen; `zed` drops out.
    expect(narrowRoster(base, 'an', lowerNames)).toEqual(['b', 'd', 'f', 'h', 'g', 'a', 'c']);
  });
});
