/**
 * The first-run tour: nine cards about the app and the community pledge,
 * full screen over the main shell. "I agree" on the pledge closes it for
 * good on this device and stamps the signed-in user's profile with the time
 * they agreed to the guidelines.
 *
 *   // after the shell's first frame
 *   void DiscoverTutorialCards.showIfNeeded(shown, navigator, services);   // shown: the caller still on screen
 */
import { useRef, useState } from 'react';
import badgeFreeJar from '../../assets/images/badge_free_jar.png';
import fartCoin from '../../assets/images/fart_coin.png';
import gasMonster from '../../assets/images/gas_monster.png';
import ripButt from '../../assets/images/rip_butt.png';
import sniffNose from '../../assets/images/sniff_nose.png';
import tutorialFartStream from '../../assets/images/tutorial_fart_stream.png';
import tutorialHotspots from '../../assets/images/tutorial_hotspots.png';
import tutorialInvite from '../../assets/images/tutorial_invite.png';
import tutorialPledge from '../../assets/images/tutorial_pledge.png';
import tutorialTop10 from '../../assets/images/tutorial_top10.png';
import type { Prefs } from '../platform/prefs/index';
import { type NavigatorState, Route, useBackHandler, useRoute, useSnackBarsAbove } from '../platform/ui';
import { useServices } from '../providers/app_services_provider';
import { useAction } from '../state/use_action';
import { paletteHex } from '../theme';
import { log } from '../utils/log';
import { Pressable, Spinner } from './kit';
import { PageView } from './kit/page_view';
import { TabController, useTabIndex } from './kit/tab_controller';

const SEEN_KEY = 'has_seen_discover_tutorial';
/** The same mark for one account: the pledge belongs to each account that uses the device. */
const _accountKey = (uid: string) => `${SEEN_KEY}.${uid}`;

/** What the tour needs to know who is signed in and whether they agreed elsewhere. */
export interface TutorialAccount {
  readonly uid: string | null;
  /** Where the device keeps that the tour was taken. */
  readonly devices: { readonly prefs: Prefs };
  readonly users: { getStoredFields(uid: string): Promise<Readonly<Record<string, unknown>> | null> };
}

const BACKGROUND = '#0a0a1a';
const GREEN = paletteHex.brandGreen;
const NEXT_MS = 320;

/**
 * The paragraphs also serve as React keys on the card page, so two paragraphs of one card must not
 * be the same.
 */
interface _TutorialCardData {
  readonly image: string;
  readonly title: string;
  /** One entry per paragraph. */
  readonly body: readonly string[];
}

/**
 * A card's position here is its page number, so the order is the order of the tour. The page
 * count, the dots and the pledge's page all follow from the length; the tests, however, count nine
 * cards literally.
 */
const _cards: readonly _TutorialCardData[] = [
  {
    image: gasMonster,
    title: 'Welcome to Quorvel',
    body: ["The social network you don't have to hold in. Quick tour, then go rip."],
  },
  {
    image: sniffNose,
    title: 'Sniff Nearby',
    body: [
      "Tap Sniff Nearby to find farts people around you sent anonymously. It's for anyone who wants to fly under the radar but still be discovered. Like a fart or skip to sniff the next one.",
    ],
  },
  {
    image: ripButt,
    title: 'Let One Rip',
    body: [
      'Tap Let One Rip, record, and give it a name.',
      'Send Nearby is for flying under the radar: people nearby can find it anonymously, so you can connect and make friends.',
      'Send to Hotmap makes your fart public, where others can like, comment, and connect with you.',
      'All farts last 24 hours, but stay in your Fart Stream as long as you keep up your streak.',
    ],
  },
  {
    image: tutorialHotspots,
    title: 'Hotmap',
    body: [
      'Find where farts are popping off and see the clouds start to cover your area, or zoom out and look anywhere on Earth. You can like, comment, and make friends.',
    ],
  },
  {
    image: tutorialTop10,
    title: 'Top 10',
    body: [
      'Climb the leaderboard for the week, month, or all time, ranked by likes. As long as your fart stays in the Top 10, it never goes away.',
    ],
  },
  {
    image: tutorialFartStream,
    title: 'Your Fart Stream',
    body: [
      'Farts are public for 24 hours on the Hotmap and for people nearby. In your Fart Stream they stay as long as your streak lives. Break your streak and they are gone for good.',
    ],
  },
  {
    image: fartCoin,
    title: 'Razo Roris',
    body: [
      "Missed a day? You have 24 hours to save your streak with a Razo Rori. You can also use them to jar farts and buy jars from other people's Fart Stands.",
    ],
  },
  {
    image: badgeFreeJar,
    title: 'Fart Stand & Shelf',
    body: [
      'Want to keep one forever? Jar it for 1 Razo Rori. Jars never expire and live on your Shelf. Put a jar on your Fart Stand to sell it for Razo Roris.',
    ],
  },
  {
    image: tutorialInvite,
    title: 'Invite friends, earn Razo Roris',
    body: [
      'Share your invite code from your Profile. When a friend joins and posts their first fart, you both get a Razo Rori, and another when they hit a 5 day streak.',
    ],
  },
];

/** The cards and the pledge. */
const PAGE_COUNT = _cards.length + 1;
/**
 * Pages count from zero: nine cards take 0 to 8, which puts the pledge on 9, the last of ten
 * pages. It has no entry in the card list, so the page builder must test for it before looking up
 * a card.
 */
const PLEDGE_PAGE = _cards.length;

export const DiscoverTutorialCards = {
  /**
   * Whether the tour was taken on this device, and, for a signed-in account, by that
   * account or by it elsewhere (its profile holds the agreement): an account new to a
   * device where someone else agreed still sees the tour and the pledge.
   */
  async hasSeen(account: TutorialAccount): Promise<boolean> {
    const prefs = account.devices.prefs;
    if (!((await prefs.getBool(SEEN_KEY)) ?? false)) return false;
    const uid = account.uid;
    if (uid === null) return true;
    if ((await prefs.getBool(_accountKey(uid))) ?? false) return true;
    try {
      const stored = await account.users.getStoredFields(uid);
      return stored !== null && stored.guidelinesAgreedAt !== undefined && stored.guidelinesAgreedAt !== null;
    } catch (e) {
      // Without an answer the device's mark stands; the tour must not block the shell.
      log.debug('DiscoverTutorialCards', 'reading the agreement failed', e);
      return true;
    }
  },

  async _markSeen(prefs: Prefs, uid: string | null): Promise<void> {
    await prefs.setBool(SEEN_KEY, true);
    if (uid !== null) await prefs.setBool(_accountKey(uid), true);
  },

  /**
   * Shows the tour over everything on the root stack unless it was finished
   * on this device by this account (see `hasSeen`); completes once it has closed. `isMounted` tells whether
   * the caller is still on screen after the preference has been read.
   */
  async showIfNeeded(
    isMounted: () => boolean,
    navigator: NavigatorState,
    account: TutorialAccount,
  ): Promise<void> {
    if (await DiscoverTutorialCards.hasSeen(account)) return;
    if (!isMounted()) return;
    await navigator.push(_tutorialRoute());
  },
} as const;

/** An opaque full-screen page that fades in. */
function _tutorialRoute(): Route<void> {
  // The barrier cannot dismiss the page, and the page itself swallows the back action, which
  // leaves the button on the pledge as the user's way out. The page finds its own route through
  // useRoute, so none is passed in.
  return new Route<void>(() => <_WelcomeTutorial />, {
    kind: 'fullscreen',
    opaque: true,
    barrierDismissible: false,
    transition: 'fade',
    enterMs: 300,
    exitMs: 300,
    easing: 'ease-out',
    alignment: 'fill',
    fadeWhenCovered: false,
  });
}

const _WelcomeTutorial = function WelcomeTutorial() {
  const route = useRoute<void>();
  const services = useServices();
  const [pages] = useState(() => new TabController(PAGE_COUNT, 0, NEXT_MS));
  const index = useTabIndex(pages);
  const onPledge = index === PLEDGE_PAGE;
  // Snack bars show above the dots and the button, never over "Next".
  const footer = useRef<HTMLDivElement>(null);
  useSnackBarsAbove(footer);

  // Only "I agree" closes it.
  useBackHandler(() => true);

  const next = () => pages.animateTo(Math.min(PAGE_COUNT - 1, index + 1));

  // Each step's failure is its own to absorb: agreeing never fails.
  const agreeing = useAction(
    async () => {
      try {
        await DiscoverTutorialCards._markSeen(services.devices.prefs, services.uid);
      } catch (e) {
        // A device that cannot store the flag shows the tour again next time; it must not keep the user here.
        log.debug('DiscoverTutorialCards', 'storing the seen flag failed', e);
      }
      try {
        const uid = services.uid;
        if (uid) await services.users.markGuidelinesAgreed(uid);
      } catch (e) {
        // Agreeing never depends on the network: the device remembers it either way.
        log.debug('DiscoverTutorialCards', 'storing the agreement failed', e);
      }
    },
    {
      tag: 'DiscoverTutorialCards',
      exclusive: true,
      onDone: () => {
        if (route.isActive) route.pop();
      },
    },
  );
  const busy = agreeing.busy;
  const agree = () => agreeing.run();

  return (
    <div
      data-testid="welcome-tutorial"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: BACKGROUND,
        color: '#ffffff',
        paddingTop: 'env(safe-area-inset-top, 0px)',
        boxSizing: 'border-box',
      }}
    >
      <PageView controller={pages} testId="tutorial-pages">
        {(page) => (page === PLEDGE_PAGE ? <_PledgePage /> : <_CardPage card={_cards[page]} />)}
      </PageView>
      <div ref={footer}>
        <_PageDots index={index} />
        <div style={{ padding: '18px 24px 20px' }}>
          <Pressable
            data-testid="tutorial-button"
            onPressed={busy ? null : () => (onPledge ? void agree() : next())}
            style={{
              width: '100%',
              border: 'none',
              borderRadius: 18,
              padding: 16,
              background: GREEN,
              color: BACKGROUND,
              fontSize: 16,
              fontWeight: 800,
              textAlign: 'center',
              cursor: busy ? 'default' : 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              minHeight: 54,
            }}
          >
            {busy ? (
              <Spinner
                size={22}
                strokeWidth={2.5}
                color={BACKGROUND}
                label="Working"
                testId="tutorial-spinner"
              />
            ) : onPledge ? (
              'I agree'
            ) : (
              'Next'
            )}
          </Pressable>
        </div>
      </div>
    </div>
  );
};

/**
 * The current dot carries an empty data-current attribute, while undefined leaves the attribute
 * off the others; the tests look for its presence. The row keeps its width as the mark moves: nine
 * dots of 7 pixels, one of 18 and ten times 6 of margin make 141.
 */
const _PageDots = function PageDots({ index }: { index: number }) {
  return (
    <div data-testid="tutorial-dots" style={{ display: 'flex', justifyContent: 'center' }}>
      {Array.from({ length: PAGE_COUNT }, (_, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per fixed page
          key={i}
          data-current={i === index ? '' : undefined}
          style={{
            width: i === index ? 18 : 7,
            height: 7,
            margin: '0 3px',
            borderRadius: 4,
            background: i === index ? GREEN : 'rgba(255, 255, 255, 0.25)',
            transition: 'width 200ms, background-color 200ms',
          }}
        />
      ))}
    </div>
  );
};

/**
 * The minimum height centres a short page, yet lets a long one grow past the screen instead of
 * squeezing it. Without "as const" values such as 'column' would widen to string and no longer fit
 * React's style type.
 */
const _column = {
  minHeight: '100%',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 32px',
  textAlign: 'center',
} as const;

// On a short screen (a 320 × 568 phone) the picture, the gaps and the type shrink with the
// height, so the longest card still fits without scrolling; from about 740 px up they are full size.
const _PICTURE = 'clamp(72px, 19vh, 140px)';
const _TITLE_GAP = 'clamp(12px, 4.3vh, 32px)';
const _TITLE_SIZE = 'clamp(22px, 3.8vh, 28px)';
const _BODY_SIZE = 'clamp(13px, 2.2vh, 16px)';

const _CardPage = function CardPage({ card }: { card: _TutorialCardData }) {
  return (
    <div style={_column}>
      <img
        src={card.image}
        alt=""
        width={140}
        height={140}
        style={{ objectFit: 'contain', width: _PICTURE, height: _PICTURE }}
        draggable={false}
      />
      <h2 style={{ margin: `${_TITLE_GAP} 0 0`, fontSize: _TITLE_SIZE, fontWeight: 900, color: '#ffffff' }}>
        {card.title}
      </h2>
      <div
        style={{ marginTop: 14, fontSize: _BODY_SIZE, lineHeight: 1.45, color: 'rgba(255, 255, 255, 0.78)' }}
      >
        {card.body.map((paragraph, i) => (
          <p key={paragraph} style={{ margin: i === 0 ? 0 : '1.45em 0 0' }}>
            {paragraph}
          </p>
        ))}
      </div>
    </div>
  );
};

const _PledgePage = function PledgePage() {
  return (
    <div style={_column}>
      <img
        src={tutorialPledge}
        alt=""
        width={140}
        height={140}
        style={{ objectFit: 'contain', width: _PICTURE, height: _PICTURE }}
        draggable={false}
      />
      <h2 style={{ margin: '28px 0 0', fontSize: 28, fontWeight: 900, color: '#ffffff' }}>
        The Quorvel Pledge
      </h2>
      <p style={{ margin: '10px 0 0', fontSize: 15, color: 'rgba(255, 255, 255, 0.7)' }}>
        By tapping I agree, you promise to:
      </p>
      <div style={{ marginTop: 14 }}>
        {['Be stinky', 'Be friendly', 'Respect others'].map((promise) => (
          <p key={promise} style={{ margin: '6px 0', fontSize: 22, fontWeight: 800, color: '#ffffff' }}>
            {promise}
          </p>
        ))}
      </div>
      <p style={{ margin: '18px 0 0', fontSize: 13.5, color: 'rgba(255, 255, 255, 0.6)' }}>
        18+ only. Report anything offensive. We review every report.
      </p>
    </div>
  );
};
