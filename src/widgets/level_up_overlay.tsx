/**
 * The full-screen celebration of a new fart level, like level or streak
 * perk, over the main shell (placed by `LevelUpOverlayManager`); a tap
 * anywhere dismisses it and the next queued event, if any, gets its own
 * celebration from the start.
 *
 * One frame ticker drives everything: the gas-cloud rain, the tier's
 * decoration and the entrance of the badge, texts and progress bar, all read
 * off the time since the overlay was first shown.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type LevelUpEvent, LevelUpEventType } from '../models/level_up_event';
import { GasCloudRainState } from '../painters/gas_cloud_painter';
import { LevelUpLayersPainter } from '../painters/level_up_painters';
import {
  badgeRotation,
  badgeScale,
  badgeY,
  glowRingAt,
  overlayFrame,
  titleAt,
  tween,
} from '../painters/level_up_timeline';
import { useFrameTicker } from '../platform/ui';
import { useLevelBadge } from '../state/queries/badges';
import { argbToCss, lerpArgb, withOpacity } from '../utils/colors';
import { assetUrl } from './app_assets';
import { CustomPaint, RepaintNotifier, type Size } from './kit/custom_paint';

/**
 * The decoration, burst and rain are all soft glows and blurs: drawn at one
 * canvas pixel per logical pixel they look the same on a dense screen, at a
 * quarter of the cost of a frame.
 */
export const LEVEL_UP_LAYER_PIXEL_RATIO = 1;

export interface LevelUpOverlayProps {
  /**
   * The rain and the painter take this event's theme once, at mount, so another event needs a
   * fresh mount and not just a new prop.
   */
  event: LevelUpEvent;
  onDismiss: () => void;
}

/** What the canvas layers read on each frame. */
interface _Layers {
  /**
   * Both values come from overlayFrame and are replaced as a pair on each tick, so the painter
   * never mixes two frames.
   */
  extras: number;
  fade: number;
}

/**
 * React draws the opening state, and from then on the ticker writes styles straight to the
 * elements held in parts, with no render per frame. Renders of its own come only from a new size
 * or a badge picture that arrives or fails.
 */
export function LevelUpOverlay({ event, onDismiss }: LevelUpOverlayProps) {
  const theme = event.theme;
  const root = useRef<HTMLDivElement>(null);
  // The size is kept twice: the ref is for the ticker, which needs the latest height without a
  // render, and the state below is for the background gradient, which needs one.
  const size = useRef<Size>({ width: 0, height: 0 });
  const [box, setBox] = useState<Size>({ width: 0, height: 0 });
  // The initializer runs once per mount, so a later render neither makes new clouds nor restarts
  // the rain.
  const [rain] = useState(() => new GasCloudRainState(GasCloudRainState._generateClouds(theme)));
  const [frames] = useState(() => new RepaintNotifier());
  const layers = useRef<_Layers>({ extras: 0, fade: 0 });
  // The painter is built once but reads layers.current through a function, so it sees the object
  // the ticker stored last rather than the first one.
  const [painter] = useState(() => new LevelUpLayersPainter(theme, rain, () => layers.current));
  // One object for the overlay's whole life. The children receive it during render and fill in
  // their elements through refs, and the ticker reads the same object.
  const parts = useRef<_Parts>({});

  // A layout effect, so the size is known and the gradient redrawn before the first paint.
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      size.current = next;
      // Handing back the old object when neither side changed makes React skip the render.
      setBox((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    // Measured once directly; where there is no ResizeObserver, this is the only measurement.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The celebration takes the focus, so keys dismiss it (its manager gives the focus back).
  useEffect(() => {
    // The root can take the focus because of its tabIndex of -1. preventScroll keeps the page from
    // jumping to it.
    root.current?.focus({ preventScroll: true });
  }, []);

  // A picture kept in the badges collection replaces the app's own, even mid-entrance.
  const remoteBadge = useLevelBadge(
    event.type === LevelUpEventType.fartLevel
      ? 'fart'
      : event.type === LevelUpEventType.likeLevel
        ? 'like'
        : null,
    event.level,
  );

  // Order matters: the rain, the layer values and the element styles are brought up to date first,
  // and notify comes last, so the canvas is repainted from this same frame's values. The rain
  // takes seconds, so a dt of 16 ms is passed as 0.016.
  useFrameTicker((ms, dt) => {
    const f = overlayFrame(ms);
    rain.tick(dt / 1000, size.current.height);
    layers.current = { extras: f.extras, fade: f.fade };
    if (root.current) root.current.style.opacity = String(f.fade);
    _applyFrame(parts.current, ms, event);
    frames.notify();
  });

  // The look at time zero, the same on each render. React writes only style values that differ
  // from the previous render, so a render in mid-entrance leaves the opacity set by the ticker
  // alone. Putting a changing value there would make the two fight.
  const initial = overlayFrame(0);
  // The gradient's radius is 0.8 of the shorter side: a 400 by 800 box gives 320 px. Before the
  // first measurement it is 0, and the Math.max below holds the radius at 1 px.
  const minSide = Math.min(box.width, box.height);
  return (
    <div
      ref={root}
      data-testid="level-up-overlay"
      data-tier={theme.tier}
      role="dialog"
      aria-modal="true"
      aria-label={`${event.subtitle}: ${event.title}`}
      tabIndex={-1}
      onClick={onDismiss}
      onKeyDown={(e) => {
        // Enter, Space or Escape dismiss it, as a tap does (and Escape goes no further).
        if (e.key !== 'Enter' && e.key !== ' ' && e.key !== 'Escape') return;
        // Reached only by the three dismissing keys; others, such as Tab, have returned and keep
        // their usual effect.
        e.preventDefault();
        onDismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 50,
        overflow: 'hidden',
        cursor: 'pointer',
        userSelect: 'none',
        outline: 'none',
        opacity: initial.fade,
        background: `radial-gradient(circle ${Math.max(1, 0.8 * minSide)}px at 50% 42.5%, ${argbToCss(
          lerpArgb(0xff000000, theme.color, 0.12),
        )}, #000)`,
      }}
    >
      <CustomPaint
        painter={painter}
        repaint={frames}
        pixelRatio={LEVEL_UP_LAYER_PIXEL_RATIO}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div
        ref={(el) => {
          // An inline ref is a new function on each render, so React clears it with null and sets
          // it again within one commit. That is why the fields of _Parts allow null and
          // _applyFrame tests each before use.
          parts.current.bottomGlow = el;
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 200,
          opacity: 0,
          background: `linear-gradient(to top, ${argbToCss(theme.color, 0.12)}, ${argbToCss(theme.color, 0)})`,
        }}
      />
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
        <_Badge event={event} remoteUrl={remoteBadge} parts={parts.current} />
        <div style={{ height: 24 }} />
        <_Texts event={event} parts={parts.current} />
        <_ProgressBlock event={event} parts={parts.current} />
      </div>
      <div
        ref={(el) => {
          parts.current.hint = el;
        }}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 60,
          textAlign: 'center',
          fontSize: 13,
          color: 'rgba(255, 255, 255, 0.25)',
          opacity: 0,
        }}
      >
        Tap anywhere to dismiss
      </div>
    </div>
  );
}

/** The elements whose look follows the timeline, written straight to on each frame. */
interface _Parts {
  badge?: HTMLDivElement | null;
  ring?: HTMLDivElement | null;
  shimmer?: SVGLinearGradientElement | null;
  subtitle?: HTMLDivElement | null;
  title?: HTMLDivElement | null;
  progress?: HTMLDivElement | null;
  /**
   * Left unset at the top level, where the bar is full from the start.
   */
  fill?: HTMLDivElement | null;
  bottomGlow?: HTMLDivElement | null;
  hint?: HTMLDivElement | null;
}

/**
 * The share of the way to the next threshold: 20 of 30 likes is about 0.67. With no next threshold
 * it is 1, and a count past the threshold is held at 1, so the fill cannot outgrow its track.
 */
function _progressOf(event: LevelUpEvent): number {
  if (event.nextThreshold === null) return 1;
  return Math.max(0, Math.min(1, event.currentValue / event.nextThreshold));
}

/**
 * Works everything out from ms alone and keeps nothing between calls, so a skipped or late frame
 * still lands on the right look. An element that is not mounted is passed over.
 */
function _applyFrame(p: _Parts, ms: number, event: LevelUpEvent): void {
  const f = overlayFrame(ms);
  if (p.badge) {
    // CSS applies these from right to left: the badge turns, then scales, then moves. With the
    // move listed first, its pixels are not scaled along with the badge.
    p.badge.style.transform = `translateY(${badgeY(f.badge)}px) scale(${badgeScale(f.badge)}) rotate(${badgeRotation(f.badge)}rad)`;
  }
  if (p.ring) {
    const ring = glowRingAt(f.glow);
    p.ring.style.opacity = String(ring.opacity);
    p.ring.style.transform = `scale(${ring.scale})`;
  }
  if (p.shimmer) {
    // From (3s − 1, −0.5) to (3s − 0.5, 0.5) in the badge square's alignment space.
    const s = f.shimmer;
    // Maps the alignment range of -1 to 1 onto the 130 px square by (a + 1) / 2 * 130. At s = 0
    // the band runs from 0 to 32.5, the same values as in the markup; at s = 1 it runs from 195 to
    // 227.5, wholly past the right edge.
    p.shimmer.setAttribute('x1', String(((3 * s - 1 + 1) / 2) * 130));
    p.shimmer.setAttribute('x2', String(((3 * s - 0.5 + 1) / 2) * 130));
  }
  if (p.subtitle) {
    const v = tween(ms, 850, 400);
    p.subtitle.style.opacity = String(v);
    // The percentage is of the text's own height: at v = 0 it sits 30% low, at 0.5 it sits 15%
    // low, and at 1 it is in place.
    p.subtitle.style.transform = `translateY(${30 * (1 - v)}%)`;
  }
  if (p.title) {
    const t = titleAt(ms);
    p.title.style.opacity = String(t.opacity);
    p.title.style.transform = `scale(${t.scale})`;
  }
  if (p.progress) {
    const v = tween(ms, 1500, 400);
    p.progress.style.opacity = String(v);
    p.progress.style.transform = `translateY(${30 * (1 - v)}%)`;
  }
  // The event's share times the bar's own entrance: at 20 of 30 likes and halfway through, the
  // width is about 33%, and it ends near 67%.
  if (p.fill) p.fill.style.width = `${_progressOf(event) * f.progress * 100}%`;
  if (p.bottomGlow) p.bottomGlow.style.opacity = String(tween(ms, 1000, 1500));
  if (p.hint) p.hint.style.opacity = String(tween(ms, 2800, 400));
}

const _emoji50: CSSProperties = { fontSize: 50, lineHeight: 1 };

/**
 * Shows the badges collection's picture if there is one, else the app's own, else the emoji in a
 * ringed circle. The ring, the picture and the shimmer are stacked in a 160 px square that moves
 * as one.
 */
const _Badge = function Badge({
  event,
  remoteUrl,
  parts,
}: {
  event: LevelUpEvent;
  remoteUrl: string | null;
  parts: _Parts;
}) {
  const color = event.theme.color;
  const localUrl = event.imagePath === null ? null : assetUrl(event.imagePath);
  const src = remoteUrl ?? localUrl;
  // Holds the address that failed, not a plain flag. If the app's own picture fails and a remote
  // one arrives later, src no longer equals it and the new picture gets its try. A remote picture
  // that fails gives way to the emoji.
  const [failed, setFailed] = useState<string | null>(null);
  let picture: ReactNode;
  if (src !== null) {
    picture =
      failed === src ? (
        <span style={_emoji50}>{event.emoji}</span>
      ) : (
        <img
          src={src}
          alt={event.title}
          width={130}
          height={130}
          draggable={false}
          onError={() => setFailed(src)}
          style={{ width: 130, height: 130, objectFit: 'contain', borderRadius: '50%' }}
        />
      );
  } else {
    picture = (
      <div
        data-badge-circle
        style={{
          width: 130,
          height: 130,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `3px solid ${argbToCss(color)}`,
          background: `linear-gradient(135deg, ${argbToCss(color, 0.2)}, ${argbToCss(color, 0.1)})`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <span style={_emoji50}>{event.emoji}</span>
      </div>
    );
  }
  // The markup starts in the pose of time zero, so the badge does not flash at its final place
  // before the first tick.
  const start = overlayFrame(0).badge;
  // Ids in SVG are shared by the whole document, so the clip and the band need names of their own
  // per badge. Characters that could upset a url(#...) reference are stripped from React's id.
  const id = `badge${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <div
      ref={(el) => {
        parts.badge = el;
      }}
      data-testid="level-up-badge"
      style={{
        position: 'relative',
        width: 160,
        height: 160,
        flexShrink: 0,
        transformOrigin: 'center',
        transform: `translateY(${badgeY(start)}px) scale(${badgeScale(start)}) rotate(${badgeRotation(start)}rad)`,
      }}
    >
      <div
        ref={(el) => {
          // The ring is 146 px at an offset of 7 and the picture 130 px at 15, so both are centred
          // in the 160 px square and the ring stands 8 px outside the picture.
          parts.ring = el;
        }}
        style={{
          position: 'absolute',
          left: 7,
          top: 7,
          width: 146,
          height: 146,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `2px solid ${argbToCss(color)}`,
          opacity: 0,
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 15,
          top: 15,
          width: 130,
          height: 130,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {picture}
      </div>
      <svg
        aria-hidden="true"
        width={130}
        height={130}
        style={{ position: 'absolute', left: 15, top: 15, pointerEvents: 'none' }}
      >
        <defs>
          <clipPath id={`${id}clip`}>
            <circle cx={65} cy={65} r={65} />
          </clipPath>
          <linearGradient
            ref={(el) => {
              // Only x1 and x2 are rewritten on each frame. With userSpaceOnUse they are pixels of
              // this svg, so their arithmetic in _applyFrame must keep to the 130 px size used
              // here.
              parts.shimmer = el;
            }}
            id={`${id}band`}
            gradientUnits="userSpaceOnUse"
            x1={0}
            y1={32.5}
            x2={32.5}
            y2={97.5}
          >
            <stop offset={0} stopColor="#fff" stopOpacity={0} />
            <stop offset={0.35} stopColor="#fff" stopOpacity={0.15} />
            <stop offset={0.5} stopColor="#fff" stopOpacity={0.3} />
            <stop offset={0.65} stopColor="#fff" stopOpacity={0.15} />
            <stop offset={1} stopColor="#fff" stopOpacity={0} />
          </linearGradient>
        </defs>
        <rect
          width={130}
          height={130}
          fill={`url(#${id}band)`}
          clipPath={`url(#${id}clip)`}
          opacity={src === null ? 0.6 : 0.4}
        />
      </svg>
    </div>
  );
};

/**
 * Both lines start invisible and are brought in by _applyFrame. The title's letters are
 * transparent and show the gradient clipped to their shape, so without the clip a coloured box
 * would appear instead.
 */
const _Texts = function Texts({ event, parts }: { event: LevelUpEvent; parts: _Parts }) {
  const t = event.theme;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
      <div
        ref={(el) => {
          parts.subtitle = el;
        }}
        style={{
          color: argbToCss(t.color),
          fontSize: 13,
          fontWeight: 600,
          letterSpacing: 5,
          textTransform: 'uppercase',
          opacity: 0,
        }}
      >
        {event.subtitle}
      </div>
      <div style={{ height: 4 }} />
      <div
        ref={(el) => {
          parts.title = el;
        }}
        style={{ opacity: 0, transform: 'scale(0.3)', padding: '0 16px' }}
      >
        <span
          style={{
            fontSize: 32,
            fontWeight: 800,
            color: 'transparent',
            backgroundImage: `linear-gradient(90deg, ${argbToCss(t.gradientStart)}, ${argbToCss(t.gradientEnd)}, ${argbToCss(t.gradientStart)})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
          }}
        >
          {event.title}
        </span>
      </div>
    </div>
  );
};

function _unitOf(event: LevelUpEvent): string {
  if (event.type === LevelUpEventType.fartLevel) return 'farts';
  if (event.type === LevelUpEventType.likeLevel) return 'likes';
  // Whatever is neither a fart level nor a like level counts in days, as streak perks do.
  return 'days';
}

const _ProgressBlock = function ProgressBlock({ event, parts }: { event: LevelUpEvent; parts: _Parts }) {
  const color = event.theme.color;
  // A null next threshold means there is nothing further to reach: the bar is full, and the counts
  // and the "Next:" line give way to one closing text.
  const max = event.nextThreshold === null;
  // Built once and placed by whichever branch is drawn below, so both share the same track and
  // fill.
  const bar = (
    <div
      style={{
        height: 6,
        borderRadius: 3,
        background: 'rgba(255, 255, 255, 0.1)',
        overflow: 'hidden',
      }}
    >
      <div
        ref={
          max
            ? undefined
            : (el) => {
                // Registered only when there is a next threshold. At the top level _applyFrame
                // finds no fill, so the bar keeps its 100% and just fades in with its block.
                parts.fill = el;
              }
        }
        data-testid="level-up-progress-fill"
        style={{ height: '100%', width: max ? '100%' : '0%', borderRadius: 3, background: argbToCss(color) }}
      />
    </div>
  );
  const small: CSSProperties = { fontSize: 11 };
  return (
    <div
      ref={(el) => {
        // The whole block fades and rises together, separately from the fill, which grows inside
        // it.
        parts.progress = el;
      }}
      data-testid="level-up-progress"
      style={{ width: 220, marginTop: 20, opacity: 0 }}
    >
      {max ? (
        <>
          {bar}
          <div
            style={{
              marginTop: 8,
              textAlign: 'center',
              fontSize: 12,
              color: argbToCss(withOpacity(color, 0.8)),
            }}
          >
            Max Level Reached!
          </div>
        </>
      ) : (
        <>
          <div
            style={{
              ...small,
              display: 'flex',
              justifyContent: 'space-between',
              color: 'rgba(255, 255, 255, 0.4)',
            }}
          >
            <span>{`${event.type === LevelUpEventType.streakPerk ? 'Day' : 'Level'} ${event.level}`}</span>
            <span>{`${event.currentValue} / ${event.nextThreshold} ${_unitOf(event)}`}</span>
          </div>
          <div style={{ height: 6 }} />
          {bar}
          <div style={{ ...small, marginTop: 8, textAlign: 'center', color: 'rgba(255, 255, 255, 0.35)' }}>
            {`Next: ${event.nextName ?? ''} ${event.nextEmoji ?? ''}`}
          </div>
        </>
      )}
    </div>
  );
};
