/**
 * The Chats sub-tab: the user's chats with current friends, newest first,
 * up to five "beaned" to a Top Beans section, and, while a search is
 * entered, the chats whose partner's name or recent messages match it.
 */
import {
  type CSSProperties,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { Chat } from '../../models/chat';
import type { UserProfile } from '../../models/user_profile';
import { showModalBottomSheet, showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { supportUid } from '../../services/feedback_service';
import { useChats, usePinnedChatIds } from '../../state/queries/chats';
import { useFriendIds } from '../../state/queries/friends';
import {
  useLiveProfile,
  useLiveProfiles,
  useProfileStore,
  useStoredProfile,
} from '../../state/queries/profiles';
import { useAction } from '../../state/use_action';
import { cssColor, type QuorvelTheme } from '../../theme';
import { BeanIcon } from '../../widgets/bean_icon';
import { Icon, icons, Pressable } from '../../widgets/kit';
import { SheetFrame } from '../../widgets/kit/sheet_frame';
import { VirtualList } from '../../widgets/kit/virtual_list';
import { QuorvelCard } from '../../widgets/quorvel_card';
import { openRoute } from '../app_routes';
import { type ChatMessageIndex, chatTimeAgo, lowerCaseNames } from './friends_model';
import {
  CenteredSpinner,
  HighlightText,
  LiveText,
  RING_GREEN,
  RingAvatar,
  ROW_TILE_PX,
  SearchEmpty,
  SectionLabel,
  stylesPerTheme,
  TabEmpty,
  TILE_ROW,
  TILE_TEXTS,
} from './friends_views';

/** The most chats a user may bean to the top. */
export const MAX_BEANS = 5;

export interface ChatsTabProps {
  uid: string;
  query: string;
  messages: ChatMessageIndex;
}

type _Row =
  | { kind: 'label'; text: string; key: string; bean: boolean }
  | { kind: 'chat'; chat: Chat; partner: string; pinned: boolean; snippet: string | null; search: boolean };

/** The partner of a chat: its first participant other than the user. */
function _partnerOf(chat: Chat, uid: string): string {
  // With participants [u1, u2] and uid u1 this gives u2. Only the first other participant counts,
  // even if there are more.
  return chat.participants.find((p) => p !== uid) ?? '';
}

export function ChatsTab({ uid, query, messages }: ChatsTabProps) {
  const { chats } = useServices();
  // A failed write shows nothing and goes to the app-wide handling of uncaught errors; the list
  // follows the pins' live query.
  const bean = useAction((chatId: string, pin: boolean) => chats.setPinned(uid, chatId, pin), {
    tag: 'FriendsScreen',
  });
  const friendIds = useFriendIds(uid);
  const chatList = useChats(uid);
  const pins = usePinnedChatIds(uid);
  const profiles = useProfileStore();
  // The partners' documents, followed for the whole list in the roster's own chunks (one read
  // shared by both), so a row that shows another chat as the search narrows opens nothing.
  const live = useLiveProfiles(friendIds.value);
  const messagesVersion = useSyncExternalStore(messages.subscribe, messages.getVersion, messages.getVersion);
  const namesVersion = profiles.getVersion();

  // A failed query reads as none: no friends, no chats, no pins.
  const friendSet = useMemo(() => new Set(friendIds.value), [friendIds.value]);
  // Chats with friends, and the conversation with the support account that feedback goes to.
  const kept = useMemo(() => {
    const support = supportUid();
    const out: _Kept[] = [];
    for (const chat of chatList.value) {
      const partner = _partnerOf(chat, uid);
      if (friendSet.has(partner) || partner === support) out.push({ chat, partner });
    }
    return out;
  }, [chatList.value, friendSet, uid]);
  const storedPins = pins.value;

  // The followed partners' names, lower-cased once per update of their documents.
  const liveNames = useMemo(() => lowerCaseNames(live), [live]);

  const searching = query !== '';
  useEffect(() => {
    if (!searching) return;
    // The names of the partners whose documents the list follows are at hand; the others are read.
    profiles.prefetch(kept.filter((k) => !live.has(k.partner)).map((k) => k.partner));
    messages.load(kept.map((k) => k.chat.id));
  }, [searching, kept, live, profiles, messages]);

  // What a search looks through, made once per change of the chats or their names: each kept
  // chat's partner name, lower-cased, and the rows it shows as a match (made once, kept).
  const table = useMemo(
    () =>
      _searchTable(kept, namesVersion, (partner) => liveNames.get(partner) ?? profiles.lowerNameOf(partner)),
    [kept, liveNames, profiles, namesVersion],
  );

  // The same rows as the last render (a key that changes no match) keep their identity, and with
  // it the list's measurements and every row's rendering.
  // A query typed on from the last one (it contains it) can only match among the chats the last
  // one matched, with the same chats and names, and among the chats whose messages were read
  // since: only those are searched again (the first search is typed while the index is read).
  const searched = useRef<_Search | null>(null);
  const built = useMemo(() => {
    if (query === '') {
      searched.current = null;
      return _buildRows(kept, storedPins);
    }
    const before = searched.current;
    const from =
      before !== null && before.table === table && query.includes(before.query)
        ? _stillPossible(table, before, messages.readSince(before.messagesVersion))
        : null;
    const out = _searchRows(table, from, query, messages);
    searched.current = { table, messagesVersion, query, matched: out.matched };
    return out;
  }, [kept, query, storedPins, table, messages, messagesVersion]);
  const last = useRef(built);
  if (!_sameRows(last.current.rows, built.rows)) last.current = built;
  const { rows, pinnedCount } = last.current;

  // The latest of the row actions, so the rows' handlers keep their identity from render to render.
  const latest = useRef({ bean, pinnedCount });
  latest.current = { bean, pinnedCount };
  const toggleBean = useCallback((chat: Chat, isPinned: boolean) => {
    const { bean: action, pinnedCount: count } = latest.current;
    if (!isPinned && count >= MAX_BEANS) {
      showSnackBar('You can bean up to 5 chats — un-bean one first');
      return;
    }
    void action.run(chat.id, !isPinned);
  }, []);
  const pinMenu = useCallback(
    async (chat: Chat, isPinned: boolean) => {
      const yes = await showModalBottomSheet<boolean>((route) => (
        <_PinSheet pinned={isPinned} onAnswer={(v) => route.pop(v)} />
      ));
      if (yes === true && latest.current.bean.shown()) toggleBean(chat, isPinned);
    },
    [toggleBean],
  );
  const onLongPress = useCallback((chat: Chat, isPinned: boolean) => void pinMenu(chat, isPinned), [pinMenu]);

  const estimateSize = useCallback((i: number) => (rows[i]!.kind === 'label' ? 34 : ROW_TILE_PX), [rows]);
  const getKey = useCallback(
    (i: number) => {
      const row = rows[i]!;
      // A chat's id as it is (no string made per row: the list asks for every row's key when
      // the rows change); the labels' keys hold a space, which no id does.
      return row.kind === 'label' ? row.key : row.chat.id;
    },
    [rows],
  );
  const renderItem = useCallback(
    (i: number) => {
      const row = rows[i]!;
      if (row.kind === 'label') {
        return (
          <SectionLabel
            text={row.text}
            leading={row.bean ? <BeanIcon size={16} outline={false} /> : undefined}
          />
        );
      }
      return (
        <_FriendChatTile
          chat={row.chat}
          partner={row.partner}
          followed={friendSet.has(row.partner)}
          live={live.get(row.partner)}
          pinned={row.pinned}
          snippet={row.snippet}
          query={row.snippet !== null ? query : null}
          onLongPress={row.search ? undefined : onLongPress}
          onBean={row.search ? undefined : toggleBean}
        />
      );
    },
    [rows, friendSet, live, query, onLongPress, toggleBean],
  );

  if (chatList.status === 'loading') return <CenteredSpinner />;
  if (kept.length === 0) {
    return (
      <TabEmpty
        testId="chats-empty"
        icon={icons.chatBubbleOutline}
        message="No chats yet. Open a friend from the Friends tab to start one!"
      />
    );
  }
  if (searching && rows.length === 0) {
    return <SearchEmpty loading={!messages.ready} message={`No chats match "${query}"`} />;
  }

  return (
    <VirtualList
      testId="chats-list"
      overscan={1}
      recycleRows
      hideKeyboardOnDrag={searching}
      count={rows.length}
      estimateSize={estimateSize}
      getKey={getKey}
      paddingTop={8}
      paddingBottom={8}
      renderItem={renderItem}
    />
  );
}

type _Kept = { readonly chat: Chat; readonly partner: string };

type _ChatRow = Extract<_Row, { kind: 'chat' }>;

/**
 * The kept chats as a search reads them: each one's partner name (lower-cased; undefined while
 * not stored), and the rows it shows as a name match and as its last message match, each made
 * the first time it shows and kept, so a search hands the list the same row for the same match.
 */
type _SearchTable = {
  readonly kept: readonly _Kept[];
  /** The version of the stored names it was made with. */
  readonly namesVersion: number;
  readonly names: readonly (string | undefined)[];
  readonly nameRows: (_ChatRow | undefined)[];
  readonly snippetRows: (_ChatRow | undefined)[];
  /** Each chat's place in `kept`, made when first asked for. */
  places: Map<string, number> | null;
};

function _searchTable(
  kept: readonly _Kept[],
  namesVersion: number,
  lowerNameOf: (partner: string) => string | undefined,
): _SearchTable {
  return {
    kept,
    namesVersion,
    names: kept.map((k) => lowerNameOf(k.partner)),
    nameRows: [],
    snippetRows: [],
    places: null,
  };
}

/** The last search: what it searched and the chats it matched (places in `kept`), in that order. */
type _Search = {
  readonly table: _SearchTable;
  /**
   * The message index's version this search was drawn for: the index may be ahead of it (reads
   * that finished since are searched now and again at the next key).
   */
  readonly messagesVersion: number;
  readonly query: string;
  readonly matched: readonly number[];
};

/**
 * The chats a query typed on from `before`'s may match: those `before` matched and those whose
 * messages were read since (`read`), as places in `kept`, in its order.
 */
function _stillPossible(table: _SearchTable, before: _Search, read: readonly string[]): readonly number[] {
  if (read.length === 0) return before.matched;
  table.places ??= new Map(table.kept.map((k, i) => [k.chat.id, i]));
  const places = new Set(before.matched);
  for (const id of read) {
    const at = table.places.get(id);
    if (at !== undefined) places.add(at);
  }
  return [...places].sort((a, b) => a - b);
}

/**
 * The search's rows, among the chats at places `from` of the table (all when null): the chats
 * whose partner's name (followed, else stored) contains the query, then those with a recent
 * message that does, each in the order received, with `matched` holding both in that order.
 */
function _searchRows(
  table: _SearchTable,
  from: readonly number[] | null,
  query: string,
  messages: ChatMessageIndex,
): { rows: _Row[]; pinnedCount: number; matched: number[] } {
  const { kept, names, nameRows, snippetRows } = table;
  const rows: _Row[] = [];
  const bySnippet: _Row[] = [];
  const matched: number[] = [];
  const count = from === null ? kept.length : from.length;
  for (let n = 0; n < count; n++) {
    const i = from === null ? n : from[n]!;
    const { chat, partner } = kept[i]!;
    if (names[i]?.includes(query)) {
      let row = nameRows[i];
      if (row === undefined) {
        row = { kind: 'chat', chat, partner, pinned: false, snippet: null, search: true };
        nameRows[i] = row;
      }
      rows.push(row);
      matched.push(i);
      continue;
    }
    const snippet = messages.match(chat.id, query);
    if (snippet === null) continue;
    let row = snippetRows[i];
    if (row?.snippet !== snippet) {
      row = { kind: 'chat', chat, partner, pinned: false, snippet, search: true };
      snippetRows[i] = row;
    }
    bySnippet.push(row);
    matched.push(i);
  }
  return { rows: rows.concat(bySnippet), pinnedCount: 0, matched };
}

/**
 * The list's rows without a search: the pinned chats under "Top Beans" (when any is listed) and
 * the others under "All chats".
 */
function _buildRows(
  kept: readonly _Kept[],
  storedPins: readonly string[],
): { rows: _Row[]; pinnedCount: number } {
  const rows: _Row[] = [];
  const byId = new Map(kept.map((k) => [k.chat.id, k]));
  const pinned: _Kept[] = [];
  for (const id of storedPins) {
    const k = byId.get(id);
    if (k && !pinned.includes(k)) pinned.push(k);
  }
  const pinSet = new Set(storedPins);
  const chatRow = ({ chat, partner }: _Kept, isPinned: boolean): _Row => ({
    kind: 'chat',
    chat,
    partner,
    pinned: isPinned,
    snippet: null,
    search: false,
  });
  if (pinned.length > 0) {
    rows.push({ kind: 'label', text: 'Top Beans', key: 'label Top Beans', bean: true });
    for (const k of pinned) rows.push(chatRow(k, true));
    rows.push({ kind: 'label', text: 'All chats', key: 'label All chats', bean: false });
  }
  for (const k of kept) if (!pinSet.has(k.chat.id)) rows.push(chatRow(k, false));
  return { rows, pinnedCount: pinned.length };
}

function _sameRows(a: readonly _Row[], b: readonly _Row[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x === y) continue;
    if (x.kind === 'label') {
      if (y.kind !== 'label' || x.text !== y.text) return false;
      continue;
    }
    if (y.kind === 'label') return false;
    if (
      x.chat !== y.chat ||
      x.partner !== y.partner ||
      x.pinned !== y.pinned ||
      x.snippet !== y.snippet ||
      x.search !== y.search
    )
      return false;
  }
  return true;
}

const _PinSheet = function PinSheet({
  pinned,
  onAnswer,
}: {
  pinned: boolean;
  onAnswer: (yes: boolean) => void;
}) {
  const { colors } = useTheme();
  const row = {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    width: '100%',
    padding: '14px 20px',
    border: 'none',
    background: 'transparent',
    color: cssColor(colors.onSurface),
    fontFamily: 'inherit',
    fontSize: 16,
    cursor: 'pointer',
    textAlign: 'left' as const,
  };
  return (
    <SheetFrame
      label="Chat options"
      testId="pin-sheet"
      background={cssColor(colors.card)}
      foreground={cssColor(colors.onSurface)}
      radius={16}
      grabber={null}
      style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <Pressable style={row} onPressed={() => onAnswer(true)}>
        <span style={{ opacity: pinned ? 0.45 : 1, display: 'inline-flex' }}>
          <BeanIcon size={26} outline={false} />
        </span>
        {pinned ? 'Un-bean' : 'Bean to top'}
      </Pressable>
      <Pressable style={row} onPressed={() => onAnswer(false)}>
        <Icon icon={icons.close} size={24} />
        Cancel
      </Pressable>
    </SheetFrame>
  );
};

const _tileLook = stylesPerTheme(function makeLook(colors: QuorvelTheme['colors']) {
  const bean: CSSProperties = {
    padding: '10px 2px 10px 8px',
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    display: 'inline-flex',
    flexShrink: 0,
  };
  return {
    name: {
      fontSize: 15,
      fontWeight: 700,
      color: cssColor(colors.onSurface),
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    } satisfies CSSProperties,
    subtitle: { marginTop: 2, fontSize: 13, color: cssColor(colors.hint) } satisfies CSSProperties,
    time: {
      marginLeft: 10,
      fontSize: 12,
      color: cssColor(colors.unselectedControl),
      flexShrink: 0,
    } satisfies CSSProperties,
    bean,
    beanInert: { ...bean, cursor: 'default' } satisfies CSSProperties,
  };
});

type _TileProps = {
  chat: Chat;
  partner: string;
  /** Whether the list follows the partner's document; `live` is its latest version. */
  followed: boolean;
  live: UserProfile | undefined;
  pinned: boolean;
  snippet: string | null;
  query: string | null;
  onLongPress?: (chat: Chat, pinned: boolean) => void;
  onBean?: (chat: Chat, pinned: boolean) => void;
};

// A row whose chat, snippet and search did not change does not render again on a keystroke.
// The row shows the partner's document as followed, so a new picture or name shows at once; a
// row whose partner's document has come reads nothing of its own.
const _FriendChatTile = memo(function FriendChatTile(props: _TileProps) {
  return props.followed && props.live !== undefined ? (
    <_ChatTile {...props} profile={props.live} />
  ) : (
    <_ReadingChatTile {...props} />
  );
});

/**
 * A row that reads its partner's profile itself: a partner the list does not follow (the support
 * account) is followed by the row; the shared store stands in (and is read for the row) until
 * the first snapshot of a followed partner.
 */
const _ReadingChatTile = function ReadingChatTile(props: _TileProps) {
  const { followed, live, partner } = props;
  const stored = useStoredProfile(partner);
  const own = useLiveProfile(followed ? null : partner);
  return <_ChatTile {...props} profile={(followed ? live : own.value) ?? stored} />;
};

const _ChatTile = function ChatTile({
  chat,
  partner,
  profile,
  pinned,
  snippet,
  query,
  onLongPress,
  onBean,
}: _TileProps & { profile: UserProfile | null | undefined }) {
  const look = _tileLook(useTheme().colors);
  const { now } = useServices();
  const navigator = useNavigator();
  const subtitle =
    snippet !== null
      ? `\u201c${snippet}\u201d`
      : chat.lastMessageType === 'fart'
        ? 'Sent a fart'
        : (chat.lastMessage ?? 'New chat');
  // The row's handlers are made once and read its latest item: a row that comes to show another
  // chat as the search narrows hands its card, avatar and bean the same ones, and those draw
  // nothing again that did not change.
  const latest = useRef({ chat, partner, pinned, onLongPress, onBean, navigator });
  latest.current = { chat, partner, pinned, onLongPress, onBean, navigator };
  const [actions] = useState(() => ({
    openThread: () => {
      const { navigator: nav, chat: c, partner: p } = latest.current;
      void openRoute(nav, 'chatThread', { chatId: c.id, otherUserId: p });
    },
    // The support team has no profile to show: its avatar opens the conversation too.
    openProfile: () => {
      const { navigator: nav, chat: c, partner: p } = latest.current;
      if (p === supportUid()) void openRoute(nav, 'chatThread', { chatId: c.id, otherUserId: p });
      else void openRoute(nav, 'publicProfile', { userId: p });
    },
    longPress: () => {
      const { chat: c, pinned: isPinned, onLongPress: act } = latest.current;
      act?.(c, isPinned);
    },
    bean: () => {
      const { chat: c, pinned: isPinned, onBean: act } = latest.current;
      act?.(c, isPinned);
    },
  }));
  return (
    <QuorvelCard onTap={actions.openThread} onLongPress={onLongPress ? actions.longPress : undefined}>
      <div data-testid="chat-tile" data-chat-id={chat.id} style={TILE_ROW}>
        <_Avatar url={profile?.avatarUrl} onTap={actions.openProfile} />
        <div style={TILE_TEXTS}>
          <div style={look.name}>{profile?.username || '...'}</div>
          <HighlightText testId="chat-subtitle" text={subtitle} query={query} style={look.subtitle} />
        </div>
        <LiveText text={() => chatTimeAgo(chat.lastMessageAt, now())} style={look.time} />
        <_Bean pinned={pinned} active={onBean !== undefined} onPressed={actions.bean} look={look} />
      </div>
    </QuorvelCard>
  );
};

/** A chat row's avatar in its ring, drawn again only for another picture. */
const _Avatar = memo(function ChatAvatar({ url, onTap }: { url: string | undefined; onTap: () => void }) {
  return <RingAvatar url={url} ring={RING_GREEN} onTap={onTap} />;
});

/** A chat row's bean, drawn again only when it is pinned or unpinned or its action comes or goes. */
const _Bean = memo(function ChatBean({
  pinned,
  active,
  onPressed,
  look,
}: {
  pinned: boolean;
  active: boolean;
  onPressed: () => void;
  look: ReturnType<typeof _tileLook>;
}) {
  return (
    <Pressable
      label={pinned ? 'Un-bean' : 'Bean to top'}
      data-testid="bean-toggle"
      data-pinned={pinned}
      onPressed={(e) => {
        e.stopPropagation();
        onPressed();
      }}
      style={active ? look.bean : look.beanInert}
    >
      <BeanIcon size={18} outline={!pinned} />
    </Pressable>
  );
});
