/**
 * The `quorvel:` links carried by tapped push messages, and what each one
 * does in the main shell. The shell hands every link to `handleDeeplink`
 * together with the few operations of its own that the links use; links
 * name tabs and screens of the route registry, never positions.
 *
 *   quorvel://home                          the Discover tab
 *   quorvel://fart[/{fartId}]               a fart, or a new sniff
 *   quorvel://friends[?tab=requests|friends]
 *   quorvel://profile
 *   quorvel://invite/{code}
 *   quorvel://chat/{chatId}?otherUserId={uid}
 *   quorvel://comments/{fartId}
 */
import type { NavigatorState } from '../platform/ui';
import type { AppServices } from '../services/app_services';
import { ReferralService } from '../services/referral_service';
import { log } from '../utils/log';
import type { AppRouteName, RouteArgs, TabHandles, TabName } from './app_routes';

/** What a deep link needs of the shell that handles it. */
export interface DeeplinkShell {
  /** The services the links read through (the signed-in user, farts, friends, chats). */
  readonly services: AppServices;
  /** Whether the shell is still on screen; nothing is done for a shell that has gone. */
  mounted(): boolean;
  /** Sets the selected tab directly (no tab-tap side effects). */
  selectTab(tab: TabName): void;
  /** Closes every page, dialog and sheet above the shell. */
  returnToShell(): void;
  /** Runs `fn` after the next frame. */
  afterNextFrame(fn: () => void): void;
  /** The public operations of a tab page, once its page is on screen. */
  tab<N extends keyof TabHandles>(name: N): Promise<TabHandles[N]>;
  /** Pushes a named screen over the shell. */
  open<N extends AppRouteName>(name: N, args: RouteArgs<N>): void;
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

const _nextFrame = (shell: DeeplinkShell) => new Promise<void>((resolve) => shell.afterNextFrame(resolve));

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
      shell.selectTab('discover');
      return;
    case 'fart': {
      if (segment === undefined || segment === '') {
        shell.returnToShell();
        shell.selectTab('discover');
        await _nextFrame(shell);
        (await shell.tab('discover')).triggerSniff();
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
      shell.selectTab('friends');
      if (subTab !== null) {
        await _nextFrame(shell);
        (await shell.tab('friends')).switchToTab(subTab);
      }
      return;
    }
    case 'profile':
      shell.returnToShell();
      shell.selectTab('profile');
      return;
    case 'invite': {
      const code = ReferralService.normalizeCode(segment ?? '');
      if (code === null) return;
      await ReferralService.savePendingCode(code, shell.services.devices.prefs);
      await shell.redeemPendingReferral();
      return;
    }
    case 'chat': {
      const chatId = linkId(segment);
      const otherUserId = linkId(query.get('otherUserId'));
      if (chatId === null || otherUserId === null) return;
      const uid = shell.services.uid;
      if (uid === null || !(await shell.services.chats.isChatOfPair(chatId, uid, otherUserId))) return;
      if (!shell.mounted()) return;
      shell.returnToShell();
      shell.afterNextFrame(() => {
        if (shell.mounted()) shell.open('chatThread', { chatId, otherUserId });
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
      log.debug('DeepLinks', `unhandled deeplink host "${host}"`);
  }
}

/** A friend's fart opens the chat with that friend; any other fart goes to Discover as a card. */
async function _openFartLink(fartId: string, shell: DeeplinkShell): Promise<void> {
  const { services } = shell;
  const uid = services.uid;
  const fart = await services.farts.getFart(fartId);
  if (!shell.mounted()) return;
  const author = fart?.userId ?? null;
  if (uid !== null && author !== null && author !== '' && author !== uid) {
    if (await services.friends.isFriend(uid, author)) {
      const chatId = await services.chats.getOrCreateChatForPair(uid, author);
      if (shell.mounted()) shell.open('chatThread', { chatId, otherUserId: author });
      return;
    }
  }
  shell.selectTab('discover');
  await _nextFrame(shell);
  (await shell.tab('discover')).showSpecificFart(fartId);
}
