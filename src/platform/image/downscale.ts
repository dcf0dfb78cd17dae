// Scaling a picked image down to the size a screen asked for, in the browser.

import type { PickOptions } from './index';

/** The size that fits within the limits, keeping the aspect; the same size when it already fits. */
export function fitWithin(width: number, height: number, maxWidth?: number, maxHeight?: number) {
  let scale = 1;
  if (maxWidth && width > maxWidth) scale = Math.min(scale, maxWidth / width);
  if (maxHeight && height > maxHeight) scale = Math.min(scale, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
    scale,
  };
}

/** Re-encodes `blob` smaller when it exceeds the limits; otherwise hands back its own bytes. */
export async function downscale(
  blob: Blob,
  options: PickOptions,
): Promise<{ bytes: Uint8Array; type: string }> {
  const type = blob.type || 'image/jpeg';
  const own = async () => ({ bytes: new Uint8Array(await blob.arrayBuffer()), type });
  if (!options.maxWidth && !options.maxHeight) return own();
  if (typeof createImageBitmap !== 'function') return own();
  const bitmap = await createImageBitmap(blob);
  try {
    const fit = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    if (fit.scale >= 1) return own();
    const canvas = document.createElement('canvas');
    canvas.width = fit.width;
    canvas.height = fit.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return own();
    ctx.drawImage(bitmap, 0, 0, fit.width, fit.height);
    const outType = type === 'image/png' || type === 'image/webp' ? type : 'image/jpeg';
    const out = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, outType, (options.quality ?? 90) / 100),
    );
    if (!out) return own();
    return { bytes: new Uint8Array(await out.arrayBuffer()), type: out.type || outType };
  } finally {
    bitmap.close();
  }
}
