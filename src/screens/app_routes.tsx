/**
 * Every screen the app pushes, by name, with the arguments it takes and the
 * result it answers; and the five tab pages of the shell. Each one's code
 * loads when it is first opened (or preloaded), so the log-in screen and the
 * first tab load no more than they show.
 *
 *   await openRoute(navigator, 'chatThread', { chatId, otherUserId });
 *   const path = await openRoute(navigator, 'cropAvatar', { imageFile });   // string | undefined
 *   preloadRoute('settings');
 *
 * Deep links and notifications resolve to these names and to tab names,
 * never to positions.
 */
import {
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
} from 'react';
import { type NavigatorState, pageRoute, type Route, rootNavigator } from '../platform/ui';
import { log } from '../utils/log';
import { LoadingView } from '../widgets/kit';
import type { ChatThreadScreenProps } from './chat/chat_thread_screen';
import type { DiscoverScreenState } from './discover/discover_screen';
import type { FartRunScreenProps } from './fartrun/fart_run_screen';
import type { FriendsScreenProps, FriendsScreenState } from './friends/friends_screen';
import type { HotspotsScreenState } from './hotspots/hotspots_screen';
import type { AvatarScreenProps } from './onboarding/avatar_screen';
import type { BioScreenProps } from './onboarding/bio_screen';
import type { CropAvatarScreenProps } from './onboarding/crop_avatar_screen';
import type { GenderScreenProps } from './onboarding/gender_screen';
import type { LocationScreenProps } from './onboarding/location_screen';
import type { UsernameScreenProps } from './onboarding/username_screen';
import type { PublicProfileScreenProps } from './profile/public_profile_screen';

// ---- loading a screen's code ----

/** A component whose module is fetched on first render (or on `preload`). */
interface LazyScreen<P> {
  readonly component: LazyExoticComponent<ComponentType<P>>;
  preload(): Promise<unknown>;
}

function lazyScreen<P>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () => {
    loading ??= load().then(
      (component) => ({ default: component }),
      (e: unknown) => {
        // A failed fetch (the connection dropped) may be tried again on the next open.
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  return { component: lazy(fetch), preload: fetch };
}

// ---- pushed screens ----

type NoArgs = Record<string, never>;

interface RouteSpec<A, R> {
  /** The route's name on the navigation stack. */
  readonly name: string;
  /** A full-screen page slides up and covers the tab bar too. */
  readonly fullscreen: boolean;
  readonly screen: LazyScreen<A>;
  /** Only a type marker for the result the screen answers. */
  readonly result?: R;
}

function route<A, R = void>(
  name: string,
  load: () => Promise<ComponentType<A>>,
  options: { fullscreen?: boolean } = {},
): RouteSpec<A, R> {
  return { name, fullscreen: options.fullscreen ?? false, screen: lazyScreen(load) };
}

export const appRoutes = {
  signup: route<NoArgs>('/signup', () => import('./auth/signup_screen').then((m) => m.SignupScreen)),
  ageGate: route<NoArgs>('/onboarding/age', () =>
    import('./onboarding/age_gate_screen').then((m) => m.AgeGateScreen),
  ),
  username: route<UsernameScreenProps>('/onboarding/username', () =>
    import('./onboarding/username_screen').then((m) => m.UsernameScreen),
  ),
  avatar: route<AvatarScreenProps>('/onboarding/avatar', () =>
    import('./onboarding/avatar_screen').then((m) => m.AvatarScreen),
  ),
  cropAvatar: route<CropAvatarScreenProps, string>('/onboarding/crop', () =>
    import('./onboarding/crop_avatar_screen').then((m) => m.CropAvatarScreen),
  ),
  gender: route<GenderScreenProps>('/onboarding/gender', () =>
    import('./onboarding/gender_screen').then((m) => m.GenderScreen),
  ),
  bio: route<BioScreenProps>('/onboarding/bio', () =>
    import('./onboarding/bio_screen').then((m) => m.BioScreen),
  ),
  location: route<LocationScreenProps>('/onboarding/location', () =>
    import('./onboarding/location_screen').then((m) => m.LocationScreen),
  ),
  settings: route<NoArgs>('/settings', () => import('./settings_screen').then((m) => m.SettingsScreen)),
  blockedUsers: route<NoArgs>('/settings/blocked', () =>
    import('./settings/blocked_users_screen').then((m) => m.BlockedUsersScreen),
  ),
  chatThread: route<ChatThreadScreenProps>('/chat', () =>
    import('./chat/chat_thread_screen').then((m) => m.ChatThreadScreen),
  ),
  publicProfile: route<PublicProfileScreenProps>('/profile/public', () =>
    import('./profile/public_profile_screen').then((m) => m.PublicProfileScreen),
  ),
  fartRun: route<FartRunScreenProps>(
    '/fartRun',
    () => import('./fartrun/fart_run_screen').then((m) => m.FartRunScreen),
    {
      fullscreen: true,
    },
  ),
} as const;

export type AppRouteName = keyof typeof appRoutes;

/** The arguments of a named screen. */
export type RouteArgs<N extends AppRouteName> =
  (typeof appRoutes)[N] extends RouteSpec<infer A, unknown> ? A : never;

/** What a named screen answers when it closes (undefined when closed by the back control). */
export type RouteResult<N extends AppRouteName> =
  (typeof appRoutes)[N] extends RouteSpec<unknown, infer R> ? R : never;

/** The route of a named screen, ready to push. */
export function routeTo<N extends AppRouteName>(name: N, args: RouteArgs<N>): Route<RouteResult<N>> {
  const spec = appRoutes[name] as unknown as RouteSpec<RouteArgs<N>, RouteResult<N>>;
  // Each name's arguments are exactly its screen's properties; the table above ties them together.
  const Screen = spec.screen.component as unknown as ComponentType<Record<string, unknown>>;
  const props = args as Record<string, unknown>;
  return pageRoute<RouteResult<N>>(
    () => (
      <Suspense fallback={<LoadingView />}>
        <Screen {...props} />
      </Suspense>
    ),
    { name: spec.name, fullscreenDialog: spec.fullscreen },
  );
}

/** Pushes a named screen; resolves with its result when it closes. */
export function openRoute<N extends AppRouteName>(
  navigator: NavigatorState | null,
  name: N,
  args: RouteArgs<N>,
): Promise<RouteResult<N> | undefined> {
  return (navigator ?? rootNavigator).push(routeTo(name, args));
}

/** Fetches a screen's code ahead of its first opening; a failure waits for the opening itself. */
export function preloadRoute(name: AppRouteName): void {
  appRoutes[name].screen
    .preload()
    .catch((e: unknown) => log.debug('preloadRoute', `loading ${name} failed`, e));
}

// ---- tab pages ----

/** The shell's tabs, in bar order. */
export const TAB_NAMES = ['discover', 'friends', 'hotspots', 'leaderboard', 'profile'] as const;

export type TabName = (typeof TAB_NAMES)[number];

/** The public operations of the tab pages that have them. */
export interface TabHandles {
  discover: DiscoverScreenState;
  friends: FriendsScreenState;
  hotspots: HotspotsScreenState;
}

interface TabPageProps {
  discover: { ref?: Ref<DiscoverScreenState> };
  friends: FriendsScreenProps;
  hotspots: { ref?: Ref<HotspotsScreenState> };
  leaderboard: NoArgs;
  profile: NoArgs;
}

/** The page of each tab; the map library comes only with the Hotspots page. */
export const tabPages: { readonly [N in TabName]: LazyScreen<TabPageProps[N]> } = {
  discover: lazyScreen(() => import('./discover/discover_screen').then((m) => m.DiscoverScreen)),
  friends: lazyScreen(() => import('./friends/friends_screen').then((m) => m.FriendsScreen)),
  hotspots: lazyScreen(() => import('./hotspots/hotspots_screen').then((m) => m.HotspotsScreen)),
  leaderboard: lazyScreen(() => import('./leaderboard/leaderboard_screen').then((m) => m.LeaderboardScreen)),
  profile: lazyScreen(() => import('./profile_screen').then((m) => m.ProfileScreen)),
};

/** The signed-in home and the level-up overlay around it, loaded once a profile is known. */
export const shellScreens = {
  mainShell: lazyScreen<NoArgs>(() => import('./main_shell').then((m) => m.MainShell)),
  levelUpOverlay: lazyScreen<{ children: ReactNode }>(() =>
    import('../widgets/level_up_overlay_manager').then((m) => m.LevelUpOverlayManager),
  ),
};

/** The log-in screen, loaded only when nobody is signed in. */
export const logInScreen = lazyScreen<Record<string, never>>(() =>
  import('./auth/login_screen').then((m) => m.LoginScreen),
);

/**
 * Starts fetching the code of the first screen at once, every piece side by side, rather than
 * each when the one before it renders: for a signed-in start the overlay, the shell and the
 * Discover page; else the log-in screen. Called as the app starts, on a hint, and again when
 * the sign-in state is known; a piece already on its way is not fetched twice.
 */
export function preloadFirstScreen(signedIn: boolean): void {
  const pieces = signedIn
    ? [shellScreens.levelUpOverlay, shellScreens.mainShell, tabPages.discover]
    : [logInScreen];
  for (const piece of pieces) {
    piece.preload().catch((e: unknown) => log.debug('preloadFirstScreen', 'loading failed', e));
  }
}

export function tabIndex(name: TabName): number {
  return TAB_NAMES.indexOf(name);
}
