// The parts of the screen that the system's bars, notches and rounded corners cover, as CSS
// lengths, so bars and full-screen pages keep their content clear of them.
//
//   <nav style={{ paddingBottom: safeArea.bottom, height: withSafeArea(56, 'bottom') }} />
//   <main style={{ paddingTop: withSafeArea(24, 'top') }} />

export type SafeAreaEdge = 'top' | 'right' | 'bottom' | 'left';

export const safeArea: Readonly<Record<SafeAreaEdge, string>> = Object.freeze({
  top: 'env(safe-area-inset-top, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
});

/** `px` plus the inset of one edge. */
export function withSafeArea(px: number, edge: SafeAreaEdge): string {
  return `calc(${px}px + ${safeArea[edge]})`;
}

/** The larger of `px` and the inset of one edge (a margin that the inset may swallow). */
export function atLeastSafeArea(px: number, edge: SafeAreaEdge): string {
  return `max(${px}px, ${safeArea[edge]})`;
}
