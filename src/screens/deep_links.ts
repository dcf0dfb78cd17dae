/**
 * The `quorvel:` links carried by tapped push messages, and what each one
 * does in the main shell. The shell hands every link to `handleDeeplink`
 * together with the few operations of its own that the links use.
 *
 *   quorvel://home                          the Discover tab
 *   quorvel://fart[/{fartId}]               a fart, or a new sniff
 *   quorvel://friends[?tab=requests|friends]
 *   quorvel://profile
 *   quorvel://invite/{code}
 *   quorvel://chat/{chatId}?otherUserId={uid}
 *   quorvel://comments/{fartId}
 */
import { BackendError, doc, getDoc } from '../platform/backend/index';
import type { NavigatorState } from '../platform/ui';
import { appBackend } from '../services/app_backend';
import { ChatService } from '../services/chat_service';
import { FartService } from '../services/fart_service';
import { FriendService } from '../services/friend_service';
import { ReferralService } from '../services/referral_service';
import type { DiscoverScreenState } from './discover/discover_screen';
import type { FriendsScreenState } from './friends/friends_screen';

/** What a deep link needs of the shell that handles it. */
export interface DeeplinkShell {
  /** Whether the shell is still on screen; nothing is done for a shell that has gone. */
  mounted(): boolean;
  /** Sets the selected tab directly (no tab-tap side effects). */
  selectTab(index: number): void;
  /** Closes every page, dialog and sheet above the shell. */
  returnToShell(): void;
  /** Runs `fn` after the next frame. */
  afterNextFrame(fn: () => void): void;
  discover(): DiscoverScreenState | null;
  friends(): FriendsScreenState | null;
  /** Pushes the thread page of a chat. */
  openChat(chatId: string, otherUserId: string): void;
  /** Opens the comments of a fart over the current tab. */
  openComments(fartId: string): void;
  /** Redeems the invite code stored on the device and shows the outcome. */
  redeemPendingReferral(): Promise<void>;
  /** The navigator that holds the shell. */
  readonly navigator?: NavigatorState;
}

/**
 * An id taken from a link: the decoded first path segment or a query value.
 * Null when missing, empty, holding "/" (it would name another path) or not
 * decodable.
 */
export function linkId(raw: string | null | undefined): string | null {
  if (raw === null || raw === undefined || raw === '') return null;
  return raw.includes('/') ? null : raw;
}

interface _ParsedLink {
  host: string;
  /** The decoded first path segment; undefined when there is none, null when it cannot be decoded. */
  segment: string | null | undefined;
  query: URLSearchParams;
}

function _parse(link: string): _ParsedLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== 'quorvel:') return null;
  const path = url.pathname.startsWith('/') ? url.pathname.slice(1) : url.pathname;
  const first = path === '' ? undefined : path.split('/')[0];
  let segment: string | null | undefined = first;
  if (first !== undefined) {
    try {
      segment = decodeURIComponent(first);
    } catch {
      segment = null;
    }
  }
  return { host: url.hostname.toLowerCase(), segment, query: url.searchParams };
}

const _uid = (): string | null => appBackend().auth.currentUser?.uid ?? null;

/**
 * Handles one link. Unparsable links, another scheme, missing or unsafe ids
 * and malformed invite codes do nothing; an unknown host is logged. Backend
 * failures are not caught here: they reach the app's error hooks.
 */
export async function handleDeeplink(link: string, shell: DeeplinkShell): Promise<void> {
  const parsed = _parse(link);
  if (parsed === null || !shell.mounted()) return;
  const { host, segment, query } = parsed;
  switch (host) {
    case 'home':
      shell.returnToShell();
      shell.selectTab(0);
      return;
    case 'fart': {
      if (segment === undefined || segment === '') {
        shell.returnToShell();
        shell.selectTab(0);
        shell.afterNextFrame(() => shell.discover()?.triggerSniff());
        return;
      }
      const fartId = linkId(segment);
      if (fartId === null) return;
      shell.returnToShell();
      await _openFartLink(fartId, shell);
      return;
    }
    case 'friends': {
      const tab = query.get('tab');
      const subTab = tab === 'requests' ? 2 : tab === 'friends' ? 1 : null;
      shell.returnToShell();
      shell.selectTab(1);
      if (subTab !== null) shell.afterNextFrame(() => shell.friends()?.switchToTab(subTab));
      return;
    }
    case 'profile':
      shell.returnToShell();
      shell.selectTab(4);
      return;
    case 'invite': {
      const code = ReferralService.normalizeCode(segment ?? '');
      if (code === null) return;
      await ReferralService.savePendingCode(code);
      await shell.redeemPendingReferral();
      return;
    }
    case 'chat': {
      const chatId = linkId(segment);
      const otherUserId = linkId(query.get('otherUserId'));
      if (chatId === null || otherUserId === null) return;
      if (!(await _isChatOfPair(chatId, otherUserId))) return;
      if (!shell.mounted()) return;
      shell.returnToShell();
      shell.afterNextFrame(() => {
        if (shell.mounted()) shell.openChat(chatId, otherUserId);
      });
      return;
    }
    case 'comments': {
      const fartId = linkId(segment);
      if (fartId === null) return;
      shell.returnToShell();
      shell.afterNextFrame(() => {
        if (shell.mounted()) shell.openComments(fartId);
      });
      return;
    }
    default:
      console.debug(`PushService: unhandled deeplink host "${host}"`);
  }
}

/**
 * A chat link opens only a chat that exists and whose participants are the
 * signed-in user and the named other user, so that a crafted link cannot
 * open someone else's thread or one with a stranger.
 */
async function _isChatOfPair(chatId: string, otherUserId: string): Promise<boolean> {
  const uid = _uid();
  if (uid === null || uid === otherUserId) return false;
  let participants: unknown;
  try {
    participants = (await getDoc(doc(appBackend().db, 'chats', chatId))).get('participants');
  } catch (e) {
    // Another pair's chat is not readable by this user: not theirs to open.
    if (e instanceof BackendError && e.code === 'permission-denied') return false;
    throw e;
  }
  return (
    Array.isArray(participants) &&
    participants.length === 2 &&
    participants.includes(uid) &&
    participants.includes(otherUserId)
  );
}

/** A friend's fart opens the chat with that friend; any other fart goes to Discover as a card. */
async function _openFartLink(fartId: string, shell: DeeplinkShell): Promise<void> {
  const uid = _uid();
  const fart = await new FartService().getFart(fartId);
  if (!shell.mounted()) return;
  const author = fart?.userId ?? null;
  if (uid !== null && author !== null && author !== '' && author !== uid) {
    if (await new FriendService().isFriend(uid, author)) {
      const chatId = await new ChatService().getOrCreateChatForPair(uid, author);
      if (shell.mounted()) shell.openChat(chatId, author);
      return;
    }
  }
  shell.selectTab(0);
  shell.afterNextFrame(() => shell.discover()?.showSpecificFart(fartId));
}
