/**
 * The top right of the idle Discover page: the Feedback pill, the Fart Run
 * pill with the coin and free-jar pills under it, and the Fart Run panel
 * that opens the game.
 *
 *   <FeedbackPill onTap={() => void showFeedbackSheet(navigator)} />
 *   <FartRunEntry controller={c} view={view} />
 */
import type { ReactNode } from 'react';
import appIcon from '../../../assets/images/sized/app_icon_36.webp';
import freeJarIcon from '../../../assets/images/sized/badge_free_jar_18.webp';
import fartCoin from '../../../assets/images/sized/fart_coin_18.webp';
import { useServices } from '../../providers/app_services_provider';
import { useWallet } from '../../state/queries/coins';
import { useActiveFarts } from '../../state/queries/farts';
import { useAction } from '../../state/use_action';
import { cssColor } from '../../theme';
import { Icon, icons, Pressable, Spinner } from '../../widgets/kit';
import type { DiscoverController } from './discover_controller';
import type { DiscoverView } from './discover_view';

/**
 * Both the pills (at 0.75) and the panel (at 0.95) use this as their background. It is also the
 * text and spinner colour on the tinted Play button, so changing it touches all of these.
 */
const PANEL_BG = 0xff0e0814;
const WHITE = 0xffffffff;

/** The coin pill's label: "Coins" until the balance is known, then "1 Coin" or "n Coins". */
export function coinLabel(coins: number | undefined): string {
  // Undefined and 0 are different answers: undefined gives the bare word, while a known balance of
  // 0 gives "0 Coins".
  if (coins === undefined) return 'Coins';
  return coins === 1 ? '1 Coin' : `${coins} Coins`;
}

/**
 * A single jar drops its number because the pill's presence already says there is one: 1 gives
 * "Free Jar", 3 gives "3 Free Jars". Zero would read "0 Free Jars", but WalletPills leaves the
 * pill out in that case.
 */
export function freeJarLabel(n: number): string {
  return n === 1 ? 'Free Jar' : `${n} Free Jars`;
}

/**
 * Shared by TopPill and FeedbackPill so that they keep one size. With border-box the 124 px
 * include padding and border, which lets the stacked pills line up at both edges. Border, colour,
 * weight and cursor are left for each user to add after the spread.
 */
const pillFrame = {
  boxSizing: 'border-box',
  width: 124,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 7,
  padding: '9px 12px',
  borderRadius: 999,
  background: cssColor(PANEL_BG, 0.75),
  font: 'inherit',
  fontSize: 13,
  WebkitTapHighlightColor: 'transparent',
} as const;

/**
 * One tinted pill, used both as a button and as a plain readout. The frame is spread first and the
 * tint-dependent styles follow, so a key repeated below the spread would win over the frame.
 */
function TopPill({
  tint,
  icon,
  label,
  onTap,
  semanticLabel,
  testId,
}: {
  tint: number;
  icon: ReactNode;
  label: string;
  /**
   * Null makes the pill a readout: Pressable gets no handler and the cursor stays the default one.
   * The coin and free-jar pills use it this way.
   */
  onTap: (() => void) | null;
  /**
   * Given when the visible text is too short to explain the pill, as with the free jars; otherwise
   * it stays undefined.
   */
  semanticLabel?: string;
  testId?: string;
}) {
  // The width is fixed, so a long label is cut with an ellipsis instead of widening the pill.
  // Tabular digits share one width, which keeps the text steady when a count changes.
  return (
    <Pressable
      label={semanticLabel}
      data-testid={testId}
      onPressed={onTap}
      style={{
        ...pillFrame,
        border: `1px solid ${cssColor(tint, 0.55)}`,
        color: cssColor(tint),
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {icon}
      <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{label}</span>
    </Pressable>
  );
}

/**
 * The alt text is empty because the words "Fart Run" stand beside the image both times it is used.
 * Without flexShrink 0 a narrow row could squeeze the circle into an oval.
 */
const roundIcon = (src: string, size: number) => (
  <img
    src={src}
    alt=""
    width={size}
    height={size}
    style={{ borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
  />
);

/**
 * Places itself at the top right of the nearest positioned ancestor. FartRunEntry starts its
 * column at top 58 with the same right inset of 16, so a taller pill here needs that offset moved
 * too.
 */
export function FeedbackPill({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ position: 'absolute', top: 12, right: 16 }}>
      <Pressable
        onPressed={onTap}
        data-testid="feedback-pill"
        style={{
          ...pillFrame,
          border: `1px solid ${cssColor(WHITE, 0.18)}`,
          color: cssColor(WHITE, 0.7),
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <Icon icon={icons.chatBubbleOutline} size={16} />
        <span>Feedback</span>
      </Pressable>
    </div>
  );
}

/**
 * A component of its own because useWallet needs a real uid and a hook can't be called
 * conditionally. FartRunEntry mounts it only when the uid is not null.
 */
function WalletPills({ uid, tint }: { uid: string; tint: number }) {
  const wallet = useWallet(uid);
  // Missing wallet data counts as no free jars, so that pill stays away until a positive count is
  // known.
  const freeJars = wallet.data?.freeJars ?? 0;
  // While the wallet loads, coinLabel gets undefined and shows "Coins". Once loading is over,
  // missing data falls back to 0 and reads "0 Coins".
  return (
    <>
      <div style={{ height: 8 }} />
      <TopPill
        tint={tint}
        icon={<img src={fartCoin} alt="" width={18} height={18} />}
        label={coinLabel(wallet.status === 'loading' ? undefined : (wallet.data?.coins ?? 0))}
        onTap={null}
        testId="coin-pill"
      />
      {freeJars > 0 && (
        <>
          <div style={{ height: 8 }} />
          <TopPill
            tint={tint}
            icon={<img src={freeJarIcon} alt="" width={18} height={18} />}
            label={freeJarLabel(freeJars)}
            semanticLabel={`${freeJars} Free Jar${freeJars === 1 ? '' : 's'}. Jar a fart without spending a coin`}
            onTap={null}
            testId="free-jar-pill"
          />
        </>
      )}
    </>
  );
}

/**
 * Draws either the closed pills or the open panel, chosen by view.fartRunOpen. No open state is
 * kept here: taps call controller.setFartRunOpen, and the view passed in decides what is drawn.
 */
export function FartRunEntry({ controller, view }: { controller: DiscoverController; view: DiscoverView }) {
  const { uid } = useServices();
  const tint = view.tierTheme.color;
  if (!view.fartRunOpen) {
    return (
      <div
        style={{
          position: 'absolute',
          top: 58,
          right: 16,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        <TopPill
          tint={tint}
          icon={roundIcon(appIcon, 18)}
          label="Fart Run"
          onTap={() => controller.setFartRunOpen(true)}
          testId="fart-run-pill"
        />
        {uid !== null && <WalletPills uid={uid} tint={tint} />}
      </div>
    );
  }
  // The scrim fills the area, and a centring box lies over it. That box has pointerEvents none so
  // taps beside the panel fall through to the scrim and close it; the panel turns pointer events
  // back on for itself. The box ends 228 px above the bottom, so the panel is centred in the space
  // above that.
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 2 }}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the scrim closes the panel as a tap outside it. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: "Not now" closes it from the keyboard. */}
      <div
        data-testid="fart-run-scrim"
        onClick={() => controller.setFartRunOpen(false)}
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.45)' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 20,
          right: 20,
          top: 0,
          bottom: 228,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <FartRunPanel controller={controller} view={view} />
      </div>
    </div>
  );
}

const UNLOCKED_TEXT =
  'Roll through the gut as the gas monster, dodging corn, pizza, broccoli, meatballs and the odd gerbil. Every jump blasts one of your own farts from your Fart Stream. Tap to hop, hold to fart higher, and grab beans to refuel. Each section of the gut gets faster. How far can you go?';
const LOCKED_TEXT =
  'Roll through the gut as the gas monster, powered by your own farts. Let one rip to start your Fart Stream and unlock the game.';

/**
 * Mounted only while the entry is open, so the farts query is used from here only then. The same
 * data decides the text, whether Play exists, and what openFartRun receives.
 */
function FartRunPanel({ controller, view }: { controller: DiscoverController; view: DiscoverView }) {
  const { uid } = useServices();
  const stream = useActiveFarts(uid);
  const tint = view.tierTheme.color;
  // Locked needs proof: the list must have arrived and hold no fart with an audioUrl. An empty
  // list locks, and so does one whose only fart has an empty audioUrl; one fart with a URL
  // unlocks. While data is undefined the panel counts as unlocked and shows Play, so openFartRun
  // can be handed undefined.
  const locked = stream.data !== undefined && !stream.data.some((f) => f.audioUrl !== '');
  const play = useAction(() => controller.openFartRun(stream.data), {
    tag: 'DiscoverScreen',
    // Closes the panel when the action is done, so it isn't still open over the Discover page
    // afterwards.
    onDone: () => controller.setFartRunOpen(false),
  });
  // The busy look of Play follows view.fartRunLoading, which the controller's side supplies, and
  // not the state of the action above.
  return (
    <div
      data-testid="fart-run-panel"
      style={{
        pointerEvents: 'auto',
        width: '100%',
        maxWidth: 380,
        boxSizing: 'border-box',
        padding: '16px 18px 10px',
        borderRadius: 22,
        background: cssColor(PANEL_BG, 0.95),
        border: `1.5px solid ${cssColor(tint, 0.6)}`,
        boxShadow: `0 0 22px ${cssColor(tint, 0.2)}`,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        {roundIcon(appIcon, 36)}
        <span style={{ color: cssColor(tint), fontSize: 19, fontWeight: 900 }}>Fart Run 🎮</span>
      </div>
      <p style={{ margin: '10px 0 0', color: cssColor(WHITE, 0.82), fontSize: 13.5, lineHeight: 1.4 }}>
        {locked ? LOCKED_TEXT : UNLOCKED_TEXT}
      </p>
      {!locked && (
        <Pressable
          onPressed={() => void play.run()}
          busy={view.fartRunLoading}
          data-testid="fart-run-play"
          style={{
            marginTop: 14,
            height: 44,
            border: 'none',
            borderRadius: 22,
            background: cssColor(tint),
            color: cssColor(PANEL_BG),
            font: 'inherit',
            fontSize: 17,
            fontWeight: 900,
            cursor: 'pointer',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {view.fartRunLoading ? (
            <Spinner size={20} strokeWidth={2} color={cssColor(PANEL_BG)} label="Loading" />
          ) : (
            'Play'
          )}
        </Pressable>
      )}
      <Pressable
        onPressed={() => controller.setFartRunOpen(false)}
        style={{
          marginTop: 4,
          padding: '10px 0',
          border: 'none',
          background: 'transparent',
          color: cssColor(WHITE, 0.6),
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        Not now
      </Pressable>
    </div>
  );
}
