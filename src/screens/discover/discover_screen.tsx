/**
 * The Discover tab: record, trim, name and send a fart, or sniff the farts
 * sent nearby and judge them one card at a time. The shell reaches the
 * page's public operations through its handle.
 *
 *   const discover = useRef<DiscoverScreenState>(null);
 *   <DiscoverScreen ref={discover} />
 *   discover.current?.resetIfRecording();     // the user left the tab
 */
import {
  lazy,
  type ReactNode,
  type Ref,
  Suspense,
  useEffect,
  useImperativeHandle,
  useState,
  useSyncExternalStore,
} from 'react';
import sniffNose from '../../../assets/images/sized/sniff_nose_90.webp';
import { useNavigator } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useDarkMode } from '../../providers/theme_provider';
import { useLiveProfile } from '../../state/queries/profile_read';
import { useAction } from '../../state/use_action';
import { cssColor, themeVar } from '../../theme';
import type { TierTheme } from '../../utils/level_tables';
import { reportUncaught } from '../../utils/uncaught';
import { AmbientClouds } from '../../widgets/ambient_clouds';
import { Icon, icons, TextButton } from '../../widgets/kit';
import { openRoute } from '../app_routes';
import { ActionBar, RecordingTimeline } from './action_bar';
import { DiscoverController } from './discover_controller';
import { DISCOVER_TIMINGS, type DiscoverTimings } from './discover_view';
import { LoopingTransform } from './looping_transform';
import { PreviewPanel } from './preview_panel';
import { FartRunEntry, FeedbackPill } from './top_pills';

// Shown only while a lost streak can still be saved: its code loads with the first such start.
const _streakRepair = () => import('../../widgets/streak_repair_banner');
/**
 * React's lazy needs a module with a default export, so the named banner is rewrapped as one. The
 * repair action calls the same loader, and since a module is evaluated once, a tap on the banner
 * reuses the code already loaded.
 */
const StreakRepairBanner = lazy(() => _streakRepair().then((m) => ({ default: m.StreakRepairBanner })));

export interface DiscoverScreenState {
  /** Cancels a recording in progress (its file is deleted). */
  resetIfRecording(): void;
  /** Starts a new Sniff Nearby when the page is idle. */
  triggerSniff(): void;
  /** Presents one fart as a sniffed card when the page is idle. */
  showSpecificFart(fartId: string): void;
}

export interface DiscoverScreenProps {
  ref?: Ref<DiscoverScreenState>;
  /** The page's waits; the app's own by default. */
  timings?: DiscoverTimings;
}

/**
 * The controller holds the page state and this component draws its latest view. One of four bodies
 * is chosen, first match first: a running sniff, a feed error, a card still to judge, then the
 * layout of the current mode.
 */
export function DiscoverScreen({ ref, timings = DISCOVER_TIMINGS }: DiscoverScreenProps) {
  const services = useServices();
  const navigator = useNavigator();
  // The initializer runs on the first render only, so one controller lives as long as the mounted
  // page. Different services, navigator or timings passed in later do not reach it.
  const [controller] = useState(() => new DiscoverController(services, navigator, timings));
  // Starting in an effect keeps render free of side effects, and the cleanup disposes of the
  // controller on unmount. Effects run in the order they are declared, so this must stay above the
  // one that feeds in the profile: start() then comes before the first showProfile().
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const profile = useLiveProfile(services.uid);
  // Hands each new profile value to the controller, which is how live profile changes reach the
  // view. Nothing is passed on while no value has been read.
  useEffect(() => {
    if (profile.value) controller.showProfile(profile.value);
  }, [controller, profile.value]);
  const repair = useAction(
    async (coinBalance: number, lostStreak: number): Promise<void> => {
      // Loading the module sits inside the try as well, so a failed load also ends in the profile
      // being read again. There is no catch: the error goes on to the useAction wrapper.
      try {
        const { showStreakRepairFlow } = await _streakRepair();
        await showStreakRepairFlow(coinBalance, { navigator, isMounted: repair.shown, services }, lostStreak);
      } finally {
        // Read again however the flow ended: the repair window may also have closed.
        profile.retry();
      }
    },
    { tag: 'DiscoverScreen' },
  );
  // Nothing on the page can act on the read failing: it goes to the app-wide handlers.
  const profileFailure = profile.status === 'error' ? profile.error : null;
  // Keyed on the error itself, so a render with the same error does not report it twice, while a
  // new error object is reported again. Going back to null reports nothing.
  useEffect(() => {
    if (profileFailure !== null)
      reportUncaught('DiscoverScreen', 'watching the profile failed', profileFailure);
  }, [profileFailure]);
  // Both functions are passed bare, so they must work without a receiver. getView must return the
  // same object until something changes, because React compares snapshots by identity and would
  // otherwise keep rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);
  const dark = useDarkMode();

  // The handle is rebuilt only when the controller changes, so the shell can hold on to it across
  // renders. Its methods return nothing; the promise of showSpecificFart is dropped here.
  useImperativeHandle(
    ref,
    () => ({
      resetIfRecording: () => controller.resetIfRecording(),
      triggerSniff: () => controller.triggerSniff(),
      showSpecificFart: (fartId: string) => void controller.showSpecificFart(fartId),
    }),
    [controller],
  );

  const tier = view.tierTheme;
  // Comes first in each body, so the clouds keep their place in the tree while the content above
  // them changes.
  const clouds = <AmbientClouds theme={tier} />;
  let body: ReactNode;
  let state: string;
  // Tested first, so a sniff hides an older error or card: with isSniffing true and feedError set,
  // the page still shows the nose.
  if (view.isSniffing) {
    state = 'sniffing';
    body = (
      <>
        {clouds}
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SniffingNose tier={tier} />
          <div
            style={{
              marginTop: 16,
              color: cssColor(tier.color),
              fontSize: 14,
              fontWeight: 700,
              letterSpacing: 4,
            }}
          >
            SNIFFING...
          </div>
        </div>
      </>
    );
  } else if (view.feedError !== null) {
    state = 'error';
    body = (
      <>
        {clouds}
        <div
          style={{
            position: 'absolute',
            inset: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <Icon icon={icons.errorOutline} size={48} color="rgba(244, 67, 54, 0.7)" />
          <div style={{ height: 16 }} />
          <div data-testid="feed-error" style={{ color: themeVar('error') }}>
            {view.feedError}
          </div>
          <div style={{ height: 16 }} />
          <TextButton onPressed={() => void controller.loadFeed()}>Tap to retry</TextButton>
        </div>
      </>
    );
  } else if (view.hasFeed && view.feedIndex < view.feed.length) {
    // The index must be below the feed's length. With three farts, index 2 is the last card, and
    // index 3 falls through to the mode layout below, as does an empty feed.
    state = 'card';
    body = clouds;
  } else {
    state = view.mode;
    const idle = view.mode === 'idle';
    // ActionBar has one slot for both idle and recording, so it stays mounted between them and can
    // animate its move; preview replaces it. The streak banner and the nothing-nearby panel share
    // one column so that they stack instead of overlapping when both are due.
    body = (
      <>
        {clouds}
        {idle && (
          <FeedbackPill
            onTap={() =>
              void import('../../widgets/feedback_sheet').then((m) =>
                m.showFeedbackSheet(navigator, (chatId, otherUserId) => {
                  // Runs if the sheet hands back a chat to open, using the navigator that
                  // presented the sheet.
                  void openRoute(navigator, 'chatThread', { chatId, otherUserId });
                }),
              )
            }
          />
        )}
        {idle && (view.repairableStreak > 0 || view.showNothingNearby) && (
          <div
            style={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 244,
              display: 'flex',
              flexDirection: 'column',
              gap: 10,
            }}
          >
            {view.repairableStreak > 0 && (
              <Suspense fallback={null}>
                <StreakRepairBanner
                  dark={dark}
                  lostStreak={view.repairableStreak}
                  onTap={() => void repair.run(view.coinBalance, view.repairableStreak)}
                />
              </Suspense>
            )}
            {view.showNothingNearby && <NothingNearbyPanel tier={tier} />}
          </div>
        )}
        {view.mode === 'preview' && <PreviewPanel controller={controller} view={view} />}
        {view.mode !== 'preview' && <ActionBar controller={controller} view={view} />}
        {view.mode === 'recording' && (
          <RecordingTimeline countdown={controller.countdown} limitMs={timings.recordLimitMs} />
        )}
        {idle && <FartRunEntry controller={controller} view={view} />}
      </>
    );
  }

  // Padding does not move an absolutely positioned child, so the inner layer repeats the safe-area
  // inset as its own top. That top must follow the inset shorthand, which would otherwise reset it
  // to 0.
  return (
    <div
      data-testid="discover-screen"
      data-state={state}
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: themeVar('scaffoldBackground'),
        // Only the status-bar strip sits above the page.
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'absolute', inset: 0, top: 'env(safe-area-inset-top, 0px)' }}>{body}</div>
    </div>
  );
}

/**
 * Keeps no timer of its own: it shows for as long as the view's flag is set and the page is idle.
 * The hint is cut after two lines, which needs the -webkit-box display, the vertical orientation
 * and the hidden overflow together.
 */
function NothingNearbyPanel({ tier }: { tier: TierTheme }) {
  return (
    <div
      data-testid="nothing-nearby"
      style={{
        background: cssColor(tier.color, 0.1),
        border: `1.5px solid ${cssColor(tier.color, 0.2)}`,
        borderRadius: 20,
        padding: '16px 18px',
        textAlign: 'center',
      }}
    >
      <div style={{ color: cssColor(tier.color), fontSize: 16, fontWeight: 700 }}>
        Nothing nearby right now
      </div>
      <div
        style={{
          marginTop: 6,
          color: themeVar('hint'),
          fontSize: 13,
          lineHeight: 1.3,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        No fresh farts in your sniff radius. Try widening it in Settings.
      </div>
    </div>
  );
}

/** The nose shown while a sniff runs, bobbing in an 800 ms cycle. */
export function SniffingNose({ tier }: { tier: TierTheme }) {
  // The glow belongs to this outer element, so it stays still while the image inside moves. The
  // zero line height keeps stray text spacing from stretching the circle.
  return (
    <div
      data-testid="sniffing-nose"
      style={{ borderRadius: '50%', boxShadow: `0 0 20px 4px ${cssColor(tier.color, 0.4)}`, lineHeight: 0 }}
    >
      <LoopingTransform
        name="sniffing-nose"
        periodMs={800}
        transformAt={(t) => {
          // Taking t as the fraction of the cycle, 0 to 1, this swings twice per cycle and the
          // scale pulses three times. At t = 0.125, s is 1: 3px down, 0.08rad turned, scale about
          // 1.04. Both factors must stay whole multiples of 2π, so that the sines are 0 at either
          // end and the loop restarts without a jump.
          const s = Math.sin(4 * Math.PI * t);
          return `translateY(${3 * s}px) rotate(${0.08 * s}rad) scale(${1 + 0.06 * Math.sin(6 * Math.PI * t)})`;
        }}
      >
        <img
          src={sniffNose}
          alt=""
          width={90}
          height={90}
          style={{ display: 'block', objectFit: 'contain' }}
        />
      </LoopingTransform>
    </div>
  );
}
