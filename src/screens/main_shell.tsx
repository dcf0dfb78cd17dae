/**
 * The home of a signed-in user with a profile: five tab pages kept alive
 * side by side under a bottom navigation bar, the message of the day above
 * them, and the start-up work of a session (push, deep links, time zone and
 * position, tutorial, invite code, presence, streak reminder).
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { BackendError } from '../platform/backend/index';
import { getPrefs } from '../platform/prefs/index';
import { isFirstRoute, pageRoute, showSnackBar, useNavigator } from '../platform/ui';
import { useTheme } from '../providers/theme_provider';
import { appBackend } from '../services/app_backend';
import { AppConfigService } from '../services/app_config_service';
import { ChatRequestService } from '../services/chat_request_service';
import { LocationService } from '../services/location_service';
import { PresenceService } from '../services/presence_service';
import { PushService } from '../services/push_service';
import { ReferralService } from '../services/referral_service';
import { UserService } from '../services/user_service';
import { cssColor } from '../theme';
import { deviceTzOffsetMinutes } from '../utils/day_key';
import { AppConfigMotdBanner } from '../widgets/motd_banner';
import { DiscoverTutorialCards } from '../widgets/welcome_tutorial';
import { ChatThreadScreen } from './chat/chat_thread_screen';
import { type DeeplinkShell, handleDeeplink } from './deep_links';
import { DiscoverScreen, type DiscoverScreenState } from './discover/discover_screen';
import { FriendsScreen, type FriendsScreenState } from './friends/friends_screen';
import { HotspotFlowSheet } from './hotspots/hotspot_flow_sheet';
import { HotspotsScreen, type HotspotsScreenState } from './hotspots/hotspots_screen';
import { LeaderboardScreen } from './leaderboard/leaderboard_screen';
import { ProfileScreen } from './profile_screen';

export const STREAK_NUDGE_KEY = 'streak_nudge_shown_date';
export const BOTTOM_BAR_HEIGHT = 56;

const _uid = (): string | null => appBackend().auth.currentUser?.uid ?? null;

function _afterNextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}

/** The local calendar date as "yyyy-MM-dd". */
function _localDateString(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  const m = String(at.getMonth() + 1).padStart(2, '0');
  const d = String(at.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

/** The text of the Friends tab's red badge: the count, "99+" from 100 on. */
function _badgeLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function MainShell() {
  const navigator = useNavigator();
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  const discoverKey = useRef<DiscoverScreenState>(null);
  const hotspotsKey = useRef<HotspotsScreenState>(null);
  const friendsKey = useRef<FriendsScreenState>(null);
  const mounted = useRef(false);
  const [configs] = useState(() => new AppConfigService().watch());

  const select = (i: number) => {
    indexRef.current = i;
    setIndex(i);
  };

  // Built once, at the first render, and kept alive side by side.
  const pages = useRef<ReactNode[] | null>(null);
  pages.current ??= [
    <DiscoverScreen key="discover" ref={discoverKey} />,
    <FriendsScreen key="friends" ref={friendsKey} initialTab={0} />,
    <HotspotsScreen key="hotspots" ref={hotspotsKey} />,
    <LeaderboardScreen key="leaderboard" />,
    <ProfileScreen key="profile" />,
  ];

  // The operations of this shell that links use; refreshed every render, read when a link arrives.
  const linkShell = useRef<DeeplinkShell | null>(null);
  linkShell.current = {
    navigator,
    mounted: () => mounted.current,
    selectTab: select,
    returnToShell: () => navigator.popUntil(isFirstRoute),
    afterNextFrame: _afterNextFrame,
    discover: () => discoverKey.current,
    friends: () => friendsKey.current,
    openChat: (chatId, otherUserId) => {
      void navigator.push(pageRoute(() => <ChatThreadScreen chatId={chatId} otherUserId={otherUserId} />));
    },
    openComments: (fartId) => {
      void HotspotFlowSheet.showComments(navigator, fartId);
    },
    redeemPendingReferral: () => _redeemPendingReferral(() => mounted.current),
  };

  useEffect(() => {
    mounted.current = true;
    const _handleDeeplink = (link: string) => {
      const shell = linkShell.current;
      if (shell) void handleDeeplink(link, shell);
    };
    // 1. Links of notifications tapped while the app ran in the background.
    const push = PushService.instance;
    const stopTaps = push.onNotificationTap.listen(_handleDeeplink);
    // 2. Push set-up, then the link of the notification that launched the app.
    void (async () => {
      await push.init();
      const launchLink = push.consumeInitialDeeplink();
      if (launchLink !== null && mounted.current) _afterNextFrame(() => _handleDeeplink(launchLink));
    })();
    // 3.
    void _syncUserContext();
    // 4. and 7. after the first frame, in this order. Tied to this run of the
    // effect, so that a remount in development does not show the tutorial twice.
    let active = true;
    _afterNextFrame(() => {
      if (!active) return;
      DiscoverTutorialCards.showIfNeeded(() => active, navigator).catch((e: unknown) =>
        console.debug('MainShell: tutorial failed: ', e),
      );
      void _checkStreakNudge(() => active);
    });
    // 5.
    void _redeemPendingReferral(() => mounted.current);
    // 6.
    const uid = _uid();
    if (uid !== null) PresenceService.instance.start(uid);
    return () => {
      active = false;
      mounted.current = false;
      stopTaps();
    };
  }, [navigator]);

  const onTabTap = (i: number) => {
    if (indexRef.current === 0 && i !== 0) discoverKey.current?.resetIfRecording();
    select(i);
    if (i === 2) hotspotsKey.current?.refresh();
  };

  const colors = theme.colors;
  return (
    <div
      data-testid="main-shell"
      style={
        {
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: cssColor(colors.scaffoldBackground),
          color: cssColor(colors.onSurface),
          '--snack-bar-bottom': `${BOTTOM_BAR_HEIGHT}px`,
        } as CSSProperties
      }
    >
      <AppConfigMotdBanner configs={configs} />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        {pages.current.map((page, i) => (
          <div
            key={_tabs[i].label}
            data-tab-page={_tabs[i].label}
            hidden={i !== index}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'auto',
              display: i === index ? 'block' : 'none',
            }}
          >
            {page}
          </div>
        ))}
      </div>
      <nav
        aria-label="Tabs"
        style={{
          flex: '0 0 auto',
          height: BOTTOM_BAR_HEIGHT,
          display: 'flex',
          background: cssColor(colors.bottomNavBackground),
          boxShadow: '0 -1px 4px rgba(0,0,0,0.2)',
        }}
      >
        {_tabs.map((tab, i) => {
          const color = cssColor(i === index ? colors.bottomNavSelected : colors.bottomNavUnselected);
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              aria-selected={i === index}
              onClick={() => onTabTap(i)}
              style={{
                flex: '1 1 0',
                border: 'none',
                background: 'transparent',
                color,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                fontSize: i === index ? 14 : 12,
                cursor: 'pointer',
                padding: 0,
              }}
            >
              {i === 1 ? (
                <_FriendsBadge uid={_uid()} color={color} />
              ) : (
                <_Icon path={tab.icon} color={color} />
              )}
              <span>{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}

const _tabs: readonly { label: string; icon: string }[] = [
  {
    label: 'Discover',
    // explore
    icon: 'M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1 1.1-.49 1.1-1.1-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z',
  },
  {
    label: 'Friends',
    // people
    icon: 'M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z',
  },
  {
    label: 'Hotspots',
    // map
    icon: 'M20.5 3l-.16.03L15 5.1 9 3 3.36 4.9c-.21.07-.36.25-.36.48V20.5c0 .28.22.5.5.5l.16-.03L9 18.9l6 2.1 5.64-1.9c.21-.07.36-.25.36-.48V3.5c0-.28-.22-.5-.5-.5zM15 19l-6-2.11V5l6 2.11V19z',
  },
  {
    label: 'Top 10',
    // leaderboard
    icon: 'M7.5 21H2V9h5.5v12zm7.25-18h-5.5v18h5.5V3zM22 11h-5.5v10H22V11z',
  },
  {
    label: 'Profile',
    // person
    icon: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z',
  },
];

const _Icon = function Icon({ path, color }: { path: string; color: string }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true" style={{ display: 'block' }}>
      <path d={path} fill={color} />
    </svg>
  );
};

/** The Friends tab icon, with the count of pending requests received and a dot for accepted ones not yet seen. */
const _FriendsBadge = function FriendsBadge({ uid, color }: { uid: string | null; color: string }) {
  const [pending, setPending] = useState(0);
  const [acceptedUnseen, setAcceptedUnseen] = useState(0);
  useEffect(() => {
    setPending(0);
    setAcceptedUnseen(0);
    if (uid === null) return;
    const requests = new ChatRequestService();
    const log = (e: unknown) => console.debug('MainShell: friend request stream failed: ', e);
    const stopPending = requests.pendingRequestsStream(uid).listen((list) => setPending(list.length), log);
    const stopAccepted = requests
      .acceptedUnseenStream(uid)
      .listen((list) => setAcceptedUnseen(list.length), log);
    return () => {
      stopPending();
      stopAccepted();
    };
  }, [uid]);

  const icon = <_Icon path={_tabs[1].icon} color={color} />;
  if (uid === null) return icon;
  return (
    <span style={{ position: 'relative', display: 'inline-block', width: 24, height: 24 }}>
      {icon}
      {pending > 0 ? (
        <span
          data-testid="friends-badge-count"
          style={{
            position: 'absolute',
            top: -4,
            right: -6,
            minWidth: 14,
            minHeight: 14,
            boxSizing: 'border-box',
            padding: 2,
            borderRadius: 8,
            background: '#f44336',
            color: 'white',
            fontSize: 9,
            fontWeight: 700,
            lineHeight: '10px',
            textAlign: 'center',
          }}
        >
          {_badgeLabel(pending)}
        </span>
      ) : null}
      {acceptedUnseen > 0 ? (
        <span
          data-testid="friends-badge-dot"
          style={{
            position: 'absolute',
            right: -4,
            bottom: -2,
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: cssColor(0xff66bb6a),
            border: '1.5px solid white',
          }}
        />
      ) : null}
    </span>
  );
};

/** Writes the device's time zone and, when location is already allowed, its position to the profile. */
async function _syncUserContext(): Promise<void> {
  const uid = _uid();
  if (uid === null) return;
  try {
    const users = new UserService();
    const fields: Record<string, unknown> = { tzOffsetMinutes: Math.trunc(deviceTzOffsetMinutes()) };
    const profile = await users.getProfile(uid);
    if (profile !== null && profile.locationOverride !== true && (await LocationService.isAvailable())) {
      const point = await LocationService.getCurrentLocation();
      if (point !== null) {
        fields.location = point;
        fields.geohash = LocationService.encodeGeohash(point.latitude, point.longitude);
      }
    }
    await users.updateProfile(uid, fields);
  } catch (e) {
    console.debug('MainShell: user context sync failed: ', e);
  }
}

// Takes of the stored invite code run one after another: two redemptions
// started together (the session's start and an invite link, or the start
// effect run twice) must not both read the code before either removed it.
let _takeQueue: Promise<unknown> = Promise.resolve();

function _takePendingCode(): Promise<string | null> {
  const take = _takeQueue.then(() => ReferralService.takePendingCode());
  _takeQueue = take.catch(() => undefined);
  return take;
}

/** Redeems the invite code waiting on the device and says how it went. */
async function _redeemPendingReferral(mounted: () => boolean): Promise<void> {
  let code: string | null;
  try {
    code = await _takePendingCode();
  } catch (e) {
    console.debug('MainShell: reading the invite code failed: ', e);
    return;
  }
  if (code === null) return;
  let message: string;
  try {
    await new ReferralService().redeem(code);
    message = 'Invite code applied! Post your first fart to unlock your free Razo Rori 💨';
  } catch (e) {
    if (e instanceof BackendError && e.code.startsWith('functions/')) {
      message = e.message ? e.message : "That invite code didn't work.";
    } else {
      message = "Couldn't apply your invite code — you can add it later from your profile.";
    }
  }
  if (mounted()) showSnackBar(message);
}

/** Once a local day, reminds a user with a live streak who has not posted today. */
async function _checkStreakNudge(mounted: () => boolean): Promise<void> {
  const uid = _uid();
  if (uid === null) return;
  try {
    const profile = await new UserService().getProfile(uid);
    if (profile === null || !(profile.currentStreak > 0)) return;
    const today = _localDateString(new Date());
    if (profile.lastFartDate === today) return;
    const prefs = getPrefs();
    if ((await prefs.getString(STREAK_NUDGE_KEY)) === today) return;
    await prefs.setString(STREAK_NUDGE_KEY, today);
    if (mounted()) {
      showSnackBar("Feel one coming? Don't forget to share and keep your streak going! 🔥", {
        duration: 5000,
      });
    }
  } catch (e) {
    console.debug('MainShell: streak reminder failed: ', e);
  }
}
