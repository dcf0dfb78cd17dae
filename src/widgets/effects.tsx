// Declarative animation effects on one view, sharing one timeline that starts when the view is
// first shown and plays once. Each effect has its own delay and duration; an effect without a
// curve of its own follows the curve of the effect before it (the first one is linear).
//
//   <Animate effects={[
//     fadeIn({ delay: 850, duration: 400 }),
//     slideY({ from: 0.3, delay: 850, duration: 400 }),     // from 30 % of its own height below
//   ]}>
//     <Subtitle />
//   </Animate>
//   <Animate effects={[scale({ from: 0.5, duration: 500, curve: curves.elasticOut }),
//                      shimmer({ delay: 500, duration: 1200, color: 0x4dffffff })]} onComplete={markSeen}>

import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { startTicker } from '../platform/ui/ticker';
import { argbToCss } from '../utils/colors';
import { type Curve, curves } from '../utils/curves';

interface Timing {
  delay?: number;
  duration?: number;
  curve?: Curve;
}

export type Effect =
  | ({ kind: 'fade'; from: number; to: number } & Timing)
  | ({ kind: 'slide'; fromX: number; fromY: number; toX: number; toY: number } & Timing)
  | ({ kind: 'scale'; from: number; to: number } & Timing)
  | ({ kind: 'shimmer'; color: number; angle: number } & Timing);

const DEFAULT_MS = 300;

export function fadeIn(t: Timing & { from?: number } = {}): Effect {
  return { kind: 'fade', from: t.from ?? 0, to: 1, delay: t.delay, duration: t.duration, curve: t.curve };
}

export function fadeOut(t: Timing & { from?: number } = {}): Effect {
  return { kind: 'fade', from: t.from ?? 1, to: 0, delay: t.delay, duration: t.duration, curve: t.curve };
}

/** Slides vertically by fractions of the view's own height (positive is down), to `to` (default 0). */
export function slideY(t: Timing & { from: number; to?: number }): Effect {
  return {
    kind: 'slide',
    fromX: 0,
    toX: 0,
    fromY: t.from,
    toY: t.to ?? 0,
    delay: t.delay,
    duration: t.duration,
    curve: t.curve,
  };
}

/** Slides horizontally by fractions of the view's own width (positive is right). */
export function slideX(t: Timing & { from: number; to?: number }): Effect {
  return {
    kind: 'slide',
    fromY: 0,
    toY: 0,
    fromX: t.from,
    toX: t.to ?? 0,
    delay: t.delay,
    duration: t.duration,
    curve: t.curve,
  };
}

/** Scales about the centre from `from` to `to` (default 1). */
export function scale(t: Timing & { from: number; to?: number }): Effect {
  return { kind: 'scale', from: t.from, to: t.to ?? 1, delay: t.delay, duration: t.duration, curve: t.curve };
}

/** One light band (`color`, ARGB) sweeping across the view once; `angle` in degrees (default 20). */
export function shimmer(t: Timing & { color?: number; angle?: number } = {}): Effect {
  return {
    kind: 'shimmer',
    color: t.color ?? 0x80ffffff,
    angle: t.angle ?? 20,
    delay: t.delay,
    duration: t.duration,
    curve: t.curve,
  };
}

export interface EffectFrame {
  opacity: number;
  translateX: number;
  translateY: number;
  scale: number;
  /** Position of the shimmer band, 0 to 1, while one sweeps; null otherwise. */
  shimmer: { progress: number; color: number; angle: number } | null;
}

/** The curves each effect follows, inheriting from the effect before it. */
function resolvedCurves(effects: readonly Effect[]): Curve[] {
  let previous: Curve = curves.linear;
  return effects.map((e) => {
    previous = e.curve ?? previous;
    return previous;
  });
}

export function timelineLength(effects: readonly Effect[]): number {
  return effects.reduce((m, e) => Math.max(m, (e.delay ?? 0) + (e.duration ?? DEFAULT_MS)), 0);
}

/** The combined look of `effects` at `ms` after the view was first shown. */
export function effectsAt(effects: readonly Effect[], ms: number): EffectFrame {
  const frame: EffectFrame = { opacity: 1, translateX: 0, translateY: 0, scale: 1, shimmer: null };
  const cs = resolvedCurves(effects);
  effects.forEach((e, i) => {
    const duration = e.duration ?? DEFAULT_MS;
    const local = duration <= 0 ? (ms >= (e.delay ?? 0) ? 1 : 0) : (ms - (e.delay ?? 0)) / duration;
    const t = Math.max(0, Math.min(1, local));
    const p = t === 0 ? 0 : t === 1 ? 1 : cs[i](t);
    switch (e.kind) {
      case 'fade':
        frame.opacity *= Math.max(0, Math.min(1, e.from + (e.to - e.from) * p));
        break;
      case 'slide':
        frame.translateX += e.fromX + (e.toX - e.fromX) * p;
        frame.translateY += e.fromY + (e.toY - e.fromY) * p;
        break;
      case 'scale':
        frame.scale *= e.from + (e.to - e.from) * p;
        break;
      case 'shimmer':
        if (local > 0 && local < 1) frame.shimmer = { progress: p, color: e.color, angle: e.angle };
        break;
    }
  });
  return frame;
}

function transformOf(f: EffectFrame): string {
  const parts: string[] = [];
  if (f.translateX !== 0 || f.translateY !== 0)
    parts.push(`translate(${f.translateX * 100}%, ${f.translateY * 100}%)`);
  if (f.scale !== 1) parts.push(`scale(${f.scale})`);
  return parts.length ? parts.join(' ') : 'none';
}

function shimmerBackground(s: NonNullable<EffectFrame['shimmer']>): string {
  const c = argbToCss(s.color);
  // The band travels from fully left of the view to fully right of it.
  const centre = -50 + s.progress * 200;
  return `linear-gradient(${90 + s.angle}deg, transparent ${centre - 25}%, ${c} ${centre}%, transparent ${centre + 25}%)`;
}

export interface AnimateProps {
  effects: readonly Effect[];
  children: ReactNode;
  onComplete?: () => void;
  style?: CSSProperties;
  className?: string;
}

export function Animate({ effects, children, onComplete, style, className }: AnimateProps) {
  const el = useRef<HTMLDivElement>(null);
  const band = useRef<HTMLDivElement>(null);
  // The timeline belongs to the view's first showing; later prop changes do not restart it.
  const fixed = useRef(effects);
  const done = useRef(onComplete);
  done.current = onComplete;
  const first = effectsAt(fixed.current, 0);

  useEffect(() => {
    const list = fixed.current;
    const end = timelineLength(list);
    const apply = (ms: number) => {
      const f = effectsAt(list, ms);
      if (el.current) {
        el.current.style.opacity = String(f.opacity);
        el.current.style.transform = transformOf(f);
      }
      if (band.current) {
        band.current.style.display = f.shimmer ? 'block' : 'none';
        if (f.shimmer) band.current.style.background = shimmerBackground(f.shimmer);
      }
    };
    let finished = false;
    const stop = startTicker((ms) => {
      if (finished) return;
      apply(Math.min(ms, end));
      if (ms >= end) {
        finished = true;
        stop();
        done.current?.();
      }
    });
    return stop;
  }, []);

  const hasShimmer = fixed.current.some((e) => e.kind === 'shimmer');
  return (
    <div
      ref={el}
      className={className}
      style={{
        position: hasShimmer ? 'relative' : undefined,
        ...style,
        opacity: first.opacity,
        transform: transformOf(first),
        transformOrigin: 'center',
      }}
    >
      {children}
      {hasShimmer ? (
        <div
          aria-hidden
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            pointerEvents: 'none',
            borderRadius: 'inherit',
          }}
        >
          <div ref={band} style={{ position: 'absolute', inset: 0, display: 'none' }} />
        </div>
      ) : null}
    </div>
  );
}
