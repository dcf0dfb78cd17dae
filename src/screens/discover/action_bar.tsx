/**
 * The recording end of the Discover page: the action bar with its Sniff and
 * Let One Rip tiles (and CANCEL and STOP sliding in while recording), the
 * recording timeline, and the tile frame the preview panel shares.
 *
 *   <ActionBar controller={c} view={view} />
 *   {view.mode === 'recording' && <RecordingTimeline countdown={c.countdown} />}
 */
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import rippingButt from '../../../assets/images/sized/rip_butt_50.webp';
import sniffNose from '../../../assets/images/sized/sniff_nose_90.webp';
import { cssColor, palette } from '../../theme';
import { curves } from '../../utils/curves';
import { Icon, icons, Pressable } from '../../widgets/kit';
import type { DiscoverController } from './discover_controller';
import type { DiscoverView } from './discover_view';
import { LoopingTransform } from './looping_transform';
import { type Tween, useTweenValue } from './tween';

/**
 * Colours are kept as numbers here and become CSS strings through `cssColor` where they are used,
 * often with an opacity.
 */
export const AMBER = 0xffd4a054;
const RED = palette.red;
const LIGHT_RED = 0xffef5350;
const WHITE = 0xffffffff;

export interface ActionTileProps {
  /**
   * Null goes straight to `Pressable` and also switches the cursor from pointer to default.
   */
  onTap: (() => void) | null;
  /**
   * A finished CSS colour, unlike the numeric constants above.
   */
  borderColor: string;
  fillColor: string;
  /** CSS padding around the content. */
  inset: string;
  children: ReactNode;
  label?: string;
  testId?: string;
  /**
   * Spread last, so it overrides any of the tile's own styles.
   */
  style?: CSSProperties;
}

/** A rounded tile; inert without `onTap`. */
export function ActionTile({
  onTap,
  borderColor,
  fillColor,
  inset,
  children,
  label,
  testId,
  style,
}: ActionTileProps) {
  // The tile fills its parent, so the wrapper decides its size. With `border-box`, the padding and
  // the 1.5px border count inside that size and do not spill over.
  return (
    <Pressable
      label={label}
      data-testid={testId}
      onPressed={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        margin: 0,
        padding: inset,
        background: fillColor,
        border: `1.5px solid ${borderColor}`,
        borderRadius: 20,
        color: 'inherit',
        font: 'inherit',
        cursor: onTap ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        ...style,
      }}
    >
      {children}
    </Pressable>
  );
}

/**
 * Both sines complete whole cycles as `v` goes from 0 to 1, so the loop closes without a jump. The
 * tilt swings once, up to 0.05 rad, while the scale pulses twice: at `v` = 0.125 it is 1.03, at
 * 0.25 it is back to 1 with the tilt at its peak.
 */
export function SniffNoseImage() {
  return (
    <LoopingTransform
      name="sniff-nose-tile"
      periodMs={2000}
      transformAt={(v) =>
        `rotate(${Math.sin(2 * Math.PI * v) * 0.05}rad) scale(${1 + 0.03 * Math.sin(4 * Math.PI * v)})`
      }
    >
      <img src={sniffNose} alt="" width={50} height={50} style={{ display: 'block', objectFit: 'contain' }} />
    </LoopingTransform>
  );
}

/**
 * Idle, the picture only swells by 2%. While recording it swells by 4% and also rocks twice per
 * period, up to 0.06 rad. The name changes together with the transform, and both forms close their
 * loop at `v` = 1.
 */
export function ButtImage({ isRecording }: { isRecording: boolean }) {
  return (
    <LoopingTransform
      name={isRecording ? 'butt-recording' : 'butt-idle'}
      periodMs={3000}
      transformAt={(v) =>
        isRecording
          ? `rotate(${Math.sin(4 * Math.PI * v) * 0.06}rad) scale(${1 + 0.04 * Math.sin(2 * Math.PI * v)})`
          : `scale(${1 + 0.02 * Math.sin(2 * Math.PI * v)})`
      }
    >
      <img
        src={rippingButt}
        alt=""
        width={50}
        height={50}
        style={{ display: 'block', objectFit: 'contain' }}
      />
    </LoopingTransform>
  );
}

/**
 * Shared by all the tile captions; each one adds its own colour after spreading it. `nowrap` keeps
 * a caption on one line while its tile changes width.
 */
const tileLabel: CSSProperties = {
  fontSize: 11,
  fontWeight: 700,
  letterSpacing: 2,
  whiteSpace: 'nowrap',
  marginTop: 6,
};

/**
 * The bar's own width, followed as it changes: the app's column may be narrower than the
 * window (on a wide screen). Before the first measure it assumes the window less the insets.
 */
function useBarWidth(): [number, (el: HTMLDivElement | null) => void] {
  // The 32 is the bar's 16-pixel inset on both sides. Where there is no window the width starts at
  // 358.
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 358 : window.innerWidth - 32));
  // The element is held in state, not in a ref, so that attaching it renders again and runs the
  // effect with the real node.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (el === null) return;
    const measure = () => {
      // A zero width, as for an element that is not displayed, keeps the last good value;
      // otherwise the tile width worked out from it would be negative.
      if (el.clientWidth > 0) setW(el.clientWidth);
    };
    measure();
    // Without `ResizeObserver` only window resizes are followed. Either way the effect returns the
    // matching cleanup, which runs when the element changes or unmounts.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  // The state setter serves as the callback ref. Its identity is stable, so React does not detach
  // and reattach it on every render.
  return [w, setEl];
}

/**
 * The outer box grows with `t` and clips an inner tile that is always 100 pixels wide, so the
 * content is uncovered and not reflowed. At `t` = 0.5, 50 pixels show at half opacity.
 */
function SlideInTile({
  t,
  fill,
  border,
  icon,
  iconFill,
  label,
  labelColor,
  onTap,
}: {
  /**
   * Eased progress of the slide: 0 is folded away, 1 is fully open.
   */
  t: number;
  fill: string;
  border: string;
  /** What stands in the tile's 40-pixel rounded square, and the square's fill. */
  icon: ReactNode;
  iconFill: string;
  label: string;
  labelColor: string;
  onTap: (() => void) | null;
}) {
  return (
    // Folded away while idle: neither seen nor reachable by Tab or a screen reader.
    <div inert={t <= 0} style={{ width: t * 100, height: '100%', overflow: 'hidden', flexShrink: 0 }}>
      <div style={{ width: 100, height: '100%', opacity: Math.min(1, Math.max(0, t)) }}>
        <ActionTile onTap={onTap} borderColor={border} fillColor={fill} inset="16px 8px" label={label}>
          <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <span
              style={{
                width: 40,
                height: 40,
                borderRadius: 10,
                background: iconFill,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {icon}
            </span>
            <span style={{ ...tileLabel, color: labelColor }}>{label}</span>
          </span>
        </ActionTile>
      </div>
    </div>
  );
}

/**
 * One progress value drives every width, and the rip tile takes what is left. In a 358-pixel bar,
 * idle gives 173 + 12 + 173. Fully slid, the sniff tile and its gap are 0 and the other two tiles
 * with their gaps take 224, leaving 134 for the rip tile.
 */
export function ActionBar({ controller, view }: { controller: DiscoverController; view: DiscoverView }) {
  const slide = useTweenValue(controller.slide);
  const t = curves.easeInOut(slide);
  // The mode decides what can be tapped, while `t` only shapes the layout. Handlers therefore
  // switch as soon as the mode does, even if the slide is still under way.
  const recording = view.mode === 'recording';
  const [barWidth, barRef] = useBarWidth();
  // Half of the bar after the 12-pixel gap: the width of each of the two idle tiles.
  const W = (barWidth - 12) / 2;
  const tier = view.tierTheme.color;
  // The sniff tile keeps its full width `W` inside a shrinking, right-aligned box, so it slides
  // out past the left edge without being squeezed. It turns inert only once fully folded; until
  // then a recording blocks it through the null handler and `pointerEvents`. `minWidth: 0` lets
  // the rip tile shrink below the width of its content.
  return (
    <div
      ref={barRef}
      data-testid="action-bar"
      style={{ position: 'absolute', left: 16, right: 16, bottom: 120, height: 108, display: 'flex' }}
    >
      <div
        style={{
          width: (1 - t) * W,
          height: '100%',
          overflow: 'hidden',
          flexShrink: 0,
          display: 'flex',
          justifyContent: 'flex-end',
        }}
      >
        <div
          inert={t >= 1}
          style={{
            width: W,
            height: '100%',
            flexShrink: 0,
            opacity: Math.min(1, Math.max(0, 1 - t)),
            pointerEvents: recording ? 'none' : undefined,
          }}
        >
          <ActionTile
            onTap={recording ? null : () => controller.triggerSniff()}
            borderColor={cssColor(tier, 0.2)}
            fillColor={cssColor(tier, 0.1)}
            inset="16px 8px"
            testId="sniff-tile"
          >
            <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <SniffNoseImage />
              <span style={{ ...tileLabel, color: cssColor(tier) }}>
                {view.hasFeed ? 'SNIFF AGAIN' : 'SNIFF NEARBY'}
              </span>
            </span>
          </ActionTile>
        </div>
      </div>
      <div style={{ width: (1 - t) * 12, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, height: '100%' }}>
        <ActionTile
          onTap={recording ? null : () => void controller.startRecording()}
          borderColor={recording ? cssColor(RED, 0.25) : cssColor(AMBER, 0.2)}
          fillColor={recording ? cssColor(RED, 0.12) : cssColor(AMBER, 0.1)}
          inset="16px 8px"
          testId="rip-tile"
        >
          <span
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              minWidth: 0,
              maxWidth: '100%',
            }}
          >
            <ButtImage isRecording={recording} />
            <span
              style={{
                ...tileLabel,
                color: recording ? cssColor(LIGHT_RED) : cssColor(AMBER),
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'clip',
              }}
            >
              {recording ? 'RECORDING' : 'LET ONE RIP'}
            </span>
          </span>
        </ActionTile>
      </div>
      <div style={{ width: t * 12, flexShrink: 0 }} />
      <SlideInTile
        t={t}
        fill={cssColor(WHITE, 0.06)}
        border={cssColor(WHITE, 0.18)}
        icon={<Icon icon={icons.close} size={22} color={cssColor(WHITE, 0.7)} />}
        iconFill={cssColor(WHITE, 0.1)}
        label="CANCEL"
        labelColor={cssColor(WHITE, 0.7)}
        onTap={recording ? () => controller.cancelRecording() : null}
      />
      <div style={{ width: t * 12, flexShrink: 0 }} />
      <SlideInTile
        t={t}
        fill={cssColor(RED, 0.1)}
        border={cssColor(RED, 0.25)}
        icon={<span style={{ width: 18, height: 18, borderRadius: 4, background: cssColor(RED) }} />}
        iconFill={cssColor(RED, 0.3)}
        label="STOP"
        labelColor={cssColor(LIGHT_RED)}
        onTap={recording ? () => controller.stopRecording() : null}
      />
    </div>
  );
}

/** The countdown of a recording: a progress bar and the seconds gone of 10. */
export function RecordingTimeline({ countdown, limitMs }: { countdown: Tween; limitMs: number }) {
  // The fraction of the limit already used. With `limitMs` = 10000 and `v` = 0.35 the bar is 35%
  // wide and the text reads 3.5s of 10s. The elapsed time is computed from `limitMs`, not
  // measured, so it is true only if the countdown runs linearly over that same duration.
  const v = useTweenValue(countdown);
  return (
    <div data-testid="recording-timeline" style={{ position: 'absolute', left: 16, right: 16, bottom: 72 }}>
      <div style={{ height: 6, borderRadius: 3, overflow: 'hidden', background: cssColor(WHITE, 0.08) }}>
        <div style={{ width: `${v * 100}%`, height: '100%', background: cssColor(LIGHT_RED) }} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 6, fontSize: 12 }}>
        <span data-testid="recording-elapsed" style={{ color: cssColor(LIGHT_RED), fontWeight: 600 }}>
          {`${((v * limitMs) / 1000).toFixed(1)}s`}
        </span>
        <span style={{ color: cssColor(WHITE, 0.4) }}>{`${Math.round(limitMs / 1000)}s`}</span>
      </div>
    </div>
  );
}
