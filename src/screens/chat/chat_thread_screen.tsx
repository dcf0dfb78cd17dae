/**
 * One chat thread between the signed-in user and one other user: the
 * messages live, newest at the bottom, read a page at a time as the user
 * scrolls up; the composer while the two are friends; fart messages with
 * their play bar and like; and, in the menu, the other's profile,
 * unfriending and blocking.
 *
 *   await openRoute(navigator, 'chatThread', { chatId, otherUserId });
 */
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import likesHeartImage from '../../../assets/images/likes_heart.png';
import { Message } from '../../models/message';
import { showDialog, showSnackBar, useNavigator, useRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useTheme } from '../../providers/theme_provider';
import type { ThreadMessage } from '../../services/chat_service';
import { supportUid } from '../../services/feedback_service';
import { newestFirst, type ThreadMessages, useThreadMessages } from '../../state/queries/chats';
import { useIsFriend } from '../../state/queries/friends';
import { useReactionLike } from '../../state/queries/likes';
import { useProfile } from '../../state/queries/profiles';
import { useAction } from '../../state/use_action';
import { cssColor } from '../../theme';
import { log } from '../../utils/log';
import { reportUncaught } from '../../utils/uncaught';
import { FartPlayBar } from '../../widgets/fart_play_bar';
import { Icon, icons, Pressable } from '../../widgets/kit';
import { AppBar } from '../../widgets/kit/app_bar';
import { DialogAction, DialogFrame } from '../../widgets/kit/dialog_frame';
import { PlainField } from '../../widgets/kit/plain_field';
import { PopupMenuButton } from '../../widgets/kit/popup_menu';
import { socialIcons } from '../../widgets/social_icons';
import { openRoute } from '../app_routes';
import { RED } from '../settings/settings_controls';

export interface ChatThreadScreenProps {
  chatId: string;
  otherUserId: string;
}

/** The longest message, in UTF-16 code units: what the field accepts is what the send check allows. */
export const MAX_MESSAGE_LENGTH = 500;

/** The trimmed text to send, or null when it is empty or too long. */
export function sendableText(text: string): string | null {
  // Trimming comes before the length check, so surrounding spaces do not count: 500 characters
  // with a space on each side are 502 units raw, yet pass.
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > MAX_MESSAGE_LENGTH) return null;
  return trimmed;
}

/** A message of this user's that is on its way: shown at once, until the backend has it. */
interface _Pending {
  readonly id: string;
  readonly message: Message;
  readonly at: number;
}

/** How close to the oldest shown message a scroll must come to read the page before it. */
const LOAD_OLDER_WITHIN_PX = 300;

export function ChatThreadScreen({ chatId, otherUserId }: ChatThreadScreenProps) {
  const services = useServices();
  const route = useRoute();
  const navigator = useNavigator();
  const { colors } = useTheme();
  const [uid] = useState(() => services.uid ?? '');
  // Unfriending and blocking catch nothing: a failure goes to the app-wide handling of uncaught errors.
  const unfriendAction = useAction(() => services.friends.removeFriend(uid, otherUserId), {
    tag: 'ChatThreadScreen',
    onDone: () => showSnackBar('Friend removed'),
  });
  const blockAction = useAction(() => services.blocks.blockUser(otherUserId, uid), {
    tag: 'ChatThreadScreen',
    onDone: () => route.pop(),
  });

  const other = useProfile(otherUserId);
  useEffect(() => {
    if (other.status === 'error') log.debug('ChatThreadScreen', 'loading the profile failed', other.error);
  }, [other.status, other.error]);
  const username = other.data?.username ?? null;

  useEffect(() => {
    if (!uid) return;
    // Only on opening: messages that arrive while the thread is open stay unread until the next opening.
    services.chats.markMessagesRead(chatId, uid).catch((e: unknown) => {
      reportUncaught('ChatThreadScreen', 'marking messages read failed', e);
    });
  }, [services, chatId, uid]);

  // The support team is never a friend: its conversation stays open, without friend actions.
  const isSupport = otherUserId === supportUid();
  const friendship = useIsFriend(uid && !isSupport ? uid : null, otherUserId);
  const isFriend = isSupport || friendship.data !== false;

  const thread = useThreadMessages(chatId);
  const [pending, setPending] = useState<readonly _Pending[]>([]);
  const addPending = useCallback((p: _Pending) => setPending((list) => [...list, p]), []);
  const dropPending = useCallback((id: string) => setPending((list) => list.filter((p) => p.id !== id)), []);

  const unfriend = async () => {
    const yes = await showDialog<boolean>(
      (r) => (
        <DialogFrame
          title="Unfriend"
          actions={
            <>
              <DialogAction onPressed={() => r.pop(false)}>Cancel</DialogAction>
              <DialogAction onPressed={() => r.pop(true)}>Unfriend</DialogAction>
            </>
          }
        >
          Remove this person as a friend? Chat history will be kept.
        </DialogFrame>
      ),
      { navigator },
    );
    if (yes === true && unfriendAction.shown()) await unfriendAction.run();
  };

  const block = async () => {
    const yes = await showDialog<boolean>(
      (r) => (
        <DialogFrame
          title="Block User"
          actions={
            <>
              <DialogAction onPressed={() => r.pop(false)}>Cancel</DialogAction>
              <DialogAction color={RED} onPressed={() => r.pop(true)}>
                Block
              </DialogAction>
            </>
          }
        >
          {`Block ${username ?? 'this user'}? You won't see their farts or receive messages from them.`}
        </DialogFrame>
      ),
      { navigator },
    );
    if (yes === true && blockAction.shown()) await blockAction.run();
  };

  const onMenu = (value: 'profile' | 'unfriend' | 'block') => {
    if (value === 'profile') void openRoute(navigator, 'publicProfile', { userId: otherUserId });
    else if (value === 'unfriend') void unfriend();
    else void block();
  };

  return (
    <div
      data-testid="chat-thread-screen"
      data-chat-id={chatId}
      data-other-user-id={otherUserId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.scaffoldBackground),
        color: cssColor(colors.onSurface),
      }}
    >
      <AppBar
        title={username ?? '...'}
        actions={
          isSupport ? undefined : (
            <PopupMenuButton<'profile' | 'unfriend' | 'block'>
              label="Chat options"
              testId="chat-menu"
              icon={<Icon icon={icons.moreVert} />}
              items={[
                { value: 'profile', label: 'View Profile' },
                { value: 'unfriend', label: 'Unfriend' },
                { value: 'block', label: <span style={{ color: RED }}>Block User</span> },
              ]}
              onSelected={onMenu}
            />
          )
        }
      />
      <_MessageList thread={thread} pending={pending} uid={uid} />
      {isFriend ? (
        <_Composer chatId={chatId} uid={uid} onPending={addPending} onUnsent={dropPending} />
      ) : (
        <div
          data-testid="not-friend-banner"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '14px 16px',
            paddingBottom: 'calc(14px + env(safe-area-inset-bottom, 0px))',
            background: 'rgba(244, 67, 54, 0.1)',
            color: RED,
          }}
        >
          <Icon icon={socialIcons.personOff} size={20} color={RED} />
          <span>This user is no longer a friend.</span>
        </div>
      )}
    </div>
  );
}

const _MessageList = function MessageList({
  thread,
  pending,
  uid,
}: {
  thread: ThreadMessages;
  pending: readonly _Pending[];
  uid: string;
}) {
  const { colors } = useTheme();
  const scroller = useRef<HTMLDivElement | null>(null);
  const { loadOlder, hasOlder } = thread;
  // The messages on their way that the backend does not list yet, among the others by time.
  const { messages, sending } = useMemo(() => {
    const listed = new Set(thread.messages.map((m) => m.id));
    const waiting = pending.filter((p) => !listed.has(p.id));
    const shown: readonly (ThreadMessage | _Pending)[] =
      waiting.length === 0 ? thread.messages : [...thread.messages, ...waiting].sort(newestFirst);
    return { messages: shown, sending: new Set(waiting.map((p) => p.id)) };
  }, [thread.messages, pending]);

  const nearOldest = useCallback(() => {
    const el = scroller.current;
    if (!el) return false;
    // The list runs bottom-up: scrollTop is 0 at the newest message and grows negative towards the oldest.
    return el.scrollHeight - el.clientHeight + el.scrollTop < LOAD_OLDER_WITHIN_PX;
  }, []);
  // A first page that does not fill the screen reads the next at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new page is a reason to look again
  useLayoutEffect(() => {
    if (hasOlder && nearOldest()) loadOlder();
  }, [messages, hasOlder, loadOlder, nearOldest]);

  if ((thread.status !== 'ready' && sending.size === 0) || messages.length === 0) {
    return (
      <div
        data-testid="say-hello"
        style={{
          flex: '1 1 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: cssColor(colors.hint),
        }}
      >
        Say hello!
      </div>
    );
  }
  return (
    <div
      ref={scroller}
      data-testid="message-list"
      onScroll={() => {
        if (hasOlder && nearOldest()) loadOlder();
      }}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column-reverse',
        padding: '8px 12px',
        gap: 6,
      }}
    >
      {messages.map((m) =>
        m.message.type === 'fart' ? (
          <_FartBubble key={m.id} message={m.message} mine={m.message.senderId === uid} uid={uid} />
        ) : (
          <_TextBubble
            key={m.id}
            message={m.message}
            mine={m.message.senderId === uid}
            sending={sending.has(m.id)}
          />
        ),
      )}
    </div>
  );
};

/**
 * Shared by text and fart bubbles so both sit and curve alike. The corners run clockwise from the
 * top left, so the small 4px corner is at the bottom right for my messages and at the bottom left
 * for the other user's.
 */
function _bubbleShape(mine: boolean): CSSProperties {
  return {
    alignSelf: mine ? 'flex-end' : 'flex-start',
    maxWidth: '70%',
    borderRadius: mine ? '18px 18px 4px 18px' : '18px 18px 18px 4px',
    boxSizing: 'border-box',
    flexShrink: 0,
  };
}

const _TextBubble = function TextBubble({
  message,
  mine,
  sending = false,
}: {
  message: Message;
  mine: boolean;
  /** Not yet with the backend: marked so, and kept until it is. */
  sending?: boolean;
}) {
  const { brightness, colors } = useTheme();
  const ground = mine
    ? 'linear-gradient(135deg, #7bd21d, #4caf50)'
    : brightness === 'dark'
      ? '#1e2040'
      : 'linear-gradient(135deg, #ffffff, #f1ecfb)';
  return (
    <div
      data-testid="text-bubble"
      data-mine={mine}
      data-sending={sending || undefined}
      style={{
        ..._bubbleShape(mine),
        background: ground,
        color: mine ? '#ffffff' : cssColor(colors.onSurface),
        padding: '10px 14px',
        fontSize: 14,
        lineHeight: 1.35,
        overflowWrap: 'anywhere',
        whiteSpace: 'pre-wrap',
      }}
    >
      {message.text}
      {sending && (
        <span
          data-testid="sending-mark"
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 4,
            fontSize: 11,
            opacity: 0.8,
          }}
        >
          <Icon icon={socialIcons.schedule} size={12} color="currentColor" />
          Sending…
        </span>
      )}
    </div>
  );
};

const _FartBubble = function FartBubble({
  message,
  mine,
  uid,
}: {
  message: Message;
  mine: boolean;
  uid: string;
}) {
  const { colors } = useTheme();
  const { now } = useServices();
  const expired = message.isFartExpiredAt(now());
  const fartId = message.fartId;
  // A toggle made before the stored state arrives wins over it; a failed write is not rolled back
  // and goes to the app-wide handling of uncaught errors.
  const like = useReactionLike(fartId && uid ? fartId : null, 'ChatThreadScreen');
  const liked = like.liked;

  const toggleLike = () => {
    if (mine || expired || !fartId || !uid) return;
    void like.toggle();
  };

  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const endPress = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  useEffect(
    () => () => {
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    },
    [],
  );

  if (expired) {
    return (
      <div
        data-testid="fart-bubble"
        data-expired="true"
        style={{
          ..._bubbleShape(mine),
          background: cssColor(colors.unselectedControl, 0.25),
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 14px',
        }}
      >
        <span
          style={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: cssColor(colors.unselectedControl, 0.35),
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Icon icon={socialIcons.air} size={16} color={cssColor(colors.unselectedControl)} />
        </span>
        <i style={{ color: cssColor(colors.onSurface, 0.6), fontSize: 14 }}>This one drifted away...</i>
      </div>
    );
  }
  const title = message.description ? message.description : null;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a long press is a shortcut of the like button beside it
    <div
      data-testid="fart-bubble"
      data-mine={mine}
      onPointerDown={() => {
        endPress();
        pressTimer.current = setTimeout(() => {
          pressTimer.current = null;
          toggleLike();
        }, 500);
      }}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        ..._bubbleShape(mine),
        background: 'rgba(123, 210, 29, 0.16)',
        padding: 8,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        maxWidth: 'min(70%, 300px)',
        userSelect: 'none',
      }}
    >
      <div style={{ width: 236, maxWidth: '100%', flexShrink: 1, minWidth: 0 }}>
        <FartPlayBar audioUrl={message.audioUrl ?? ''} height={56} title={title} />
      </div>
      {mine ? null : (
        <Pressable
          label={liked ? 'Unlike' : 'Like'}
          title={liked ? 'Unlike' : 'Like'}
          data-testid="fart-like"
          data-liked={liked}
          onPointerDown={(e) => e.stopPropagation()}
          onPressed={toggleLike}
          style={{
            minWidth: 44,
            minHeight: 44,
            border: 'none',
            background: 'transparent',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            flexShrink: 0,
          }}
        >
          {liked ? (
            <img src={likesHeartImage} alt="" width={26} height={26} draggable={false} />
          ) : (
            <Icon icon={socialIcons.favoriteOutline} size={26} color={cssColor(colors.onSurface, 0.7)} />
          )}
        </Pressable>
      )}
    </div>
  );
};

const _Composer = function Composer({
  chatId,
  uid,
  onPending,
  onUnsent,
}: {
  chatId: string;
  uid: string;
  /** A message leaves the field: the list shows it as pending until the backend has it. */
  onPending: (pending: _Pending) => void;
  onUnsent: (id: string) => void;
}) {
  const { chats, now } = useServices();
  const { colors } = useTheme();
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;
  const sending = useAction((message: string, id: string) => chats.sendMessage(chatId, uid, message, id), {
    tag: 'ChatThreadScreen',
    onError: (_e, message, id) => {
      onUnsent(id);
      // The unsent text comes back, ahead of anything typed since, as far as the field holds.
      setText((typed) => {
        const back = typed === '' ? message : `${message} ${typed}`;
        return back.slice(0, MAX_MESSAGE_LENGTH);
      });
      showSnackBar('Message not sent. Try again.');
    },
  });

  const send = async () => {
    const message = sendableText(textRef.current);
    if (message === null || !uid) return;
    // Cleared first, so the next message can be typed while this one is written; it shows
    // in the list at once, marked as sending, even while there is no network.
    setText('');
    const id = chats.newMessageId(chatId);
    onPending({
      id,
      message: new Message(uid, message, 'text', null, null, null, null),
      at: now().getTime(),
    });
    await sending.run(message, id);
  };

  const sendStyle = useMemo<CSSProperties>(
    () => ({
      width: 44,
      height: 44,
      flexShrink: 0,
      borderRadius: '50%',
      border: 'none',
      background: 'linear-gradient(135deg, #7bd21d, #4caf50)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
      padding: 0,
    }),
    [],
  );

  return (
    <div
      data-testid="composer"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        paddingBottom: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        background: cssColor(colors.card),
      }}
    >
      <PlainField
        value={text}
        maxLength={MAX_MESSAGE_LENGTH}
        hint="Message..."
        label="Message"
        enterKeyHint="send"
        data-testid="composer-field"
        onChange={setText}
        onSubmitted={() => void send()}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          height: 44,
          boxSizing: 'border-box',
          borderRadius: 22,
          border: `1px solid ${cssColor(colors.divider)}`,
          background: cssColor(colors.scaffoldBackground),
          color: cssColor(colors.onSurface),
          caretColor: '#7bd21d',
          padding: '0 16px',
          fontFamily: 'inherit',
          fontSize: 15,
          outline: 'none',
        }}
      />
      <Pressable label="Send" title="Send" onPressed={() => void send()} style={sendStyle}>
        <Icon icon={icons.send} size={22} color="#ffffff" />
      </Pressable>
    </div>
  );
};
