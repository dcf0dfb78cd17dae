/**
 * The jar player: a jar flies from its shelf into a sheet that plays its fart, with the
 * caller's actions below; and the big two-line button those actions use.
 *
 *   await showJarPlayer(navigator, jar, { actions: ownJarActions(jar) });
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import type { FartEntry } from '../models/fart_entry';
import { type NavigatorState, type Route, rootNavigator, safeArea, transparentRoute } from '../platform/ui';
import { argbToCss } from '../utils/colors';
import { FartPlayBar } from './fart_play_bar';
import { FartJar, jarCreatorOf, jarNameOf, jarSeedOf, jarTagOf } from './jar_shelf';
import { Icon, icons, Pressable, Spinner } from './kit';

// ---- the jar player ----

/** The jar player as its actions see it. */
export interface JarPlayerHandle {
  /** The stack that holds the player: dialogs of the actions open on it. */
  navigator: NavigatorState;
  /** Closes this player (and nothing else, should it have closed already). */
  close: () => void;
}

/** The actions under the player's play bar, built anew on each rebuild of the player. */
export type JarActionsBuilder = (player: JarPlayerHandle) => ReactNode;

/**
 * Used twice: as the route's enter time and as the length of the jar's flight. Keeping one
 * constant makes the jar land when the fade is due to end.
 */
const _ENTER_MS = 320;
/**
 * Shared in the same way by the route's exit and the flight back to the shelf. A flight longer
 * than the exit time would be planned past the moment the route is due to go.
 */
const _EXIT_MS = 260;

/** Opens the jar player over the screen; completes when it closes. */
export function showJarPlayer(
  navigator: NavigatorState | null,
  fart: FartEntry,
  options: { actions?: JarActionsBuilder } = {},
): Promise<void> {
  // A caller without a navigator passes null, and the player then opens on the root navigator.
  const nav = navigator ?? rootNavigator;
  // The promise from push settles when the route is done. The final then drops its value, so
  // callers can wait for the closing but learn nothing from it.
  return nav
    .push(
      transparentRoute<void>((route) => <_JarPlayer route={route} fart={fart} actions={options.actions} />, {
        name: '/jarPlayer',
        barrierColor: argbToCss(0xf507070f),
        barrierDismissible: true,
        barrierLabel: 'Close',
        transition: 'fade',
        enterMs: _ENTER_MS,
        exitMs: _EXIT_MS,
      }),
    )
    .then(() => undefined);
}

/** The jar's place on the shelf below, when it is on screen. */
function _shelfJarOf(tag: string): HTMLElement | null {
  // Without a DOM there is no shelf to look at, and callers treat null as "no flight".
  if (typeof document === 'undefined') return null;
  // The tag contains a fart id, so it is escaped; a quote inside it would otherwise break the
  // selector. The player's own jar carries data-jar-flight instead of data-jar-tag, so this lookup
  // cannot return it. With several matches the first in document order wins.
  return document.querySelector<HTMLElement>(`[data-jar-tag="${CSS.escape(tag)}"]`);
}

/** The transform that puts `el` where `from` is. */
function _flightFrom(el: HTMLElement, from: HTMLElement): string | null {
  // Both boxes are viewport coordinates taken at the same moment, so their difference holds even
  // when the page or the shelf is scrolled.
  const a = from.getBoundingClientRect();
  const b = el.getBoundingClientRect();
  // A zero width means one side has no layout. Going on would scale the jar to nothing or divide
  // by zero, so null tells the caller to skip the flight.
  if (a.width === 0 || b.width === 0) return null;
  // One factor serves both axes because FartJar draws the same proportions at every size. A shelf
  // jar 100 wide at (20, 500) and a player jar 200 wide at (90, 150) give translate(-70px, 350px)
  // scale(0.5).
  const k = a.width / b.width;
  // The plain difference of the top left corners is right only with a transform origin of '0 0',
  // which is why the keyframes in useJarFlight set it. Around the default centre the scaling would
  // shift the corner.
  return `translate(${a.left - b.left}px, ${a.top - b.top}px) scale(${k})`;
}

/** The jar flies between its place on the shelf and its place in the player. */
function useJarFlight(route: Route<void>, tag: string) {
  const jar = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the jar is not seen for a frame at its
  // final place before the flight starts.
  useLayoutEffect(() => {
    const el = jar.current;
    const from = _shelfJarOf(tag);
    // Each missing piece just means no flight: the jar is then shown in place with the route's
    // fade. The check on animate covers environments without the Web Animations API.
    if (el === null || from === null || typeof el.animate !== 'function') return;
    const start = _flightFrom(el, from);
    if (start === null) return;
    // Hiding the shelf jar makes it look as if one jar moves. Visibility is used because it keeps
    // the jar's space, so its neighbours on the shelf don't shift.
    from.style.visibility = 'hidden';
    const flight = el.animate(
      [
        { transform: start, transformOrigin: '0 0' },
        { transform: 'none', transformOrigin: '0 0' },
      ],
      {
        duration: _ENTER_MS,
        easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
      },
    );
    // Clearing the inline value gives the shelf jar back to its stylesheet state. Running it more
    // than once does no harm, which lets finish, cancel and the effect's cleanup share it.
    const land = () => {
      from.style.visibility = '';
    };
    flight.onfinish = land;
    flight.oncancel = land;
    // If the player goes away in mid-flight, the cleanup still shows the shelf jar again instead
    // of leaving a gap.
    return land;
  }, [tag]);

  // The way back can't wait for unmounting, since the element would be gone by then. This effect
  // listens to the navigator and starts the flight when the route's phase turns to 'exiting',
  // while the jar is still mounted.
  useEffect(() => {
    const nav = route.navigator;
    if (nav === null) return;
    // The navigator may notify more than once during an exit. The flag is raised before the other
    // checks, so the flight is tried a single time and a skipped one isn't retried.
    let flying = false;
    // What subscribe returns becomes the effect's cleanup, so listening ends with the player or
    // when the route or tag changes.
    return nav.subscribe(() => {
      if (flying || route.phase !== 'exiting') return;
      flying = true;
      const el = jar.current;
      // The shelf is searched again because it may have changed while the player was open. If the
      // jar has left it, the player closes without a flight.
      const to = _shelfJarOf(tag);
      if (el === null || to === null || typeof el.animate !== 'function') return;
      const end = _flightFrom(el, to);
      if (end === null) return;
      to.style.visibility = 'hidden';
      // The forwards fill holds the jar at its shelf position after the last keyframe. Without it
      // the jar would jump back to full size if the route stayed mounted a moment longer.
      const flight = el.animate(
        [
          { transform: 'none', transformOrigin: '0 0' },
          { transform: end, transformOrigin: '0 0' },
        ],
        {
          duration: _EXIT_MS,
          easing: 'cubic-bezier(0.4, 0, 0.2, 1)',
          fill: 'forwards',
        },
      );
      const land = () => {
        to.style.visibility = '';
      };
      flight.onfinish = land;
      flight.oncancel = land;
    });
  }, [route, tag]);
  return jar;
}

/**
 * Months count from 0 in a Date, hence the + 1: 7 March gives 3/7/2026, unpadded. The parts are
 * read in the device's local time zone.
 */
function _jarredOn(d: Date): string {
  return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
}

const _JarPlayer = function JarPlayer({
  route,
  fart,
  actions,
}: {
  route: Route<void>;
  fart: FartEntry;
  actions?: JarActionsBuilder;
}) {
  // The same jarTagOf value marks the jar on the shelf, and that match is what lets the hook find
  // the other end of the flight.
  const jar = useJarFlight(route, jarTagOf(fart));
  const close = () => route.pop();
  // The smaller limit wins so the jar fits both orientations: a 400 × 800 window gives min(232,
  // 256) = 232, a 1200 × 700 one gives min(696, 224) = 224. The window is read on render, with no
  // listener for resizing.
  const width = Math.min(0.58 * window.innerWidth, 0.32 * window.innerHeight);
  // A bought jar names its creator and leaves out likes and date. For the user's own jar the date
  // part appears only when lockedAt is set.
  const about = fart.purchased
    ? `Bought from ${fart.originalCreatorName ?? 'someone'}`
    : `${fart.likeCount} likes${fart.lockedAt ? ` • Jarred ${_jarredOn(fart.lockedAt)}` : ''}`;
  // Taps are sorted by layering. The backdrop lies under the content; the centring boxes let
  // pointer events through to it, while the inner column takes them back so that a tap on the
  // content doesn't close the player. The close button comes last and so lies on top.
  return (
    <div
      data-testid="jar-player"
      role="dialog"
      aria-modal="true"
      aria-label={fart.description || 'Fart jar'}
      tabIndex={-1}
      style={{
        outline: 'none',
        position: 'fixed',
        inset: 0,
        background: '#07070f',
        boxSizing: 'border-box',
        paddingTop: safeArea.top,
        paddingBottom: safeArea.bottom,
        paddingLeft: safeArea.left,
        paddingRight: safeArea.right,
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the close button below is the keyboard's way out */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the close button below is the keyboard's way out */}
        <div data-testid="jar-player-backdrop" onClick={close} style={{ position: 'absolute', inset: 0 }} />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <div
            style={{
              maxHeight: '100%',
              overflowY: 'auto',
              boxSizing: 'border-box',
              padding: '0 28px',
              width: '100%',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <div
              style={{
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                pointerEvents: 'auto',
              }}
            >
              <div ref={jar} data-jar-flight={jarTagOf(fart)}>
                <FartJar
                  label={jarNameOf(fart)}
                  width={width}
                  seed={jarSeedOf(fart.fartId)}
                  showLabel
                  creatorName={jarCreatorOf(fart)}
                />
              </div>
              <div
                data-testid="jar-player-name"
                style={{
                  marginTop: 18,
                  color: '#ffffff',
                  fontSize: 28,
                  fontWeight: 800,
                  textAlign: 'center',
                  overflowWrap: 'anywhere',
                }}
              >
                {jarNameOf(fart)}
              </div>
              <div
                data-testid="jar-player-about"
                style={{
                  marginTop: 6,
                  color: 'rgba(255, 255, 255, 0.54)',
                  fontSize: 14,
                  textAlign: 'center',
                }}
              >
                {about}
              </div>
              <div style={{ height: 20 }} />
              <FartPlayBar audioUrl={fart.audioUrl} height={96} />
              {actions ? (
                <div data-testid="jar-actions" style={{ width: '100%', marginTop: 12 }}>
                  {actions({ navigator: route.navigator ?? rootNavigator, close })}
                </div>
              ) : null}
            </div>
          </div>
        </div>
        <div style={{ position: 'absolute', top: 0, right: 0 }}>
          <Pressable
            label="Close"
            data-testid="jar-player-close"
            onPressed={close}
            style={{
              width: 48,
              height: 48,
              padding: 0,
              border: 'none',
              background: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <Icon icon={icons.close} size={28} color="rgba(255, 255, 255, 0.7)" />
          </Pressable>
        </div>
      </div>
    </div>
  );
};

// ---- the big two-line button of the jar actions ----

export interface JarBigButtonProps {
  /** The small upper line. */
  caption: string;
  /** The large lower line. */
  title: string;
  /**
   * When left out, the button still renders, but a press does nothing and the cursor stays the
   * default one.
   */
  onTap?: () => void;
  /**
   * Picks the solid green fill and a border at 0.9 opacity; otherwise the fill is dark and the
   * border is at 0.35.
   */
  highlighted: boolean;
  /**
   * Replaces both lines with a spinner and is handed on to Pressable, which is relied on to ignore
   * presses meanwhile.
   */
  busy: boolean;
}

/**
 * The label is built from both lines, so the button keeps its accessible name while the spinner
 * stands in for the text. The fixed height keeps the layout still during that swap.
 */
export function JarBigButton({ caption, title, onTap, highlighted, busy }: JarBigButtonProps) {
  return (
    <Pressable
      label={`${caption} ${title}`}
      busy={busy}
      data-testid="jar-big-button"
      onPressed={() => onTap?.()}
      style={{
        width: '100%',
        height: 76,
        boxSizing: 'border-box',
        borderRadius: 18,
        background: highlighted ? '#43a047' : '#13201a',
        border: `1.5px solid ${argbToCss(0xff4caf50, highlighted ? 0.9 : 0.35)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 8px',
        cursor: busy || !onTap ? 'default' : 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {busy ? (
        <Spinner size={22} strokeWidth={2} color="#ffffff" decorative />
      ) : (
        <>
          <span style={{ color: 'rgba(255, 255, 255, 0.75)', fontSize: 13 }}>{caption}</span>
          <span style={{ height: 2 }} />
          <span style={{ color: '#ffffff', fontSize: 19, fontWeight: 900 }}>{title}</span>
        </>
      )}
    </Pressable>
  );
}
