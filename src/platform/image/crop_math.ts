// The geometry of the crop view: where the frame sits, how the image may move and zoom under it,
// and which image pixels lie under the frame.
//
//   const layout = layoutCrop(viewSize, imageSize, 1, 0.8);
//   let t = initialTransform(layout);
//   t = zoomAbout(layout, panBy(layout, t, dx, dy, 8), 1.2, fingers, 8);
//   const pixels = sourceRect(layout, t);            // what a crop cuts out, in image pixels

export interface Size {
  width: number;
  height: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropLayout {
  view: Size;
  image: Size;
  /** View pixels per image pixel when the image is fitted into the view (zoom 1). */
  baseScale: number;
  /** The fixed frame, in view pixels. */
  frame: Rect;
  aspect: number;
}

/** The image's zoom (relative to the fitted size) and its centre, in view pixels. */
export interface CropTransform {
  zoom: number;
  cx: number;
  cy: number;
}

export interface CropOptions {
  /** Output size in pixels; give one side and the other follows the frame's aspect. */
  width?: number;
  height?: number;
  /** Default JPEG. */
  type?: 'image/jpeg' | 'image/png';
  /** 0 to 1, for JPEG (default 0.9). */
  quality?: number;
}

export interface CroppedImage {
  bytes: Uint8Array;
  type: string;
  width: number;
  height: number;
}

/** Fits the image into the view and centres a frame of `aspect` (width / height) over it. */
export function layoutCrop(view: Size, image: Size, aspect: number, frameFraction: number): CropLayout {
  if (!(aspect > 0)) throw new Error('crop: the aspect must be positive');
  const baseScale = Math.min(view.width / image.width, view.height / image.height);
  const shown = { width: image.width * baseScale, height: image.height * baseScale };
  const fh = frameFraction * Math.min(shown.height, shown.width / aspect);
  const fw = fh * aspect;
  return {
    view,
    image,
    baseScale,
    aspect,
    frame: { x: (view.width - fw) / 2, y: (view.height - fh) / 2, width: fw, height: fh },
  };
}

/** The smallest zoom at which the image still covers the frame. */
export function minZoom(l: CropLayout): number {
  return Math.max(
    l.frame.width / (l.image.width * l.baseScale),
    l.frame.height / (l.image.height * l.baseScale),
    0,
  );
}

export function initialTransform(l: CropLayout): CropTransform {
  return { zoom: Math.max(1, minZoom(l)), cx: l.view.width / 2, cy: l.view.height / 2 };
}

/** Keeps the zoom within limits and the frame covered by the image. */
export function clampTransform(l: CropLayout, t: CropTransform, maxZoom: number): CropTransform {
  const zoom = Math.min(Math.max(t.zoom, minZoom(l)), Math.max(maxZoom, minZoom(l)));
  const w = l.image.width * l.baseScale * zoom;
  const h = l.image.height * l.baseScale * zoom;
  const f = l.frame;
  // The image's left edge lies between frame right − w and frame left.
  const cx = Math.min(Math.max(t.cx, f.x + f.width - w / 2), f.x + w / 2);
  const cy = Math.min(Math.max(t.cy, f.y + f.height - h / 2), f.y + h / 2);
  return { zoom, cx, cy };
}

export function panBy(
  l: CropLayout,
  t: CropTransform,
  dx: number,
  dy: number,
  maxZoom: number,
): CropTransform {
  return clampTransform(l, { ...t, cx: t.cx + dx, cy: t.cy + dy }, maxZoom);
}

/** Zooms by `factor` keeping the image point under `focal` (view pixels) where it is. */
export function zoomAbout(
  l: CropLayout,
  t: CropTransform,
  factor: number,
  focal: { x: number; y: number },
  maxZoom: number,
): CropTransform {
  const target = Math.min(Math.max(t.zoom * factor, minZoom(l)), Math.max(maxZoom, minZoom(l)));
  const k = target / t.zoom;
  return clampTransform(
    l,
    { zoom: target, cx: focal.x + (t.cx - focal.x) * k, cy: focal.y + (t.cy - focal.y) * k },
    maxZoom,
  );
}

/** The image pixels under the frame. */
export function sourceRect(l: CropLayout, t: CropTransform): Rect {
  const s = l.baseScale * t.zoom;
  const left = t.cx - (l.image.width * s) / 2;
  const top = t.cy - (l.image.height * s) / 2;
  const r = {
    x: (l.frame.x - left) / s,
    y: (l.frame.y - top) / s,
    width: l.frame.width / s,
    height: l.frame.height / s,
  };
  // Rounding in the clamp may leave a hair outside the image.
  r.x = Math.max(0, Math.min(r.x, l.image.width - r.width));
  r.y = Math.max(0, Math.min(r.y, l.image.height - r.height));
  return r;
}

/** The output's pixel size: as asked, the missing side from the aspect, else the source's own size. */
export function outputSize(
  source: Rect,
  aspect: number,
  options: Pick<CropOptions, 'width' | 'height'>,
): Size {
  const check = (n: number | undefined) => {
    if (n !== undefined && !(Number.isFinite(n) && n >= 1)) throw new Error(`crop: bad output size: ${n}`);
  };
  check(options.width);
  check(options.height);
  if (options.width && options.height)
    return { width: Math.round(options.width), height: Math.round(options.height) };
  if (options.width)
    return { width: Math.round(options.width), height: Math.max(1, Math.round(options.width / aspect)) };
  if (options.height)
    return { width: Math.max(1, Math.round(options.height * aspect)), height: Math.round(options.height) };
  const width = Math.max(1, Math.round(source.width));
  return { width, height: Math.max(1, Math.round(width / aspect)) };
}
