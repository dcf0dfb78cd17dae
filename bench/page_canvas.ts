/**
 * For the benches' pages in Chromium: one canvas over the whole window at the device's pixel
 * ratio (or the one given), its 2D context and its size in CSS pixels.
 *
 *   const { ctx, width, height, dpr } = windowCanvas();
 */
export function windowCanvas(pixelRatio?: number) {
  const width = window.innerWidth;
  const height = window.innerHeight;
  const dpr = pixelRatio ?? (window.devicePixelRatio || 1);
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * dpr);
  canvas.height = Math.round(height * dpr);
  canvas.style.cssText = `position:fixed;inset:0;width:${width}px;height:${height}px`;
  document.body.style.margin = '0';
  document.body.appendChild(canvas);
  const ctx = canvas.getContext('2d')!;
  return { ctx, width, height, dpr };
}
