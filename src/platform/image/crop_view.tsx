// An interactive crop view: a fixed frame over an image that the user drags, pinches or
// wheel-zooms beneath it; the controller cuts out what lies under the frame.
//
//   const [crop] = useState(createCropController);
//   <CropView image={picked} controller={crop} shape="circle" aspectRatio={1} frameFraction={0.8} />
//   const out = await crop.crop({ width: 512, type: 'image/jpeg', quality: 0.9 });   // out.bytes
//
// The output is the plain rectangle under the frame (a circle's corners included).

import { type CSSProperties, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  type CropLayout,
  type CropOptions,
  type CroppedImage,
  type CropTransform,
  clampTransform,
  initialTransform,
  layoutCrop,
  outputSize,
  panBy,
  type Size,
  sourceRect,
  zoomAbout,
} from './crop_math';

/**
 * Links the screen, which asks for a crop, with the mounted view, which alone knows the image and
 * its position. The view supplies the work through attach.
 */
export interface CropController {
  /** True once an image is loaded and laid out. */
  readonly ready: boolean;
  /** Cuts out the pixels under the frame; rejects when no image is ready or encoding fails. */
  crop(options?: CropOptions): Promise<CroppedImage>;
  /** @internal set by the view */
  attach(impl: ((options: CropOptions) => Promise<CroppedImage>) | null): void;
}

export function createCropController(): CropController {
  let impl: ((options: CropOptions) => Promise<CroppedImage>) | null = null;
  return {
    // A getter, so each read reflects whether a view is attached at that moment; reading it does
    // not make React render again.
    get ready() {
      return impl !== null;
    },
    crop(options = {}) {
      if (!impl) return Promise.reject(new Error('crop: no image is ready'));
      return impl(options);
    },
    attach(next) {
      impl = next;
    },
  };
}

export interface CropViewProps {
  image: Blob | { bytes: Uint8Array; type: string };
  controller: CropController;
  /** Width over height of the frame (default 1). */
  aspectRatio?: number;
  shape?: 'circle' | 'rect';
  /** The frame's share of the shown image's shorter side (default 0.8). */
  frameFraction?: number;
  /**
   * Relative to the fitted size. If it is below the zoom needed to cover the frame, that smaller
   * limit gives way and the covering zoom is used.
   */
  maxZoom?: number;
  overlayColor?: string;
  background?: string;
  style?: CSSProperties;
  /** Called once the image has loaded and the view can crop. */
  onReady?: () => void;
  /**
   * Called when the image fails to load. A failed crop rejects the promise from crop() instead.
   */
  onError?: (error: unknown) => void;
}

/**
 * Three pieces of state drive the view: the measured box, the loaded image and the transform. The
 * first two give the layout; the layout gives the first transform; gestures then change only the
 * transform. Drawing and cropping both start from the same layout and transform, so the cut
 * matches what lies under the frame.
 */
export function CropView({
  image,
  controller,
  aspectRatio = 1,
  shape = 'rect',
  frameFraction = 0.8,
  maxZoom = 8,
  overlayColor = 'rgba(0, 0, 0, 0.65)',
  background = '#000',
  style,
  onReady,
  onError,
}: CropViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Size | null>(null);
  const [img, setImg] = useState<HTMLImageElement | null>(null);
  const [transform, setTransform] = useState<CropTransform | null>(null);

  // Keyed by the identity of `image`: an equal but newly built { bytes, type } object makes a new
  // blob and loads the image again, so callers should keep the object stable between renders.
  const blob = useMemo(
    () =>
      image instanceof Blob
        ? image
        : new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type }),
    [image],
  );

  // Load the image.
  const callbacks = useRef({ onReady, onError });
  // Refreshed on each render so that the effects can call the latest callbacks without depending
  // on them. As a dependency, an inline onError would reload the image on every render.
  callbacks.current = { onReady, onError };
  useEffect(() => {
    const url = URL.createObjectURL(blob);
    const el = new Image();
    // Cleared on cleanup, so an image that finishes loading after the blob has changed cannot
    // replace the newer one.
    let live = true;
    el.onload = () => {
      if (live) setImg(el);
    };
    el.onerror = () => {
      if (live) callbacks.current.onError?.(new Error('crop: the image could not be read'));
    };
    el.src = url;
    return () => {
      live = false;
      URL.revokeObjectURL(url);
    };
  }, [blob]);

  // Follow the view's size.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old object for an unchanged size keeps the layout as it is. A new object
      // would build a new layout, and the effect below would move the image back to the centre.
      setView((v) =>
        v && v.width === r.width && v.height === r.height ? v : { width: r.width, height: r.height },
      );
    };
    // Measured at once, before the first paint. Without ResizeObserver this is the only
    // measurement.
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  const layout: CropLayout | null = useMemo(() => {
    // A box without area would give a scale of 0 and then divisions by zero, so the layout waits
    // for a real size.
    if (!img || !view || view.width <= 0 || view.height <= 0) return null;
    return layoutCrop(
      view,
      { width: img.naturalWidth, height: img.naturalHeight },
      aspectRatio,
      frameFraction,
    );
  }, [img, view, aspectRatio, frameFraction]);

  // A new layout starts centred; a resize keeps the zoom and re-clamps.
  const lastLayout = useRef<CropLayout | null>(null);
  const lastImg = useRef<HTMLImageElement | null>(null);
  useLayoutEffect(() => {
    if (!layout) return;
    // Compared before lastImg is overwritten. The same image at zoom 3 keeps that zoom after a
    // resize but returns to the centre; another image starts from its initial transform.
    const sameImage = lastImg.current === img;
    lastLayout.current = layout;
    lastImg.current = img;
    setTransform((t) =>
      t && sameImage
        ? clampTransform(
            layout,
            { zoom: t.zoom, cx: layout.view.width / 2, cy: layout.view.height / 2 },
            maxZoom,
          )
        : initialTransform(layout),
    );
  }, [layout, img, maxZoom]);

  // The controller cuts from the latest state.
  const state = useRef({ layout, transform, img });
  // Written on each render and read when a crop is asked for, so the attached function does not
  // depend on the values it was created with.
  state.current = { layout, transform, img };
  const readyOnce = useRef(false);
  useEffect(() => {
    if (!layout || !transform || !img) return;
    controller.attach((options) => {
      const s = state.current;
      if (!s.layout || !s.transform || !s.img) return Promise.reject(new Error('crop: no image is ready'));
      return cut(s.img, s.layout, s.transform, options);
    });
    // This effect runs again after every pan or zoom; the flag limits onReady to one call per
    // mounted view, even if the image changes later.
    if (!readyOnce.current) {
      readyOnce.current = true;
      callbacks.current.onReady?.();
    }
  }, [controller, layout, transform, img]);
  // Kept apart from the effect above so that the controller is detached only on unmount or when it
  // is exchanged, not between two steps of a drag.
  useEffect(() => () => controller.attach(null), [controller]);

  // Gestures: one pointer drags, two pinch, the wheel zooms about the cursor.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const local = (e: { clientX: number; clientY: number }) => localPoint(box.current!, e);
  // The updater form lets several pointer events that arrive before a render build on each other's
  // result.
  const update = (fn: (l: CropLayout, t: CropTransform) => CropTransform) => {
    setTransform((t) => (t && layout ? fn(layout, t) : t));
  };
  const onPointerDown = (e: React.PointerEvent) => {
    // Capture keeps the pointer's events coming when it leaves the box, so its release is still
    // seen and its entry removed.
    box.current?.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
  };
  const onPointerMove = (e: React.PointerEvent) => {
    const ps = pointers.current;
    const before = ps.get(e.pointerId);
    // A pointer that was not pressed here, such as a hovering mouse, has no entry and moves
    // nothing.
    if (!before) return;
    const now = local(e);
    if (ps.size === 1) {
      ps.set(e.pointerId, now);
      update((l, t) => panBy(l, t, now.x - before.x, now.y - before.y, maxZoom));
      return;
    }
    const other = [...ps.entries()].find(([id]) => id !== e.pointerId)?.[1];
    if (!other) return;
    // One finger moves per event. With the other at x = 100, a move from 200 to 220 changes the
    // distance from 100 to 120, a factor of 1.2, and shifts the midpoint from 150 to 160.
    const d0 = Math.hypot(before.x - other.x, before.y - other.y);
    const d1 = Math.hypot(now.x - other.x, now.y - other.y);
    const m0 = { x: (before.x + other.x) / 2, y: (before.y + other.y) / 2 };
    const m1 = { x: (now.x + other.x) / 2, y: (now.y + other.y) / 2 };
    ps.set(e.pointerId, now);
    // Zooms about the old midpoint, then pans by the midpoint's shift, so the image follows the
    // fingers until the clamp stops it. Fingers on the same spot give no ratio, hence the factor
    // 1.
    update((l, t) =>
      panBy(l, zoomAbout(l, t, d0 > 0 ? d1 / d0 : 1, m0, maxZoom), m1.x - m0.x, m1.y - m0.y, maxZoom),
    );
  };
  const onPointerUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
  };
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      const focal = localPoint(el, e);
      // The exponential makes opposite scrolls cancel out: a deltaY of 100 gives about 0.82, −100
      // about 1.22, and their product is 1.
      const factor = Math.exp(-e.deltaY * 0.002);
      // Takes the layout from the ref, because this listener is only renewed when maxZoom changes
      // and would otherwise hold on to an old layout.
      setTransform((t) =>
        t && lastLayout.current ? zoomAbout(lastLayout.current, t, factor, focal, maxZoom) : t,
      );
    };
    // Registered by hand as not passive: React's own wheel listeners are passive, and
    // preventDefault would not stop the page from scrolling.
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [maxZoom]);

  const shown =
    layout && transform
      ? {
          width: layout.image.width * layout.baseScale * transform.zoom,
          height: layout.image.height * layout.baseScale * transform.zoom,
        }
      : null;

  return (
    <div
      ref={box}
      data-crop-view=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
        background,
        width: '100%',
        height: '100%',
        ...style,
      }}
    >
      {img && shown && transform ? (
        <img
          src={img.src}
          alt=""
          draggable={false}
          style={{
            position: 'absolute',
            left: transform.cx - shown.width / 2,
            top: transform.cy - shown.height / 2,
            width: shown.width,
            height: shown.height,
            maxWidth: 'none',
            pointerEvents: 'none',
          }}
        />
      ) : null}
      {layout ? (
        <div
          data-crop-frame=""
          style={{
            position: 'absolute',
            left: layout.frame.x,
            top: layout.frame.y,
            width: layout.frame.width,
            height: layout.frame.height,
            borderRadius: shape === 'circle' ? '50%' : 0,
            boxShadow: `0 0 0 100vmax ${overlayColor}`,
            outline: '1px solid rgba(255, 255, 255, 0.6)',
            outlineOffset: -1,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Turns window coordinates into the box's own, which the layout and transform use. The box is
 * measured per event, so scrolling does not shift the result.
 */
function localPoint(el: HTMLElement, e: { clientX: number; clientY: number }) {
  const r = el.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

async function cut(
  img: HTMLImageElement,
  l: CropLayout,
  t: CropTransform,
  options: CropOptions,
): Promise<CroppedImage> {
  const src = sourceRect(l, t);
  const size = outputSize(src, l.aspect, options);
  const type = options.type ?? 'image/jpeg';
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('crop: no canvas to draw on');
  if (type === 'image/jpeg') {
    // JPEG has no transparency: transparent pixels come out black, as the view shows them.
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, size.width, size.height);
  }
  ctx.imageSmoothingQuality = 'high';
  // The source fills the whole canvas, so a width and height given together stretch the picture if
  // their ratio differs from the frame's.
  ctx.drawImage(img, src.x, src.y, src.width, src.height, 0, 0, size.width, size.height);
  // toBlob answers null when encoding fails; the quality has no effect on PNG.
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, type, options.quality ?? 0.9),
  );
  if (!blob) throw new Error('crop: the image could not be encoded');
  return {
    bytes: new Uint8Array(await blob.arrayBuffer()),
    type: blob.type || type,
    width: size.width,
    height: size.height,
  };
}
