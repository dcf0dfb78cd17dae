/**
 * The Friends sub-tab: the live roster of the user's friends with presence
 * and fart level, online first; while a search is entered, the friends whose
 * names contain it and, below them, other people whose names begin with it.
 */
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Presence, type UserProfile } from '../../models/user_profile';
import { useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { useFriendIds } from '../../state/queries/friends';
import { useLiveProfiles, usePeopleSearch } from '../../state/queries/profiles';
import { useAction } from '../../state/use_action';
import { cssColor, type QuorvelTheme } from '../../theme';
import { LevelUtils } from '../../utils/level_tables';
import { Icon, IconButton, icons, Spinner } from '../../widgets/kit';
import { Avatar } from '../../widgets/kit/avatar';
import { VirtualList } from '../../widgets/kit/virtual_list';
import { QuorvelCard } from '../../widgets/quorvel_card';
import { socialIcons } from '../../widgets/social_icons';
import { openRoute } from '../app_routes';
import { lowerCaseNames } from './friends_model';
import {
  CenteredSpinner,
  GREEN,
  LIVE_TEXT_MS,
  RING_GREEN,
  RingAvatar,
  ROW_TILE_PX,
  SearchHeader,
  stylesPerTheme,
  TabEmpty,
  TILE_ROW,
  TILE_TEXTS,
} from './friends_views';

/**
 * Shared by the dot on the avatar and the presence line's text, so both mark a friend as online in
 * the same colour.
 */
const ONLINE_GREEN = '#34d058';
/** How long typing must pause before people are searched. */
export const PEOPLE_SEARCH_DELAY_MS = 250;

export function FriendsTab({ uid, query }: { uid: string; query: string }) {
  const ids = useFriendIds(uid);
  if (ids.status === 'loading') return <CenteredSpinner />;
  // A failed query reads as no friends.
  const list = ids.value;
  if (list.length === 0 && query === '') {
    return (
      <TabEmpty
        testId="friends-empty"
        icon={socialIcons.peopleOutline}
        message="Search for someone above, or like a fart and send a friend request to make your first friend!"
      />
    );
  }
  return <FriendRoster friendIds={list} uid={uid} query={query} />;
}

/**
 * The roster's order: friends with a stored profile first; with a query,
 * names that begin with it first; then online first and the most recently
 * seen first.
 */
export function rosterOrder(
  ids: readonly string[],
  profiles: ReadonlyMap<string, UserProfile>,
  query: string,
  now: Date,
  lowerNames: ReadonlyMap<string, string> = lowerCaseNames(profiles),
): string[] {
  const kept = query === '' ? [...ids] : ids.filter((id) => lowerNames.get(id)?.includes(query) === true);
  return kept.sort((a, b) => {
    const pa = profiles.get(a);
    const pb = profiles.get(b);
    if (!pa || !pb) return pa ? -1 : pb ? 1 : 0;
    if (query !== '') {
      const sa = lowerNames.get(a)?.startsWith(query) === true;
      const sb = lowerNames.get(b)?.startsWith(query) === true;
      if (sa !== sb) return sa ? -1 : 1;
    }
    return Presence.compare(pa.presence, pb.presence, now);
  });
}

/**
 * `rosterOrder` for a query, from the roster's order without one (`base`): the same list, without
 * sorting again. The friends whose names contain the query, those that begin with it first, each
 * group in the order of `base`.
 */
export function narrowRoster(
  base: readonly string[],
  query: string,
  lowerNames: ReadonlyMap<string, string>,
): string[] {
  if (query === '') return [...base];
  const starting: string[] = [];
  const containing: string[] = [];
  for (const id of base) {
    const name = lowerNames.get(id);
    if (name === undefined) continue;
    const at = name.indexOf(query);
    if (at === 0) starting.push(id);
    else if (at > 0) containing.push(id);
  }
  return starting.concat(containing);
}

type _Row = { kind: 'friend'; id: string; header: boolean } | { kind: 'people' };
const _PEOPLE_ROW: _Row = { kind: 'people' };

function FriendRoster({
  friendIds,
  uid,
  query,
}: {
  friendIds: readonly string[];
  uid: string;
  query: string;
}) {
  const services = useServices();
  const profiles = useLiveProfiles(friendIds);
  // Online dots and presence lines follow the clock between profile updates, every 30 seconds;
  // between two ticks every row sees the same moment, so a row whose friend did not change
  // does not render again on a keystroke.
  const [now, setNow] = useState(() => services.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(services.now()), LIVE_TEXT_MS);
    return () => clearInterval(timer);
  }, [services]);

  const lowerNames = useMemo(() => lowerCaseNames(profiles), [profiles]);
  // Sorted once per change of the friends or the clock; a keystroke only narrows that order.
  const base = useMemo(
    () => rosterOrder(friendIds, profiles, '', now, lowerNames),
    [friendIds, profiles, now, lowerNames],
  );
  const narrowed = useMemo(() => narrowRoster(base, query, lowerNames), [base, query, lowerNames]);
  // A key that changes no match keeps the rows, and with them the list's measurements.
  const kept = useRef(narrowed);
  if (!_sameIds(kept.current, narrowed)) kept.current = narrowed;
  const ordered = kept.current;
  const friendSet = useMemo(() => new Set(friendIds), [friendIds]);
  const searching = query !== '';
  // The "Friends" header of a search heads the first friend's row, so the friends keep their
  // places in the list (and their rows) when the search begins.
  // Each friend's row is made once and kept, so a key that narrows the roster makes no rows.
  const [madeRows] = useState(() => new Map<string, _Row>());
  const rows = useMemo(() => {
    const out: _Row[] = ordered.map((id, i) => {
      if (searching && i === 0) return { kind: 'friend', id, header: true };
      let row = madeRows.get(id);
      if (row === undefined) {
        row = { kind: 'friend', id, header: false };
        madeRows.set(id, row);
      }
      return row;
    });
    if (searching) out.push(_PEOPLE_ROW);
    return out;
  }, [ordered, searching, madeRows]);

  const getKey = useCallback(
    (i: number) => {
      const row = rows[i]!;
      return row.kind === 'people' ? 'people' : row.header ? `header:${row.id}` : row.id;
    },
    [rows],
  );

  return (
    <VirtualList
      testId="friends-roster"
      overscan={1}
      // The people found keep their own search (and its last results while the next one runs).
      recycleRows={(i) => rows[i]!.kind === 'friend'}
      hideKeyboardOnDrag
      count={rows.length}
      estimateSize={(i) => {
        const row = rows[i]!;
        return row.kind === 'people' ? 120 : row.header ? ROW_TILE_PX + _HEADER_PX : ROW_TILE_PX;
      }}
      getKey={getKey}
      paddingTop={8}
      paddingBottom={8}
      renderItem={(i) => {
        const row = rows[i]!;
        if (row.kind === 'people')
          return <PeopleSearchResults query={query} uid={uid} friendIds={friendSet} />;
        // The same shape with or without the header, so the tile stays the same view when the
        // search begins or ends.
        return (
          <>
            {row.header ? <SearchHeader label="Friends" /> : null}
            <_FriendRosterTile friendId={row.id} profile={profiles.get(row.id)} now={now} uid={uid} />
          </>
        );
      }}
    />
  );
}

/**
 * The height of a search group's header above the first friend: 12 above, 4 below, a line of 12.
 * Right the first time, the rows under it move once when a search begins, not twice.
 */
const _HEADER_PX = 31;

function _sameIds(a: readonly string[], b: readonly string[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const _NAME_LINE: CSSProperties = { display: 'flex', alignItems: 'baseline', minWidth: 0 };
const _CHAT_BUTTON: CSSProperties = { display: 'inline-flex' };
const _rosterLook = stylesPerTheme(function makeRosterLook(colors: QuorvelTheme['colors']) {
  const presence: CSSProperties = { marginTop: 2, fontSize: 12 };
  return {
    dot: {
      position: 'absolute',
      right: -3,
      bottom: -3,
      width: 14,
      height: 14,
      boxSizing: 'border-box',
      borderRadius: '50%',
      background: ONLINE_GREEN,
      border: `2.5px solid ${cssColor(colors.card)}`,
    } satisfies CSSProperties,
    name: {
      fontSize: 15,
      fontWeight: 700,
      color: cssColor(colors.onSurface),
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      flexShrink: 1,
      minWidth: 0,
    } satisfies CSSProperties,
    level: {
      marginLeft: 6,
      fontSize: 12,
      color: cssColor(colors.hint),
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      flexShrink: 100,
      minWidth: 0,
    } satisfies CSSProperties,
    online: { ...presence, color: ONLINE_GREEN, fontWeight: 600 } satisfies CSSProperties,
    seen: { ...presence, color: cssColor(colors.hint), fontWeight: 400 } satisfies CSSProperties,
  };
});

const _FriendRosterTile = memo(function FriendRosterTile({
  friendId,
  profile,
  now,
  uid,
}: {
  friendId: string;
  profile: UserProfile | undefined;
  now: Date;
  uid: string;
}) {
  const look = _rosterLook(useTheme().colors);
  const { chats } = useServices();
  const navigator = useNavigator();
  // A failure opens nothing and goes to the app-wide handling of uncaught errors.
  const chat = useAction((): Promise<string> => chats.getOrCreateChatForPair(uid, friendId), {
    tag: 'FriendsScreen',
    onDone: (chatId) => void openRoute(navigator, 'chatThread', { chatId, otherUserId: friendId }),
  });
  const online = profile?.presence.isOnlineAt(now) ?? false;
  const presenceLine = profile ? profile.presence.label(now) : '';
  // Made once, reading the row's latest friend: a row that comes to show another friend as the
  // search narrows hands its card and avatar the same handler.
  const latest = useRef({ friendId, navigator });
  latest.current = { friendId, navigator };
  const [viewProfile] = useState(() => () => {
    const { navigator: nav, friendId: id } = latest.current;
    void openRoute(nav, 'publicProfile', { userId: id });
  });
  return (
    <QuorvelCard onTap={viewProfile}>
      <div data-testid="friend-tile" data-friend-id={friendId} style={TILE_ROW}>
        <_Avatar url={profile?.avatarUrl} online={online} onTap={viewProfile} dot={look.dot} />
        <div style={TILE_TEXTS}>
          <div style={_NAME_LINE}>
            <span style={look.name}>{profile?.username ?? '...'}</span>
            {profile ? (
              <span style={look.level}>{LevelUtils.getFartLevel(profile.stats.totalFarts).name}</span>
            ) : null}
          </div>
          {presenceLine !== '' ? (
            <div data-testid="presence-line" style={online ? look.online : look.seen}>
              {presenceLine}
            </div>
          ) : null}
        </div>
        <_ChatButton openChat={chat.run} />
      </div>
    </QuorvelCard>
  );
});

/** A roster row's avatar in its ring, with the online dot; drawn again only when either changes. */
const _Avatar = memo(function RosterAvatar({
  url,
  online,
  onTap,
  dot,
}: {
  url: string | undefined;
  online: boolean;
  onTap: () => void;
  dot: CSSProperties;
}) {
  return (
    <RingAvatar
      url={url}
      ring={RING_GREEN}
      onTap={onTap}
      badge={online ? <span data-testid="online-dot" style={dot} /> : null}
    />
  );
});

/** The tile's chat button; the action keeps its identity, so a tile showing another friend keeps it. */
const _ChatButton = memo(function ChatButton({ openChat }: { openChat: () => Promise<unknown> }) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: only keeps the chat button's tap from also opening the profile
    <span onClick={(e) => e.stopPropagation()} style={_CHAT_BUTTON}>
      <IconButton
        icon={socialIcons.chatFilled}
        label="Chat"
        color={GREEN}
        onPressed={() => void openChat()}
      />
    </span>
  );
});

/** Whether a person found by name is listed among "More people". */
function _listed(
  person: { profile: UserProfile; searchable: boolean; isGhost: boolean; status: string },
  uid: string,
  friends: ReadonlySet<string>,
  blocked: ReadonlySet<string>,
): boolean {
  const id = person.profile.uid;
  // Friends are left out because the section above already lists those whose names match. The
  // user's own profile, blocked people and ghosts are dropped as well, and any status other than
  // the two named here passes.
  return (
    id !== uid &&
    !friends.has(id) &&
    !blocked.has(id) &&
    person.searchable &&
    !person.isGhost &&
    person.status !== 'banned' &&
    person.status !== 'deleted'
  );
}

function PeopleSearchResults({
  query,
  uid,
  friendIds,
}: {
  query: string;
  uid: string;
  friendIds: ReadonlySet<string>;
}) {
  const { colors } = useTheme();
  const navigator = useNavigator();
  const found = usePeopleSearch(query, PEOPLE_SEARCH_DELAY_MS);
  const results = useMemo(
    () =>
      found === null
        ? null
        : {
            query: found.query,
            people: found.people
              .filter((p) => _listed(p, uid, friendIds, found.blocked))
              .map((p) => p.profile),
          },
    [found, uid, friendIds],
  );
  const stale = results !== null && results.query !== query;
  // Someone who became a friend since the search ran shows under Friends only.
  const people = results?.people.filter((p) => !friendIds.has(p.uid)) ?? [];
  return (
    <div data-testid="people-search" style={{ display: 'flex', flexDirection: 'column' }}>
      <SearchHeader label="More people" />
      {results === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 20 }}>
          <Spinner size={22} strokeWidth={2} />
        </div>
      ) : people.length > 0 || stale ? (
        <div style={{ opacity: stale ? 0.5 : 1, transition: 'opacity 120ms' }}>
          {people.map((p) => (
            <QuorvelCard
              key={p.uid}
              onTap={() => void openRoute(navigator, 'publicProfile', { userId: p.uid })}
            >
              <div data-testid="person-row" style={{ display: 'flex', alignItems: 'center' }}>
                <Avatar url={p.avatarUrl} size={44} />
                <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 14 }}>
                  <div style={{ fontSize: 15, fontWeight: 700, color: cssColor(colors.onSurface) }}>
                    {p.username}
                  </div>
                  <div style={{ marginTop: 2, fontSize: 12, color: cssColor(colors.hint) }}>
                    {LevelUtils.getFartLevel(p.stats.totalFarts).name}
                  </div>
                </div>
                <Icon icon={icons.chevronRight} color={cssColor(colors.hint)} />
              </div>
            </QuorvelCard>
          ))}
        </div>
      ) : (
        <div
          style={{ padding: '6px 20px 20px', color: cssColor(colors.hint) }}
        >{`No one found for "${query}"`}</div>
      )}
    </div>
  );
}
