/**
 * Runs `fn` when the next frame is drawn, or after about one frame where frames are not drawn
 * (tests without a renderer). Returns what cancels it.
 *
 *   const cancel = afterNextFrame(() => measure());
 */
export function afterNextFrame(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(fn, 16);
  return () => clearTimeout(handle);
}
