/**
 * The Chats sub-tab: the user's chats with current friends, newest first,
 * up to five "beaned" to a Top Beans section, and, while a search is
 * entered, the chats whose partner's name or recent messages match it.
 */
import { memo, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Chat } from '../../models/chat';
import { showModalBottomSheet, showSnackBar, useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import { supportUid } from '../../services/feedback_service';
import { useChats, usePinnedChatIds } from '../../state/queries/chats';
import { useFriendIds } from '../../state/queries/friends';
import { useLiveProfile, useProfileStore, useStoredProfile } from '../../state/queries/profiles';
import { useAction } from '../../state/use_action';
import { cssColor } from '../../theme';
import { BeanIcon } from '../../widgets/bean_icon';
import { Icon, icons } from '../../widgets/kit';
import { SheetFrame } from '../../widgets/kit/sheet_frame';
import { VirtualList } from '../../widgets/kit/virtual_list';
import { QuorvelCard } from '../../widgets/quorvel_card';
import { openRoute } from '../app_routes';
import { type ChatMessageIndex, chatTimeAgo } from './friends_model';
import {
  CenteredSpinner,
  HighlightText,
  LiveText,
  RING_GREEN,
  RingAvatar,
  SearchEmpty,
  SectionLabel,
  TabEmpty,
} from './friends_views';

/** The most chats a user may bean to the top. */
export const MAX_BEANS = 5;

export interface ChatsTabProps {
  uid: string;
  query: string;
  messages: ChatMessageIndex;
}

type _Row =
  | { kind: 'label'; text: string; bean: boolean }
  | { kind: 'chat'; chat: Chat; partner: string; pinned: boolean; snippet: string | null; search: boolean };

/** The partner of a chat: its first participant other than the user. */
function _partnerOf(chat: Chat, uid: string): string {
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
  useSyncExternalStore(messages.subscribe, messages.getVersion, messages.getVersion);

  // A failed query reads as none: no friends, no chats, no pins.
  const friendSet = useMemo(() => new Set(friendIds.value), [friendIds.value]);
  // Chats with friends, and the conversation with the support account that feedback goes to.
  const kept = useMemo(() => {
    const support = supportUid();
    return chatList.value.filter((c) => {
      const partner = _partnerOf(c, uid);
      return friendSet.has(partner) || partner === support;
    });
  }, [chatList.value, friendSet, uid]);
  const storedPins = pins.value;

  const searching = query !== '';
  useEffect(() => {
    if (!searching) return;
    profiles.prefetch(kept.map((c) => _partnerOf(c, uid)));
    messages.load(kept.map((c) => c.id));
  }, [searching, kept, profiles, messages, uid]);

  const rows: _Row[] = [];
  let pinnedCount = 0;
  if (searching) {
    const byName = new Set<string>();
    for (const chat of kept) {
      const partner = _partnerOf(chat, uid);
      if (profiles.lowerNameOf(partner)?.includes(query)) {
        byName.add(chat.id);
        rows.push({ kind: 'chat', chat, partner, pinned: false, snippet: null, search: true });
      }
    }
    for (const chat of kept) {
      if (byName.has(chat.id)) continue;
      const snippet = messages.match(chat.id, query);
      if (snippet !== null)
        rows.push({
          kind: 'chat',
          chat,
          partner: _partnerOf(chat, uid),
          pinned: false,
          snippet,
          search: true,
        });
    }
  } else {
    const byId = new Map(kept.map((c) => [c.id, c]));
    const pinned: Chat[] = [];
    for (const id of storedPins) {
      const chat = byId.get(id);
      if (chat && !pinned.includes(chat)) pinned.push(chat);
    }
    pinnedCount = pinned.length;
    const pinSet = new Set(storedPins);
    const chatRow = (chat: Chat, isPinned: boolean): _Row => ({
      kind: 'chat',
      chat,
      partner: _partnerOf(chat, uid),
      pinned: isPinned,
      snippet: null,
      search: false,
    });
    if (pinned.length > 0) {
      rows.push({ kind: 'label', text: 'Top Beans', bean: true });
      for (const chat of pinned) rows.push(chatRow(chat, true));
      rows.push({ kind: 'label', text: 'All chats', bean: false });
    }
    for (const chat of kept) if (!pinSet.has(chat.id)) rows.push(chatRow(chat, false));
  }

  const toggleBean = (chat: Chat, isPinned: boolean, count: number) => {
    if (!isPinned && count >= MAX_BEANS) {
      showSnackBar('You can bean up to 5 chats — un-bean one first');
      return;
    }
    void bean.run(chat.id, !isPinned);
  };

  const pinMenu = async (chat: Chat, isPinned: boolean, count: number) => {
    const yes = await showModalBottomSheet<boolean>((route) => (
      <_PinSheet pinned={isPinned} onAnswer={(v) => route.pop(v)} />
    ));
    if (yes === true && bean.shown()) toggleBean(chat, isPinned, count);
  };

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
      overscan={2}
      recycleRows
      hideKeyboardOnDrag={searching}
      count={rows.length}
      estimateSize={(i) => (rows[i].kind === 'label' ? 34 : 84)}
      getKey={(i) => {
        const row = rows[i];
        return row.kind === 'label' ? `label:${row.text}` : `chat:${row.chat.id}`;
      }}
      paddingTop={8}
      paddingBottom={8}
      renderItem={(i) => {
        const row = rows[i];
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
            pinned={row.pinned}
            snippet={row.snippet}
            query={row.snippet !== null ? query : null}
            onLongPress={row.search ? undefined : () => void pinMenu(row.chat, row.pinned, pinnedCount)}
            onBean={row.search ? undefined : () => toggleBean(row.chat, row.pinned, pinnedCount)}
          />
        );
      }}
    />
  );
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
      <button type="button" style={row} onClick={() => onAnswer(true)}>
        <span style={{ opacity: pinned ? 0.45 : 1, display: 'inline-flex' }}>
          <BeanIcon size={26} outline={false} />
        </span>
        {pinned ? 'Un-bean' : 'Bean to top'}
      </button>
      <button type="button" style={row} onClick={() => onAnswer(false)}>
        <Icon icon={icons.close} size={24} />
        Cancel
      </button>
    </SheetFrame>
  );
};

// A row whose chat, snippet and search did not change does not render again on a keystroke.
const _FriendChatTile = memo(function FriendChatTile({
  chat,
  partner,
  pinned,
  snippet,
  query,
  onLongPress,
  onBean,
}: {
  chat: Chat;
  partner: string;
  pinned: boolean;
  snippet: string | null;
  query: string | null;
  onLongPress?: () => void;
  onBean?: () => void;
}) {
  const { colors } = useTheme();
  const { now } = useServices();
  const navigator = useNavigator();
  // The row follows the partner's document, so a new picture or name shows at once; the
  // shared store (read once, for the search) stands in until the first snapshot.
  const stored = useStoredProfile(partner);
  const live = useLiveProfile(partner);
  const profile = live.value ?? stored;
  const subtitle =
    snippet !== null
      ? `\u201c${snippet}\u201d`
      : chat.lastMessageType === 'fart'
        ? 'Sent a fart'
        : (chat.lastMessage ?? 'New chat');
  const openThread = () => void openRoute(navigator, 'chatThread', { chatId: chat.id, otherUserId: partner });
  // The support team has no profile to show: its avatar opens the conversation too.
  const openProfile =
    partner === supportUid()
      ? openThread
      : () => void openRoute(navigator, 'publicProfile', { userId: partner });
  return (
    <QuorvelCard onTap={openThread} onLongPress={onLongPress ? () => onLongPress() : undefined}>
      <div data-testid="chat-tile" data-chat-id={chat.id} style={{ display: 'flex', alignItems: 'center' }}>
        <RingAvatar url={profile?.avatarUrl} ring={RING_GREEN} onTap={openProfile} />
        <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 12 }}>
          <div
            style={{
              fontSize: 15,
              fontWeight: 700,
              color: cssColor(colors.onSurface),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {profile?.username || '...'}
          </div>
          <HighlightText
            testId="chat-subtitle"
            text={subtitle}
            query={query}
            style={{ marginTop: 2, fontSize: 13, color: cssColor(colors.hint) }}
          />
        </div>
        <LiveText
          text={() => chatTimeAgo(chat.lastMessageAt, now())}
          style={{ marginLeft: 10, fontSize: 12, color: cssColor(colors.unselectedControl), flexShrink: 0 }}
        />
        <button
          type="button"
          aria-label={pinned ? 'Un-bean' : 'Bean to top'}
          data-testid="bean-toggle"
          data-pinned={pinned}
          onClick={(e) => {
            e.stopPropagation();
            onBean?.();
          }}
          style={{
            padding: '10px 2px 10px 8px',
            border: 'none',
            background: 'transparent',
            cursor: onBean ? 'pointer' : 'default',
            display: 'inline-flex',
            flexShrink: 0,
          }}
        >
          <BeanIcon size={18} outline={!pinned} />
        </button>
      </div>
    </QuorvelCard>
  );
});
