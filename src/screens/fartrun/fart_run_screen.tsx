/**
 * The Fart Run game page: the game canvas over the whole screen, the HUD in
 * the safe area, the title card before a run and the run card after one.
 * Discover opens it full screen with the user's farts that have audio; every
 * hop plays one of them. Each finished run is submitted, the best score is
 * kept, and the live Top Runs open in a sheet.
 *
 *   openRoute(navigator, 'fartRun', { farts, flag });   // `flag` is not used here
 */
import volumeOffSvg from '@material-symbols/svg-400/outlined/volume_off-fill.svg?raw';
import volumeUpSvg from '@material-symbols/svg-400/outlined/volume_up-fill.svg?raw';
import {
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { FartEntry } from '../../models/fart_entry';
import { FartRunPainter } from '../../painters/fart_run_painter';
import { showModalBottomSheet, useFrameTicker, useNavigator, useOptionalRoute } from '../../platform/ui';
import { safeArea } from '../../platform/ui/safe_area';
import { useServices } from '../../providers/app_services_provider';
import { useBestRun, useTopRuns } from '../../state/queries/fart_run';
import { useAction } from '../../state/use_action';
import { palette } from '../../theme';
import { argbToCss } from '../../utils/colors';
import { FartRunEngine, RunState, sectionAt } from '../../utils/fart_run_engine';
import { log } from '../../utils/log';
import { Icon, icons, Pressable, PrimaryButton, Spinner, TextButton } from '../../widgets/kit';
import { Avatar } from '../../widgets/kit/avatar';
import { CustomPaint, RepaintNotifier } from '../../widgets/kit/custom_paint';
import { symbol } from '../../widgets/kit/icons';
import { SheetFrame } from '../../widgets/kit/sheet_frame';
import { FartRunSounds, type FartRunSoundsOptions } from './fart_run_sounds';

const volumeUp = symbol('volume_up', volumeUpSvg);
const volumeOff = symbol('volume_off', volumeOffSvg);

const GREEN = argbToCss(palette.brandGreen);
/**
 * Colours in the 0xAARRGGBB form have to pass through argbToCss before CSS can use them.
 */
const AMBER = argbToCss(0xffffc870);
const INK = '#0e0814';
const FONT = 'Roboto, sans-serif';
/**
 * Digits of equal width keep the score from shifting sideways as it counts up.
 */
const tabular: CSSProperties = { fontVariantNumeric: 'tabular-nums' };

export interface FartRunScreenProps {
  /**
   * Read once, when the screen mounts and the sounds copy the list; a different array passed later
   * has no effect on the hops.
   */
  farts: readonly FartEntry[];
  /** Passed by the opener; the game does not use it. */
  flag: boolean;
  /** How the hop sounds make their players (tests give fakes). */
  sounds?: Partial<FartRunSoundsOptions>;
}

/** The largest dt a frame may step: a slow frame slows the game rather than jumping it. */
const MAX_STEP = 0.05;

/**
 * Connects a mutable engine to React. The ticker advances the engine and then notifies `frames`,
 * on which the canvas repaints, the HUD redraws and this component checks for a change of run
 * state. Pointer events go straight to the engine, which reports gas on and off to the sounds.
 * When an update ends the run, the score is compared with the best and submitted, and the run card
 * waits for that submission before it offers the Top Runs.
 */
export function FartRunScreen({ farts, sounds: soundOptions }: FartRunScreenProps) {
  const services = useServices();
  const route = useOptionalRoute();
  const navigator = useNavigator();
  // The engine, painter, notifier and sounds are made in state initialisers, so one set lives as
  // long as the screen. The painter and the HUD hold this same engine, and replacing it on a
  // render would cut them off from the running game.
  const [engine] = useState(() => new FartRunEngine());
  const [painter] = useState(() => new FartRunPainter(engine));
  const [frames] = useState(() => new RepaintNotifier());
  // The caller's options are spread last, so a test's makePlayer wins over the device's.
  const [sounds] = useState(
    () =>
      new FartRunSounds(farts, {
        makePlayer: services.devices.createPlayer,
        stopOthers: () => services.audioFocus.stopAll(),
        ...soundOptions,
      }),
  );
  const [muted, setMuted] = useState(false);
  const [best, setBest] = useState(0);
  const [newBest, setNewBest] = useState(false);
  const [saved, setSaved] = useState(false);
  // The best score as callbacks need it: current at once, while the `best` state changes only with
  // the next render. Both are written together, and the ref never goes down.
  const bestRef = useRef(0);
  const storedBest = useBestRun(services.uid).value;
  // The rejection is caught inside the action, so the action completes and onDone sets `saved`
  // after a failed submission too. Without the catch, a failure would not complete normally and
  // the run card could stay on "Saving your run…".
  const submit = useAction(
    (score: number, seconds: number) =>
      // The run card moves on either way.
      services.fartRun.submitRun(score, seconds).catch((e: unknown) => {
        log.debug('FartRunScreen', 'submitting the score failed', e);
      }),
    { tag: 'FartRunScreen', onDone: () => setSaved(true) },
  );
  // Seconds at the last frame; 0 means that no frame has run yet.
  const lastElapsed = useRef(0);
  const box = useRef<HTMLDivElement>(null);

  // The snapshot is the run state and not the frame count, so although every frame notifies, this
  // component renders again from here only when the state changes, as from title to play. The HUD
  // has its own subscription for what changes on each frame.
  const state = useSyncExternalStore(
    useCallback((listener: () => void) => frames.subscribe(listener), [frames]),
    () => engine.state,
  );

  // A run finished while the stored best was on its way may have beaten it already.
  useEffect(() => {
    // A stored best of 2 arriving after a run of 40 is dropped; a stored 300 replaces the 40. An
    // equal value needs no update.
    if (storedBest <= bestRef.current) return;
    bestRef.current = storedBest;
    setBest(storedBest);
  }, [storedBest]);

  // Loading starts on mount, before the first hop needs a player. The cleanup unhooks the engine
  // before it disposes of the sounds, so no gas change can reach disposed players.
  useEffect(() => {
    void sounds.preload();
    // The engine calls this synchronously and does not wait for playback; the promises are dropped
    // on purpose.
    engine.onGas = (on) => void (on ? sounds.start() : sounds.stop());
    return () => {
      engine.onGas = undefined;
      sounds.dispose();
    };
  }, [engine, sounds]);

  // The engine takes the canvas's size before the first frame and whenever it changes.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the engine has its size by the time the
    // canvas is first shown.
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // An element that is hidden or not laid out measures 0 and is ignored, keeping the last
      // usable size. An unchanged size is skipped too, so the engine lays out only for a real
      // change.
      if (r.width > 0 && r.height > 0 && (r.width !== engine.width || r.height !== engine.height)) {
        engine.layout(r.width, r.height);
      }
    };
    measure();
    // Where the environment has no ResizeObserver, the single measurement above stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [engine]);

  // Score and seconds are read from the engine right away, before "Play again" can start another
  // run on it. The comparison must come before the ref is raised, or no run would count as a new
  // best. With a best of 300, a score of 120 leaves 300 and shows no celebration; 301 becomes the
  // best. A tie is not a new best. `saved` is cleared before submitting, so the card does not
  // carry over the answer for the previous run.
  const onRunOver = useCallback(async () => {
    const score = engine.score;
    const beaten = bestRef.current < score;
    if (beaten) bestRef.current = score;
    setBest(bestRef.current);
    setNewBest(beaten);
    setSaved(false);
    await submit.run(score, engine.runSeconds);
  }, [engine, submit.run]);

  useFrameTicker((elapsedMs) => {
    const elapsed = elapsedMs / 1000;
    // The first frame has nothing to subtract from and takes a nominal 16 ms. Later ones take the
    // difference, so elapsed times of 2.000 and 2.016 seconds give 0.016.
    const dt = lastElapsed.current === 0 ? 0.016 : elapsed - lastElapsed.current;
    lastElapsed.current = elapsed;
    const before = engine.state;
    // A pause of 0.4 seconds, as after a hidden tab, moves the game by 0.05 only, and a clock that
    // steps back moves it by nothing.
    engine.update(Math.max(0, Math.min(MAX_STEP, dt)));
    // Comparing the state on both sides of the update catches the one frame in which the run ends.
    // Checking for `over` alone would submit the score again on every frame the run card is up.
    if (before !== RunState.over && engine.state === RunState.over) void onRunOver();
    // Comes after the update, so the canvas, the HUD and the state snapshot read the frame just
    // computed.
    frames.notify();
  });

  // Serves both the title card and the run card. The notification makes the screen read the new
  // state at once, so the card goes without waiting for the next frame.
  const play = () => {
    engine.start();
    setNewBest(false);
    frames.notify();
  };
  // Passing the navigator opens the sheet in the same navigator as the game page.
  const showTopRuns = () => {
    void showModalBottomSheet(() => <TopRunsSheet />, {
      isScrollControlled: true,
      name: '/fartRun/topRuns',
      navigator,
    });
  };
  // Presses count only during a run, so a touch beside a card does not reach the engine. Capturing
  // the pointer brings its release here even if the finger has left the canvas; the optional call
  // allows for environments without capture.
  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (engine.state !== RunState.play) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    engine.press();
  };
  // Not limited to a running game, unlike the press: a finger lifted after the run has ended must
  // still let go. A cancelled pointer ends the hold in the same way.
  const up = () => engine.release();
  // The flag on the sounds decides whether a hop plays; the React state is a copy for the button's
  // icon and label. Muting does not stop a fart that is already playing.
  const toggleSound = () => {
    sounds.muted = !sounds.muted;
    setMuted(sounds.muted);
  };

  return (
    <div
      data-testid="fart-run-screen"
      style={{ position: 'fixed', inset: 0, background: '#12040c', overflow: 'hidden', fontFamily: FONT }}
    >
      <div
        ref={box}
        data-testid="fart-run-canvas"
        onPointerDown={down}
        onPointerUp={up}
        onPointerCancel={up}
        style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
      >
        <CustomPaint painter={painter} repaint={frames} aria-label="Fart Run" />
      </div>
      <Hud
        engine={engine}
        frames={frames}
        sounds={sounds}
        best={best}
        muted={muted}
        onClose={() => route?.maybePop()}
        onToggleSound={toggleSound}
      />
      {state === RunState.title && (
        <Card>
          <div style={{ color: GREEN, fontSize: 30, fontWeight: 900 }}>Fart Run 🎮</div>
          <div style={{ textAlign: 'center', lineHeight: 1.45, opacity: 0.9 }}>
            Tap to hop. Hold to fart higher. Grab beans to refuel.
            <br />
            Every jump plays one of your own farts.
          </div>
          {best > 0 && <div style={{ color: AMBER, ...tabular }}>Your best: {best}</div>}
          <PlayButton onPressed={play}>Play</PlayButton>
          <TextButton onPressed={showTopRuns} color="#f4ebd0">
            🏆 Top Runs
          </TextButton>
        </Card>
      )}
      {state === RunState.over && (
        <Card testId="fart-run-over">
          <div style={{ fontSize: 24, fontWeight: 800 }}>Run over!</div>
          <div data-testid="fart-run-final-score" style={{ fontSize: 56, fontWeight: 900, ...tabular }}>
            {engine.score}
          </div>
          {newBest ? (
            <div style={{ color: GREEN, fontWeight: 700 }}>🎉 New best!</div>
          ) : (
            <div style={{ color: AMBER, ...tabular }}>Best: {best}</div>
          )}
          <div style={{ opacity: 0.85, ...tabular }}>
            {engine.beans} beans · {sectionAt(engine.section).name}
          </div>
          <PlayButton onPressed={play}>Play again</PlayButton>
          <TextButton onPressed={saved ? showTopRuns : null} color="#f4ebd0">
            {saved ? '🏆 Top Runs' : 'Saving your run…'}
          </TextButton>
        </Card>
      )}
    </div>
  );
}

/** The row along the top, redrawn on every frame. */
function Hud({
  engine,
  frames,
  sounds,
  best,
  muted,
  onClose,
  onToggleSound,
}: {
  engine: FartRunEngine;
  frames: RepaintNotifier;
  sounds: FartRunSounds;
  best: number;
  muted: boolean;
  onClose: () => void;
  onToggleSound: () => void;
}) {
  // The engine and the sounds change in place, so their props stay equal from frame to frame.
  // Subscribing to the frame value is what renders the score, the section and the playing name
  // anew.
  useSyncExternalStore(
    useCallback((listener: () => void) => frames.subscribe(listener), [frames]),
    () => frames.value,
  );
  // Score and section show only during a run; the two buttons stay in every state.
  const playing = engine.state === RunState.play;
  return (
    <div
      style={{
        position: 'absolute',
        top: safeArea.top,
        left: safeArea.left,
        right: safeArea.right,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: 12,
        pointerEvents: 'none',
        color: '#f4ebd0',
      }}
    >
      <RoundButton label="Close" onPressed={onClose}>
        <Icon icon={icons.close} />
      </RoundButton>
      <RoundButton label={muted ? 'Sound off' : 'Sound on'} onPressed={onToggleSound}>
        <Icon icon={muted ? volumeOff : volumeUp} />
      </RoundButton>
      <div style={{ flex: 1 }} />
      {playing && (
        <div style={{ textAlign: 'right', textShadow: '0 2px 6px rgba(14,8,20,0.55)' }}>
          <div
            data-testid="fart-run-score"
            style={{ fontSize: 40, fontWeight: 900, lineHeight: 1.1, ...tabular }}
          >
            {engine.score}
          </div>
          <div data-testid="fart-run-section" style={{ fontSize: 14, opacity: 0.9, ...tabular }}>
            {sectionAt(engine.section).name}
            {best >= 1 ? `  ·  Best ${best}` : ''}
          </div>
          {engine.pressing && sounds.nowPlaying !== null && (
            <div style={{ fontSize: 13, color: AMBER, marginTop: 2 }}>🔊 {sounds.nowPlaying}</div>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Turns pointer events back on for itself, because the HUD row turns them off to let touches
 * between the buttons fall through to the canvas.
 */
function RoundButton({
  label,
  onPressed,
  children,
}: {
  label: string;
  onPressed: () => void;
  children: ReactNode;
}) {
  return (
    <Pressable
      label={label}
      onPressed={onPressed}
      style={{
        pointerEvents: 'auto',
        width: 44,
        height: 44,
        borderRadius: 22,
        border: 'none',
        display: 'grid',
        placeItems: 'center',
        color: '#f4ebd0',
        background: 'rgba(14,8,20,0.55)',
        cursor: 'pointer',
      }}
    >
      {children}
    </Pressable>
  );
}

/**
 * The outer layer centres the card over the whole screen and comes after the HUD, so it would
 * cover the Close and sound buttons if it took pointer events. Only the inner box takes them.
 */
function Card({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        padding: 24,
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid={testId}
        style={{
          pointerEvents: 'auto',
          width: 'min(340px, 100%)',
          boxSizing: 'border-box',
          padding: 24,
          borderRadius: 24,
          background: 'rgba(14,8,20,0.88)',
          border: '1px solid rgba(255,255,255,0.08)',
          color: '#f4ebd0',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function PlayButton({ onPressed, children }: { onPressed: () => void; children: ReactNode }) {
  return (
    <PrimaryButton
      onPressed={onPressed}
      fullWidth
      size="large"
      color={GREEN}
      style={{ color: INK, fontWeight: 800 }}
    >
      {children}
    </PrimaryButton>
  );
}

/**
 * Colours for ranks 1 to 3, indexed by row; rows from index 3 on use a faint white and never read
 * this array.
 */
const rankColors = [0xfff2c14e, 0xffc9cdd8, 0xffd08a55];

/** The live Top Runs: the 25 best players, the signed-in one marked. */
export function TopRunsSheet() {
  const { uid } = useServices();
  const top = useTopRuns();
  // Any status other than ready leaves this undefined and shows the spinner, which keeps it apart
  // from an empty list, where the sheet invites the first run.
  const rows = top.status === 'ready' ? top.data : undefined;
  return (
    <SheetFrame
      label="Top Runs"
      testId="top-runs"
      background="#1a0a14"
      foreground="#f4ebd0"
      radius={20}
      grabber={null}
      style={{
        maxHeight: '70vh',
        padding: '20px 16px',
        paddingBottom: `calc(16px + ${safeArea.bottom})`,
        fontFamily: FONT,
      }}
    >
      <h2 style={{ margin: '0 0 12px', fontSize: 20, fontWeight: 800, textAlign: 'center' }}>🏆 Top Runs</h2>
      {rows === undefined ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
          <Spinner color={GREEN} />
        </div>
      ) : rows.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 32, opacity: 0.8 }}>No runs yet. Be the first!</div>
      ) : (
        <div style={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 6 }}>
          {rows.map((row, i) => {
            // Compared by uid and not by username, which can be missing and then reads "Someone".
            const you = row.uid === uid;
            return (
              <div
                key={row.uid}
                data-testid="top-run"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '8px 12px',
                  borderRadius: 14,
                  background: you ? 'rgba(123,210,29,0.14)' : 'transparent',
                  border: `1px solid ${you ? GREEN : 'transparent'}`,
                }}
              >
                <div
                  style={{
                    width: 28,
                    textAlign: 'center',
                    fontWeight: 900,
                    color: i < 3 ? argbToCss(rankColors[i]) : 'rgba(255,255,255,0.5)',
                    ...tabular,
                  }}
                >
                  {i + 1}
                </div>
                <Avatar url={row.avatarUrl} size={32} />
                <div
                  style={{
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {row.username ?? 'Someone'}
                  {you ? ' (you)' : ''}
                </div>
                <div style={{ color: GREEN, fontWeight: 800, ...tabular }}>{row.best}</div>
              </div>
            );
          })}
        </div>
      )}
    </SheetFrame>
  );
}
