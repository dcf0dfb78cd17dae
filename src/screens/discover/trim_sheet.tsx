/**
 * The trim sheet: the recording's level samples as a bar waveform with two
 * handles for the span to keep, a player for the selection, and Save, which
 * cuts the span into a new file.
 *
 *   const result = await showTrimSheet(navigator, amplitudes, recordedPath);
 *   if (result) { path = result.path; amplitudes = result.amplitudes; }
 */
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ClipPlayer } from '../../platform/audio/player';
import type { AudioTrimmer } from '../../platform/trimmer/index';
import { type NavigatorState, showModalBottomSheet, showSnackBar, useRoute } from '../../platform/ui';
import { useServices } from '../../providers/app_services_provider';
import { useAction, useShown } from '../../state/use_action';
import { cssColor, palette } from '../../theme';
import {
  fractionMs,
  isWholeClip,
  minTrimGap,
  moveHandle,
  picksStartHandle,
  SAMPLE_INTERVAL_MS,
  trimSampleRange,
} from '../../utils/discover_math';
import { log } from '../../utils/log';
import { fartIcons } from '../../widgets/fart_icons';
import { Icon, Pressable, PrimaryButton, TextButton } from '../../widgets/kit';
import { SheetFrame } from '../../widgets/kit/sheet_frame';

/**
 * What the sheet's route pops with after a cut. The two fields belong together: a caller that
 * takes the new path must take the new samples too, or its waveform would no longer match the
 * sound.
 */
export interface TrimResult {
  /** The new file holding the kept span. */
  path: string;
  /** The samples that cover the kept span. */
  amplitudes: number[];
}

const AMBER = '#d4a054';
const GREEN = cssColor(palette.brandGreen);
/**
 * Laid over the kept bars, not behind them, so it has to stay almost transparent for the bars to
 * show through.
 */
const GREEN_ARGB_7 = 'rgba(123, 210, 29, 0.07)';

/** Opens the sheet on a clip; answers the trimmed clip, or undefined when nothing was cut. */
export function showTrimSheet(
  navigator: NavigatorState | null,
  samples: number[],
  path: string,
): Promise<TrimResult | undefined> {
  // A null navigator becomes undefined, so the option counts as not given. The promise carries
  // whatever the sheet pops with, and saving an untouched clip pops with nothing.
  return showModalBottomSheet<TrimResult>(
    () => <TrimSheetView path={path} amplitudes={samples} sampleInterval={SAMPLE_INTERVAL_MS} />,
    { isScrollControlled: true, navigator: navigator ?? undefined },
  );
}

/** Cuts the span into a new file and answers its path; fails with "Trim failed" when nothing was cut. */
export async function trimAudio(
  trimmer: AudioTrimmer,
  path: string,
  startMs: number,
  endMs: number,
): Promise<string> {
  // The trimmer reports failure as null. Turning that into an error sends it down the same path as
  // a thrown one, so the sheet's onError handles both.
  const out = await trimmer.trim({ path, startMs, endMs });
  if (out === null) throw new Error('Trim failed');
  return out;
}

/** One bar of the waveform, in the coordinates of a W × H box. */
export interface WaveBar {
  /**
   * x and y are the bar's top left corner, as an SVG rect takes them, not its centre.
   */
  x: number;
  y: number;
  width: number;
  height: number;
  radius: number;
  /**
   * True when the bar's middle lies in the kept span; it picks green over faint white.
   */
  kept: boolean;
}

/** The waveform's bars: one per sample, centred in its slot, at least 3 px high. */
export function waveBars(
  amplitudes: readonly number[],
  start: number,
  end: number,
  W: number,
  H: number,
): WaveBar[] {
  // At least 1, so an empty recording doesn't divide by zero; the map below then yields no bars.
  const c = Math.max(amplitudes.length, 1);
  const slot = W / c;
  // Half a bar's width: 60% of the slot, but never under 1.5 px in full. 60 samples in 300 px give
  // slots of 5 and bars 3 wide, so h is 1.5. With 300 samples the slot is 1 and the minimum
  // applies, so neighbouring bars overlap.
  const h = Math.max(slot * 0.6, 1.5) / 2;
  return amplitudes.map((v, i) => {
    const x = slot * i + slot / 2;
    // A sample of 1 fills 86% of the height: at H = 130 that is 111.8 px, half of it above the
    // middle line and half below. Silence still gets 3 px. There is no upper limit here, so
    // samples are expected in 0 to 1.
    const half = Math.max(H * 0.86 * v, 3) / 2;
    // The bar's middle as a fraction of the clip, the same unit as the span. Four samples have
    // middles 0.125, 0.375, 0.625 and 0.875, so a span from 0.25 to 0.75 keeps the second and
    // third.
    const centre = (i + 0.5) / c;
    return {
      x: x - h,
      y: H / 2 - half,
      width: 2 * h,
      height: 2 * half,
      radius: h,
      kept: start <= centre && centre <= end,
    };
  });
}

const secs = (ms: number) => (ms / 1000).toFixed(1);

/**
 * Holds the span as fractions of the clip and turns them into milliseconds only for labels,
 * seeking and cutting. State drives the drawing, while the live ref carries the same values to
 * player callbacks and pointer handlers, which can run before the next render.
 */
function TrimSheetView({
  path,
  amplitudes,
  sampleInterval,
}: {
  path: string;
  amplitudes: number[];
  sampleInterval: number;
}) {
  const route = useRoute<TrimResult>();
  const { devices, audioFocus } = useServices();
  // A first estimate from the sample count, replaced by the player's own length once the clip
  // loads. Counting at least one sample keeps an empty list from giving a length of zero.
  const [total, setTotal] = useState(() => sampleInterval * Math.max(amplitudes.length, 1));
  // Being fractions, the handles stay in place when the total is corrected.
  const [span, setSpan] = useState({ start: 0, end: 1 });
  // A fraction of the whole clip, not of the kept span; null hides the line.
  const [playhead, setPlayhead] = useState<number | null>(null);
  const [playing, setPlaying] = useState(false);
  const player = useRef<ClipPlayer | null>(null);
  const shown = useShown();
  // Set on pointer down and left alone until the next one, so a drag keeps its handle throughout.
  const draggingStart = useRef(true);
  const area = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // The latest values for the player's callbacks.
  const live = useRef({ total, span, playing });
  // Every render refreshes the ref, but handlers also write to it directly so that events before
  // that render see the change. Code that updates one of these states outside a render should do
  // the same.
  live.current = { total, span, playing };

  // A layout effect measures before the browser paints, so the bars needn't appear one frame late.
  // Until then the width is 0 and no bars are built.
  useLayoutEffect(() => {
    const measure = () => setWidth(area.current?.getBoundingClientRect().width ?? 0);
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, []);

  const stop = async () => {
    // The audio focus may call this after the sheet has gone; its player is released by then.
    const p = player.current;
    if (!shown() || p === null) return;
    await p.stop();
    // The sheet can close while the player is stopping, so it is checked again before any state is
    // set.
    if (!shown()) return;
    // Cleared in the ref first, so a position report arriving before the next render can't bring
    // the playhead back.
    live.current.playing = false;
    setPlaying(false);
    setPlayhead(null);
  };
  // The player callbacks are registered once per clip, and this ref lets them reach the stop of
  // the latest render.
  const stopRef = useRef(stop);
  stopRef.current = stop;

  useEffect(() => {
    const p = devices.createPlayer();
    player.current = p;
    p.setSource(path).then(
      (ms) => {
        // An unknown or zero length leaves the estimate standing, as does a failed load, which is
        // only logged.
        if (ms !== null && ms > 0 && shown()) setTotal(ms);
      },
      (e: unknown) => log.debug('TrimSheet', 'the clip did not load', e),
    );
    const offPosition = p.onPosition((ms) => {
      const { total: t, span: s, playing: isPlaying } = live.current;
      if (!isPlaying || t === 0) return;
      // The player runs through the whole file, so this check is what ends playback at the end
      // handle. In a clip of 6000 ms, position 4500 gives 0.75 and stops playback if the span ends
      // at 0.75 or earlier.
      const f = Math.trunc(ms) / Math.trunc(t);
      if (f >= s.end) void stopRef.current();
      else if (shown()) setPlayhead(f);
    });
    // With the end handle at the far right, the clip may finish before a position report reaches
    // the end, so a natural finish resets the button too.
    const offEnd = p.onEnded((end) => {
      if (end === 'completed') void stopRef.current();
    });
    // Callbacks are detached before the player is released, and the cleared ref makes a late stop
    // or togglePlay return at once.
    return () => {
      offPosition();
      offEnd();
      player.current = null;
      p.dispose().catch((e: unknown) => log.debug('TrimSheet', 'player release failed', e));
    };
  }, [path, devices, shown]);

  // Starts from the live span because several pointer moves can arrive between two renders; the
  // state value would lose the earlier ones. A changed span also stops playback, which was started
  // for the old selection.
  const dragTo = (p: number) => {
    const next = moveHandle(
      live.current.span,
      p,
      draggingStart.current,
      minTrimGap(Math.trunc(live.current.total)),
    );
    live.current.span = next;
    setSpan(next);
    if (live.current.playing) void stop();
  };

  // Not clamped: with the box at left 20 and 300 wide, clientX 95 gives 0.25, while a pointer left
  // of the box gives a negative number. moveHandle receives it as it is.
  const fractionAt = (clientX: number) => {
    const box = area.current?.getBoundingClientRect();
    const w = box?.width ?? 0;
    return w > 0 ? (clientX - box!.left) / w : 0;
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    const p = fractionAt(e.clientX);
    draggingStart.current = picksStartHandle(live.current.span, p);
    // Capture keeps the moves coming after the pointer leaves the waveform. onPointerMove relies
    // on it and ignores pointers that aren't captured, such as a hovering mouse.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    dragTo(p);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (e.buttons === 0 && e.pointerType === 'mouse') return;
    if (!e.currentTarget.hasPointerCapture?.(e.pointerId)) return;
    dragTo(fractionAt(e.clientX));
  };

  const togglePlay = async () => {
    const p = player.current;
    if (p === null) return;
    if (live.current.playing) {
      await stop();
      return;
    }
    // Marked as playing before the first await: position reports are dropped while this is false,
    // and a second tap must find it true to stop.
    live.current.playing = true;
    setPlaying(true);
    setPlayhead(span.start);
    // The audio focus gets a way to stop this clip, which also resets the button and the playhead.
    await audioFocus.play(p, path, () => void stopRef.current());
    // Reads the live values because the span or total may have changed while play was awaited.
    await p.seek(fractionMs(live.current.span.start, live.current.total));
  };

  const trim = useAction(
    async (): Promise<TrimResult> => {
      // Playback ends before the cut starts.
      await stop();
      const startMs = fractionMs(span.start, total);
      const endMs = fractionMs(span.end, total);
      const out = await trimAudio(devices.trimmer, path, startMs, endMs);
      // The samples are cut by the same fractions as the sound, so the new waveform covers the new
      // file. slice leaves out the sample at `to`.
      const [from, to] = trimSampleRange(amplitudes.length, span.start, span.end);
      return { path: out, amplitudes: amplitudes.slice(from, to) };
    },
    {
      tag: 'TrimSheet',
      exclusive: true,
      // Only success closes the sheet. After an error it stays open with the span as it was, so
      // Save can be pressed again.
      onDone: (result) => route.pop(result),
      onError: () => showSnackBar("Couldn't trim that one — try again", { duration: 4000 }),
    },
  );
  const saving = trim.busy;

  // An untouched span pops without a result, so no new file is made and the caller keeps its
  // original clip.
  const save = () => {
    if (isWholeClip(span.start, span.end)) route.pop();
    else void trim.run();
  };

  const reset = () => {
    live.current.span = { start: 0, end: 1 };
    setSpan(live.current.span);
  };

  // Worked out just as in the trim action, so the labels show the times that are sent to the
  // trimmer.
  const startMs = fractionMs(span.start, total);
  const endMs = fractionMs(span.end, total);
  const H = 130;
  const bars = width > 0 ? waveBars(amplitudes, span.start, span.end, width, H) : [];

  return (
    <SheetFrame
      label="Trim your fart"
      testId="trim-sheet"
      background="#14141f"
      style={{ padding: '12px 20px calc(env(safe-area-inset-bottom, 0px) + 20px)' }}
    >
      <h2 style={{ margin: 0, fontSize: 20, fontWeight: 800 }}>Trim your fart</h2>
      <div style={{ marginTop: 4, fontSize: 13, color: 'rgba(255, 255, 255, 0.54)' }}>
        Drag the handles to keep just the best part
      </div>
      <div
        ref={area}
        data-testid="trim-wave"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        style={{ position: 'relative', marginTop: 20, height: H, touchAction: 'none', cursor: 'pointer' }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: '#0e0e16',
            border: '1px solid rgba(255, 255, 255, 0.12)',
            borderRadius: 16,
            overflow: 'hidden',
          }}
        >
          <svg width={width} height={H} style={{ display: 'block' }} aria-hidden="true">
            {bars.map((b, i) => (
              <rect
                // biome-ignore lint/suspicious/noArrayIndexKey: one bar per sample, in order.
                key={i}
                x={b.x}
                y={b.y}
                width={b.width}
                height={b.height}
                rx={b.radius}
                fill={b.kept ? GREEN : 'rgba(255, 255, 255, 0.16)'}
              />
            ))}
            <rect
              x={span.start * width}
              y={0}
              width={(span.end - span.start) * width}
              height={H}
              fill={GREEN_ARGB_7}
            />
            {playhead !== null && (
              <line
                x1={playhead * width}
                y1={4}
                x2={playhead * width}
                y2={H - 4}
                stroke="#ffffff"
                strokeWidth={2}
              />
            )}
          </svg>
        </div>
        <TrimHandle isStart at={span.start} />
        <TrimHandle isStart={false} at={span.end} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 }}>
        <span style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.54)' }}>{secs(startMs)}s</span>
        <span data-testid="trim-keeping" style={{ fontSize: 14, fontWeight: 700, color: GREEN }}>
          Keeping {secs(endMs - startMs)}s
        </span>
        <span style={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.54)' }}>{secs(endMs)}s</span>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
        <Pressable
          onPressed={saving ? null : () => void togglePlay()}
          style={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '14px 0',
            borderRadius: 14,
            border: '1px solid rgba(212, 160, 84, 0.5)',
            background: 'transparent',
            color: AMBER,
            font: 'inherit',
            fontWeight: 600,
            cursor: saving ? 'default' : 'pointer',
          }}
        >
          <Icon icon={playing ? fartIcons.stop : fartIcons.playArrow} size={20} />
          {playing ? 'Stop' : 'Play selection'}
        </Pressable>
        <PrimaryButton
          onPressed={save}
          busy={saving}
          spinnerSize={18}
          color="#4caf50"
          style={{
            flex: 1,
            minHeight: 48,
            padding: '14px 0',
            borderRadius: 14,
            fontSize: 16,
            fontWeight: 700,
          }}
        >
          Save
        </PrimaryButton>
      </div>
      <TextButton
        onPressed={saving ? null : reset}
        color="rgba(255, 255, 255, 0.54)"
        style={{ alignSelf: 'center', marginTop: 6, fontSize: 16, fontWeight: 400 }}
      >
        Reset
      </TextButton>
    </SheetFrame>
  );
}

/**
 * Each handle lies inside the kept span: the start handle's left edge and the end handle's right
 * edge mark the cut. At 0.75 the end handle begins at 75% minus its own 22 px, so changing the
 * width means changing both. It takes no pointer events; the waveform beneath picks the handle and
 * does the dragging.
 */
function TrimHandle({ isStart, at }: { isStart: boolean; at: number }) {
  return (
    <div
      data-testid={isStart ? 'trim-start-handle' : 'trim-end-handle'}
      data-at={at}
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        width: 22,
        ...(isStart ? { left: `${at * 100}%` } : { left: `calc(${at * 100}% - 22px)` }),
        background: AMBER,
        borderRadius: isStart ? '10px 0 0 10px' : '0 10px 10px 0',
        boxShadow: '0 0 6px rgba(0, 0, 0, 0.54)',
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 3, height: 28, borderRadius: 2, background: '#3a2a12' }} />
    </div>
  );
}
