/**
 * A child that moves for ever in a cycle given as a formula of its phase
 * (0..1): the formula is sampled into CSS keyframes once per name, so the
 * browser runs the loop without a re-render per frame.
 *
 *   <LoopingTransform name="sniff-nose" periodMs={2000}
 *     transformAt={(v) => `rotate(${Math.sin(2 * Math.PI * v) * 0.05}rad)`}>
 *     <img src={nose} alt="" />
 *   </LoopingTransform>
 */
import type { ReactNode } from 'react';

const STEPS = 48;

/** The keyframes of a transform sampled at `STEPS` even steps over one cycle. */
export function sampledKeyframes(name: string, transformAt: (v: number) => string): string {
  const frames: string[] = [];
  for (let i = 0; i <= STEPS; i++) {
    const v = i / STEPS;
    frames.push(`${((i * 100) / STEPS).toFixed(3)}%{transform:${transformAt(v)}}`);
  }
  return `@keyframes quorvel-${name}{${frames.join('')}}`;
}

export function LoopingTransform({
  name,
  periodMs,
  transformAt,
  children,
}: {
  /** Names the keyframes; one formula per name. */
  name: string;
  periodMs: number;
  transformAt: (v: number) => string;
  children: ReactNode;
}) {
  return (
    <span style={{ display: 'inline-block', animation: `quorvel-${name} ${periodMs}ms linear infinite` }}>
      <style>{sampledKeyframes(name, transformAt)}</style>
      {children}
    </span>
  );
}
