/**
 * The home of a signed-in user with a profile: five tab pages under a
 * bottom navigation bar, each loaded when first opened and then kept alive
 * side by side, and the message of the day above them. The links of tapped
 * notifications come from the session controller and open tabs and screens
 * by name; the welcome tutorial shows over the first frame.
 */
import { Suspense, startTransition, useEffect, useRef, useState } from 'react';
import {
  isFirstRoute,
  safeArea,
  TabPageView,
  useNavigator,
  usePageShown,
  useSnackBarInset,
  withSafeArea,
} from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useTheme } from '../providers/theme_provider';
import { useAcceptedUnseenRequests, usePendingRequests } from '../state/queries/requests';
import { useAction } from '../state/use_action';
import { cssColor } from '../theme';
import { log } from '../utils/log';
import { afterNextFrame } from '../utils/next_frame';
import { Icon, type IconData, icons, LoadingView, PlaceBoundary, Pressable } from '../widgets/kit';
import { moveFocusByKeys } from '../widgets/kit/arrow_keys';
import { AppConfigMotdBanner } from '../widgets/motd_banner';
import { openRoute, TAB_NAMES, type TabHandles, type TabName, tabIndex, tabPages } from './app_routes';
import type { DeeplinkShell } from './deep_links';

export const BOTTOM_BAR_HEIGHT = 56;

/** A tab page's handle: set by the page's ref once it is on screen, awaited by links that need it. */
class _HandleSlot<T> {
  current: T | null = null;
  private readonly _waiters: ((handle: T) => void)[] = [];

  readonly ref = (handle: T | null): void => {
    this.current = handle;
    if (handle !== null) for (const waiter of this._waiters.splice(0)) waiter(handle);
  };

  get(): Promise<T> {
    const handle = this.current;
    return handle !== null ? Promise.resolve(handle) : new Promise((resolve) => this._waiters.push(resolve));
  }
}

type _Slots = { [N in keyof TabHandles]: _HandleSlot<TabHandles[N]> };

/** The text of the Friends tab's red badge: the count, "99+" from 100 on. */
function _badgeLabel(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

export function MainShell() {
  const navigator = useNavigator();
  const theme = useTheme();
  const services = useServices();
  const [index, setIndex] = useState(0);
  const indexRef = useRef(0);
  // A page is mounted when its tab is first opened, then kept alive; Discover opens first.
  const [opened, setOpened] = useState<ReadonlySet<TabName>>(() => new Set<TabName>(['discover']));
  const [slots] = useState<_Slots>(() => ({
    discover: new _HandleSlot(),
    friends: new _HandleSlot(),
    hotspots: new _HandleSlot(),
  }));
  // A link that arrives while the shell is shown; the link handling loads after the shell (in
  // order: each link waits for the same load). A failure goes to the app's uncaught-error handling.
  const { run: followLink, shown } = useAction(
    async (link: string) => {
      const { handleDeeplink } = await import('./deep_links');
      await handleDeeplink(link, linkShell.current!);
    },
    { tag: 'MainShell' },
  );
  // Snack bars float above the tab bar while it shows (a page pushed over the shell hides it).
  useSnackBarInset(withSafeArea(BOTTOM_BAR_HEIGHT, 'bottom'), usePageShown());

  const select = (tab: TabName) => {
    const i = tabIndex(tab);
    indexRef.current = i;
    setIndex(i);
    // A page opened for the first time is made after the tap's own work (the tab selected, the
    // old page hidden), not in it: its code is fetched and its first render runs in tasks of
    // their own, so that a phone answers the tap at once.
    startTransition(() => setOpened((open) => (open.has(tab) ? open : new Set([...open, tab]))));
  };

  // The operations of this shell that links use; refreshed every render, read when a link arrives.
  const linkShell = useRef<DeeplinkShell | null>(null);
  linkShell.current = {
    services,
    navigator,
    mounted: shown,
    selectTab: select,
    returnToShell: () => navigator.popUntil(isFirstRoute),
    afterNextFrame,
    tab: (name) => slots[name].get(),
    open: (name, args) => {
      void openRoute(navigator, name, args);
    },
    openComments: (fartId) => {
      void import('./hotspots/hotspot_flow_sheet').then((m) =>
        m.HotspotFlowSheet.showComments(navigator, fartId),
      );
    },
    redeemPendingReferral: () => services.session.redeemPendingReferral(),
  };

  useEffect(() => {
    // Links of notifications tapped while the app ran, at once; the one that
    // launched the app after the next frame.
    const stopLinks = services.session.onLink((link, source) => {
      if (source === 'tap') void followLink(link);
      else afterNextFrame(() => void followLink(link));
    });
    // After the first frame. Tied to this run of the effect, so that a
    // remount in development does not show the tutorial twice.
    let active = true;
    afterNextFrame(() => {
      if (!active) return;
      // Fetched now, so that a tapped notification is routed without waiting for it.
      void import('./deep_links').catch((e: unknown) =>
        log.debug('MainShell', 'loading link handling failed', e),
      );
      // Loaded here rather than with the shell: most starts never show it.
      import('../widgets/welcome_tutorial')
        .then(({ DiscoverTutorialCards }) =>
          DiscoverTutorialCards.showIfNeeded(() => active, navigator, services),
        )
        .catch((e: unknown) => log.debug('MainShell', 'tutorial failed', e));
    });
    // The streak reminder, after the same frame.
    services.session.shellShown();
    return () => {
      active = false;
      stopLinks();
    };
  }, [navigator, services, followLink]);

  const onTabTap = (i: number) => {
    const tab = TAB_NAMES[i];
    if (indexRef.current === tabIndex('discover') && tab !== 'discover')
      slots.discover.current?.resetIfRecording();
    select(tab);
    if (tab === 'hotspots') slots.hotspots.current?.refresh();
  };

  const page = (tab: TabName) => {
    switch (tab) {
      case 'discover': {
        const Page = tabPages.discover.component;
        return <Page ref={slots.discover.ref} />;
      }
      case 'friends': {
        const Page = tabPages.friends.component;
        return <Page ref={slots.friends.ref} initialTab={0} />;
      }
      case 'hotspots': {
        const Page = tabPages.hotspots.component;
        return <Page ref={slots.hotspots.ref} />;
      }
      case 'leaderboard': {
        const Page = tabPages.leaderboard.component;
        return <Page />;
      }
      case 'profile': {
        const Page = tabPages.profile.component;
        return <Page />;
      }
    }
  };

  const colors = theme.colors;
  // The frame of the kit's Scaffold, written out: the shell loads with the start, whose script
  // budget has no room for one more module.
  return (
    <div
      data-testid="main-shell"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(colors.scaffoldBackground),
        color: cssColor(colors.onSurface),
      }}
    >
      <AppConfigMotdBanner />
      <div style={{ position: 'relative', flex: '1 1 0', minHeight: 0 }}>
        {TAB_NAMES.map((tab, i) => (
          <TabPageView key={_tabs[i].label} name={_tabs[i].label} shown={i === index}>
            {/* A render error in one page leaves the other pages and the tab bar working. */}
            <PlaceBoundary place={_tabs[i].label}>
              {opened.has(tab) ? <Suspense fallback={<LoadingView />}>{page(tab)}</Suspense> : null}
            </PlaceBoundary>
          </TabPageView>
        ))}
      </div>
      <nav
        aria-label="Tabs"
        style={{
          flex: '0 0 auto',
          height: withSafeArea(BOTTOM_BAR_HEIGHT, 'bottom'),
          boxSizing: 'border-box',
          paddingBottom: safeArea.bottom,
          paddingLeft: safeArea.left,
          paddingRight: safeArea.right,
          display: 'flex',
          background: cssColor(colors.bottomNavBackground),
          boxShadow: '0 -1px 4px rgba(0,0,0,0.2)',
        }}
      >
        <div
          role="tablist"
          aria-label="Tabs"
          onKeyDown={(e) => moveFocusByKeys(e, '[role="tab"]', 'horizontal')}
          style={{ flex: '1 1 0', display: 'flex' }}
        >
          {_tabs.map((tab, i) => {
            const color = cssColor(i === index ? colors.bottomNavSelected : colors.bottomNavUnselected);
            return (
              <Pressable
                key={tab.label}
                role="tab"
                aria-selected={i === index}
                // One stop in the Tab order; the arrow keys move between the tabs.
                tabIndex={i === index ? 0 : -1}
                onPressed={() => onTabTap(i)}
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
                  <_FriendsBadge uid={services.uid} color={color} />
                ) : (
                  <Icon icon={tab.icon} color={color} />
                )}
                <span>{tab.label}</span>
              </Pressable>
            );
          })}
        </div>
      </nav>
    </div>
  );
}

const _tabs: readonly { label: string; icon: IconData }[] = [
  { label: 'Discover', icon: icons.explore },
  { label: 'Friends', icon: icons.people },
  { label: 'Hotspots', icon: icons.map },
  { label: 'Top 10', icon: icons.leaderboard },
  { label: 'Profile', icon: icons.person },
];

/** The Friends tab icon, with the count of pending requests received and a dot for accepted ones not yet seen. */
const _FriendsBadge = function FriendsBadge({ uid, color }: { uid: string | null; color: string }) {
  // Requests from users the receiver has blocked are not counted; a failed stream shows no badge.
  const pending = usePendingRequests(uid).value.length;
  const acceptedUnseen = useAcceptedUnseenRequests(uid).value.length;

  const icon = <Icon icon={_tabs[1].icon} color={color} />;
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
