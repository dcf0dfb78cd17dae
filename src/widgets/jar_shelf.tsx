/**
 * Jars: the glass jar drawn for a jarred fart, the wooden shelves they stand
 * on (the Fart Stand with price tags, or the "Fresh Out!" sign when it is
 * empty, and the Shelf), and the full-screen jar player the jar flies up
 * into, with the actions its caller offers under the play bar.
 *
 *   <JarShelf jars={stand} showPrices freshOutWhenEmpty emptyText="" onJarTap={(jar) =>
 *     void showJarPlayer(navigator, jar, { actions: ownJarActions(jar) })} />
 *   <FartJar label="" width={22} seed={0} showLabel={false} />   // the jarred mark of a card
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import fartCoin from '../../assets/images/fart_coin.png';
import { type FartEntry, isListedJar } from '../models/fart_entry';
import { JAR_OUTLINE, JAR_SHADOW_ROOM, JarPainter, SignStringPainter } from '../painters/jar_painter';
import { themeVar } from '../theme';
import { argbToCss } from '../utils/colors';
import { jarIcons } from './jar_icons';
import { Icon, Pressable } from './kit';
import { CustomPaint } from './kit/custom_paint';

// ---- turning a fart into a jar ----

/** A stable 31-bit seed of the fart id, so the same fart always gives the same cloud. */
export function jarSeedOf(fartId: string): number {
  // A nonzero start makes the length count too: leading characters with code 0 would leave a start
  // of 0 unchanged.
  let s = 7;
  // The mask is applied at every step, which keeps s below 2^31 and so s * 31 far inside the exact
  // integer range of a number. It also clears the sign bit, so the result is never negative. For
  // 'a' the step is 7 * 31 + 97 = 314. The seed depends on the order of the characters, not just
  // on which ones occur.
  for (let i = 0; i < fartId.length; i++) s = (s * 31 + fartId.charCodeAt(i)) & 0x7fffffff;
  return s;
}

export function jarNameOf(fart: FartEntry): string {
  const d = fart.description;
  // Only a missing or empty description gets the fallback. One made of spaces counts as a name and
  // is returned as it is, untrimmed.
  return d !== null && d !== undefined && d !== '' ? d : 'Untitled fart';
}

/** The creator line of a bought jar; none for the user's own. */
export function jarCreatorOf(fart: FartEntry): string | undefined {
  // Undefined is the signal for the user's own jar, since FartJar decides from it whether a jar is
  // bought. A bought jar with no known creator must therefore still get some text, here 'someone'.
  return fart.purchased ? (fart.originalCreatorName ?? 'someone') : undefined;
}

// ---- the jar picture ----

export interface FartJarProps {
  /**
   * Ignored while showLabel is false, so such callers can pass any text.
   */
  label: string;
  /**
   * In pixels. The label box and its font sizes are fractions of it, so the jar looks alike at
   * every size.
   */
  width: number;
  /**
   * Handed to JarPainter; callers with a real fart take it from jarSeedOf.
   */
  seed: number;
  /** Whether the text is written on the label; the paper label is always drawn. */
  showLabel: boolean;
  /** Only for a bought jar: the fart's creator. */
  creatorName?: string;
}

/** A jar picture `width` wide and 1.3 × `width` high; taps belong to whoever holds it. */
export function FartJar({ label, width, seed, showLabel, creatorName }: FartJarProps) {
  // At a width of 100 the jar is 130 high.
  const height = 1.3 * width;
  // Tested against undefined rather than for truth, so an empty name would still count as bought.
  const bought = creatorName !== undefined;
  const painter = useRef<JarPainter | null>(null);
  // The painter lives in a ref, so re-renders with the same seed and kind pass the same object to
  // CustomPaint. A change of either one replaces it before drawing; a new width or label does not.
  if (painter.current === null || painter.current.seed !== seed || painter.current.bought !== bought) {
    painter.current = new JarPainter(seed, bought);
  }
  // The box is as high as the jar alone, while the canvas inside is taller by the JAR_SHADOW_ROOM
  // share. The shadow thus overhangs without taking layout space, and a holder that clips would
  // cut it off. At width 100 the label box is 62 wide and 35.1 high, starting 65 from the top. A
  // bought jar gets two lines of name instead of three to leave room for its creator.
  return (
    <div
      data-testid="fart-jar"
      data-seed={seed}
      data-bought={bought || undefined}
      style={{ position: 'relative', width, height, flexShrink: 0 }}
    >
      <CustomPaint
        painter={painter.current}
        size={{ width, height: height * (1 + JAR_SHADOW_ROOM) }}
        style={{ position: 'absolute', left: 0, top: 0, width, height: height * (1 + JAR_SHADOW_ROOM) }}
      />
      {showLabel ? (
        <div
          style={{
            position: 'absolute',
            left: 0.19 * width,
            right: 0.19 * width,
            top: 0.65 * width,
            height: 0.351 * width,
            boxSizing: 'border-box',
            padding: `0 ${0.03 * width}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          <div
            data-testid="jar-label"
            style={{
              fontSize: 0.074 * width,
              fontWeight: 800,
              lineHeight: 1.1,
              textAlign: 'center',
              color: bought ? '#173a5e' : '#4a3214',
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: bought ? 2 : 3,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
              maxWidth: '100%',
            }}
          >
            {label}
          </div>
          {bought ? (
            <div
              data-testid="jar-creator"
              style={{
                fontSize: 0.06 * width,
                fontWeight: 700,
                fontStyle: 'italic',
                color: '#2f6699',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                maxWidth: '100%',
              }}
            >
              {`by ${creatorName}`}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

// ---- shelves ----

/** The width its parent gives a view, followed as it changes. */
function useShelfWidth(): [(el: HTMLDivElement | null) => void, number] {
  // Stays 0 until the element has been attached and measured, so callers must cope with a render
  // at zero width.
  const [width, setWidth] = useState(0);
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list keeps this callback the same between renders. With a new function
  // each time React would detach and attach it on every render, building a new observer each time.
  const ref = useCallback((el: HTMLDivElement | null) => {
    // Runs for a new element as well as for null on unmount, so there is at most one observer and
    // it doesn't outlive its element.
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) return;
    // Measured right on attaching, so the first width doesn't depend on the observer.
    setWidth(el.getBoundingClientRect().width);
    // Without ResizeObserver the first measurement simply stays in force.
    if (typeof ResizeObserver === 'undefined') return;
    observer.current = new ResizeObserver(() => setWidth(el.getBoundingClientRect().width));
    observer.current.observe(el);
  }, []);
  return [ref, width];
}

/**
 * With no width it fills its parent. The scrolling shelf passes the full width of its content
 * instead, so that the plank runs under the jars beyond the visible part. The board and the shadow
 * below it are 14 + 8 = 22 high.
 */
const _Plank = function Plank({ width }: { width?: number }) {
  return (
    <div style={{ width: width ?? '100%', flexShrink: 0 }}>
      <div
        data-testid="jar-plank"
        style={{
          height: 14,
          boxSizing: 'border-box',
          borderRadius: 4,
          border: `2px solid ${argbToCss(JAR_OUTLINE)}`,
          background: 'linear-gradient(to bottom, #b07a42, #8a5a2b, #6b4220)',
        }}
      />
      <div
        style={{
          height: 8,
          margin: '0 6px',
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0.45), rgba(0, 0, 0, 0))',
        }}
      />
    </div>
  );
};

/**
 * Takes no arguments, so one instance is created with the module and shared by every sign.
 */
const _stringPainter = new SignStringPainter();

/** The sign that hangs over an empty Fart Stand. */
export function FreshOutSign() {
  // The pin, the string and the board sit in one rotated box, so they tilt as a unit. A CSS
  // rotation doesn't change layout, so the sign keeps its height of 96 and the plank below stays
  // level.
  return (
    <div
      data-testid="fresh-out-sign"
      style={{ height: 96, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        style={{
          transform: 'rotate(-0.06rad)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            width: 10,
            height: 10,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: '#9a9a9a',
            border: '2px solid #14040a',
          }}
        />
        <CustomPaint
          painter={_stringPainter}
          size={{ width: 90, height: 14 }}
          style={{ width: 90, height: 14 }}
        />
        <div
          style={{
            padding: '8px 18px',
            background: '#fbf3dc',
            border: '3px solid #14040a',
            borderRadius: 10,
            boxShadow: '3px 3px 0 #14040a',
            color: '#d7473c',
            fontSize: 20,
            fontWeight: 900,
            letterSpacing: 0.5,
            whiteSpace: 'nowrap',
          }}
        >
          Fresh Out!
        </div>
      </div>
    </div>
  );
}

/** The little tilted tag with a jar's price in coins. */
export function PriceTag({ price }: { price: number }) {
  // The coin has an empty alt text because it is decoration beside the number. The rotation leaves
  // the layout box unchanged, so the tag's placement is worked out as if it were upright.
  return (
    <div
      data-testid="price-tag"
      style={{
        transform: 'rotate(0.22rad)',
        display: 'inline-flex',
        alignItems: 'center',
        padding: '3px 8px 3px 6px',
        background: '#ffe9a8',
        border: `1.5px solid ${argbToCss(JAR_OUTLINE)}`,
        borderRadius: 6,
        boxShadow: '0 0 4px rgba(0, 0, 0, 0.45)',
        whiteSpace: 'nowrap',
      }}
    >
      <img src={fartCoin} alt="" width={14} height={14} style={{ display: 'block' }} />
      <span style={{ width: 3 }} />
      <span style={{ color: '#3a2a10', fontSize: 13, fontWeight: 900 }}>{String(price)}</span>
    </div>
  );
}

/** The shared-element tag of a jar: the same on its shelf and in its player. */
export function jarTagOf(fart: FartEntry): string {
  // The shelf writes this to data-jar-tag and the player uses it to look the jar up, so both must
  // build it here for the flight to find its ends.
  return `jar-${fart.fartId}`;
}

/**
 * The button has no padding, margin or border, so its box matches the jar picture that the player
 * measures for the flight. The price tag is positioned absolutely and doesn't enlarge that box,
 * and visible overflow lets the tag and the shadow stick out.
 */
const _ShelfJar = function ShelfJar({
  fart,
  width,
  showPrice,
  onTap,
}: {
  fart: FartEntry;
  width: number;
  /**
   * Allows a price tag but doesn't force one: the jar must also pass isListedJar, and the cast of
   * coinPrice to a number rests on that check.
   */
  showPrice: boolean;
  onTap: (fart: FartEntry) => void;
}) {
  // One name serves as both the written label and the accessible name of the button.
  const name = jarNameOf(fart);
  return (
    <Pressable
      data-testid="jar"
      data-jar-tag={jarTagOf(fart)}
      label={name}
      onPressed={() => onTap(fart)}
      style={{
        position: 'relative',
        display: 'block',
        padding: 0,
        margin: 0,
        border: 'none',
        background: 'none',
        overflow: 'visible',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <FartJar
        label={name}
        width={width}
        seed={jarSeedOf(fart.fartId)}
        showLabel
        creatorName={jarCreatorOf(fart)}
      />
      {showPrice && isListedJar(fart) ? (
        <div style={{ position: 'absolute', top: 0.12 * width, right: -0.08 * width }}>
          <PriceTag price={fart.coinPrice as number} />
        </div>
      ) : null}
    </Pressable>
  );
};

function _easeOut(t: number): number {
  // Cubic ease-out, fast at first and slowing towards the end: t = 0.5 has already covered 1 -
  // 0.125 = 0.875 of the way, and t = 1 gives exactly 1.
  return 1 - (1 - t) ** 3;
}

const _ScrollingShelf = function ScrollingShelf({
  jars,
  onJarTap,
  showPrices,
  width,
}: {
  jars: readonly FartEntry[];
  onJarTap: (fart: FartEntry) => void;
  showPrices: boolean;
  width: number;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // Starts true because this shelf is used for four or more jars, of which 3.4 places fit.
  const [moreToScroll, setMoreToScroll] = useState(true);
  // The odd 0.4 leaves the fourth jar cut off at the edge, which hints that the row goes on. At a
  // width of 340 each place is 100 and each jar in it 80 wide.
  const place = width / 3.4;

  // Called on scroll events, including those caused by scrollOn, to decide whether the chevron is
  // still needed.
  const update = useCallback(() => {
    const el = scroller.current;
    // Not laid out yet: there is more to see.
    if (el === null || el.clientWidth === 0) {
      setMoreToScroll(true);
      return;
    }
    // The furthest scrollLeft can go. Four places of 100 in a view of 340 give 400 - 340 = 60.
    const max = el.scrollWidth - el.clientWidth;
    // The last 8 pixels count as the end, so a small remainder doesn't keep the chevron on screen.
    // With a maximum of 60 it shows at 51 and is gone from 52 on.
    setMoreToScroll(max - 8 > el.scrollLeft);
  }, []);

  // Holds the handle of the pending frame, or null when no scroll is running. A ref is enough,
  // since nothing drawn depends on it.
  const animation = useRef<number | null>(null);
  useEffect(
    () => () => {
      // Stops a running scroll on unmount; otherwise step would go on requesting frames for a
      // removed element.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const scrollOn = () => {
    const el = scroller.current;
    if (el === null) return;
    // Read from the live position, so a tap during a running scroll continues from where the row
    // is now.
    const from = el.scrollLeft;
    // Moves on by three places but not past the end. Ten places of 100 in a view of 340 stop at
    // 300, then 600, then 660 instead of 900.
    const to = Math.max(0, Math.min(el.scrollWidth - el.clientWidth, from + 3 * place));
    // Two loops would otherwise write scrollLeft in turn and make the row jitter, so the older one
    // ends before the new one starts.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const start = performance.now();
    const step = (now: number) => {
      // The share of the 350 ms that has passed, capped at 1. A late last frame therefore lands
      // exactly on the target.
      const t = Math.min(1, (now - start) / 350);
      el.scrollLeft = from + (to - from) * _easeOut(t);
      // Either books the next frame or clears the handle, so null again means idle.
      animation.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animation.current = requestAnimationFrame(step);
  };

  // The chevron sits outside the scroller, so it stays at the right edge while the jars move. Its
  // strip lets touches through to the jars, and only the button itself takes them while visible.
  // Once faded out it also leaves the tab order and the accessibility tree, as opacity alone would
  // leave it reachable.
  return (
    <div data-testid="scrolling-shelf" style={{ position: 'relative', width: '100%' }}>
      <div
        ref={scroller}
        onScroll={update}
        style={{
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
        }}
      >
        <div style={{ width: place * jars.length }}>
          <div style={{ display: 'flex', alignItems: 'flex-end' }}>
            {jars.map((jar) => (
              <div
                key={jar.fartId}
                style={{
                  width: place,
                  flexShrink: 0,
                  display: 'flex',
                  justifyContent: 'center',
                  paddingTop: 8,
                }}
              >
                <_ShelfJar fart={jar} width={0.8 * place} showPrice={showPrices} onTap={onJarTap} />
              </div>
            ))}
          </div>
          <_Plank width={place * jars.length} />
          <div style={{ height: 14 }} />
        </div>
      </div>
      <div
        style={{
          position: 'absolute',
          right: 0,
          top: 0,
          bottom: 30,
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <Pressable
          data-testid="shelf-chevron"
          label="More jars"
          aria-hidden={!moreToScroll}
          tabIndex={moreToScroll ? 0 : -1}
          onPressed={scrollOn}
          style={{
            width: 30,
            height: 30,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: 'rgba(0, 0, 0, 0.55)',
            border: '1px solid rgba(255, 255, 255, 0.24)',
            padding: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: moreToScroll ? 1 : 0,
            transition: 'opacity 200ms',
            pointerEvents: moreToScroll ? 'auto' : 'none',
            cursor: 'pointer',
          }}
        >
          <Icon icon={jarIcons.chevronRightRounded} size={22} color="#ffffff" />
        </Pressable>
      </div>
    </div>
  );
};

export interface JarShelfProps {
  /** In display order. */
  jars: readonly FartEntry[];
  /**
   * Receives the tapped entry itself, not its id or position.
   */
  onJarTap: (jar: FartEntry) => void;
  /**
   * Matters only without jars and with freshOutWhenEmpty off; an empty string then leaves a bare
   * plank.
   */
  emptyText: string;
  /**
   * Applies to the whole shelf, yet jars without a listing still get no tag.
   */
  showPrices: boolean;
  /**
   * Has no effect as soon as there is one jar.
   */
  freshOutWhenEmpty: boolean;
}

/** A shelf of jars as wide as its parent: up to three in fixed places, four or more scrolling. */
export function JarShelf({ jars, onJarTap, emptyText, showPrices, freshOutWhenEmpty }: JarShelfProps) {
  // The ref goes on the outer div, which every branch below shares, so the measurement goes on
  // when the number of jars changes the layout.
  const [measure, width] = useShelfWidth();
  let body: ReactNode;
  // This test comes first, so the sign takes precedence over any emptyText.
  if (jars.length === 0 && freshOutWhenEmpty) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 4 }} />
        <FreshOutSign />
        <_Plank />
        <div style={{ height: 14 }} />
      </div>
    );
  } else if (jars.length === 0 && emptyText === '') {
    // The empty space of 40 above the plank keeps the bare shelf from shrinking to a thin board.
    body = (
      <div>
        <div style={{ height: 40 }} />
        <_Plank />
        <div style={{ height: 14 }} />
      </div>
    );
  } else if (jars.length >= 1 && jars.length <= 3) {
    // A third of the width whatever the count, so one or two jars stand at the left and keep their
    // size when another joins. At a width of 330 a slot is 110 and its jar 90.2 wide. Unused slots
    // are rendered with keys of their own.
    const slot = width / 3;
    body = (
      <div>
        <div style={{ display: 'flex', alignItems: 'flex-end' }}>
          {[0, 1, 2].map((i) => (
            <div
              key={jars[i]?.fartId ?? `empty-${i}`}
              style={{ width: slot, display: 'flex', justifyContent: 'center' }}
            >
              {jars[i] ? (
                <_ShelfJar fart={jars[i]} width={slot * 0.82} showPrice={showPrices} onTap={onJarTap} />
              ) : null}
            </div>
          ))}
        </div>
        <_Plank />
        <div style={{ height: 14 }} />
      </div>
    );
  } else if (jars.length >= 4) {
    // Gets the measured width because its places and its scroll distance are computed in pixels.
    body = <_ScrollingShelf jars={jars} onJarTap={onJarTap} showPrices={showPrices} width={width} />;
  } else {
    // What remains is an empty shelf with a text and no sign, so emptyText is not empty here.
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ height: 6 }} />
        <div style={{ fontSize: 13, color: themeVar('hint') }}>{emptyText}</div>
        <div style={{ height: 12 }} />
        <_Plank />
      </div>
    );
  }
  return (
    <div ref={measure} data-testid="jar-shelf" data-jars={jars.length} style={{ width: '100%' }}>
      {body}
    </div>
  );
}
