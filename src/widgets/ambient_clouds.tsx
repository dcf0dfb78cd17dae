/**
 * The faint clouds that drift behind the Discover page: 20 cloud pictures
 * moving slowly from left to right, bobbing and tilting a little, tinted to
 * the hue of the user's tier. A layer that fills its parent, under
 * everything, and never takes a tap.
 *
 *   <AmbientClouds theme={tierTheme} />
 *
 * Small clouds are faster and more visible, large ones slow and faint. A new
 * size (a rotation, another layout) makes all 20 again at new places.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import fartCloud from '../../assets/images/sized/fart_cloud_250.webp';
import { offscreenCanvas, type RandomSource } from '../painters/gas_cloud_painter';
import { useFrameTicker } from '../platform/ui';
import type { TierTheme } from '../utils/level_tables';
import { CustomPaint, type CustomPainter, RepaintNotifier, type Size } from './kit/custom_paint';

export class AmbientCloud {
  constructor(
    /** Left edge in pixels. */
    public x: number,
    /** Top edge in pixels before bobbing. */
    readonly y: number,
    /** Picture width; its height is 0.65 of it. */
    readonly width: number,
    /** Drift to the right in pixels per second. */
    readonly speed: number,
    readonly opacity: number,
    /** Pixels, 2 to 7. */
    readonly bobAmplitude: number,
    /** Radians per second, 0.2 to 0.5. */
    readonly bobFrequency: number,
    /** Radians, 0 to 2π. */
    readonly phase: number,
    readonly mirrored: boolean,
  ) {}
}

const WIDTHS = [40, 45, 50, 55, 50, 65, 70, 75, 80, 85, 100, 110, 120, 160, 190, 220, 250, 60, 90, 140];

/** The 20 clouds for a view of `size`. */
export function makeAmbientClouds(size: Size, random: RandomSource = Math.random): AmbientCloud[] {
  const { width: W, height: H } = size;
  return WIDTHS.map((width) => {
    const [speedBase, speedSpread, opacityBase, opacitySpread] =
      width >= 160 ? [2, 5, 0.05, 0.06] : width >= 100 ? [3, 7, 0.08, 0.1] : [5, 9, 0.13, 0.17];
    const opacity = opacityBase + opacitySpread * random();
    const speed = speedBase + speedSpread * random();
    const x = random() * W;
    const y = 20 + random() * (H - 80);
    const bobAmplitude = 2 + 5 * random();
    const bobFrequency = 0.2 + 0.3 * random();
    const phase = 2 * Math.PI * random();
    const mirrored = Math.floor(random() * 2) === 0;
    return new AmbientCloud(x, y, width, speed, opacity, bobAmplitude, bobFrequency, phase, mirrored);
  });
}

/** Moves every cloud on by `dt` seconds; one that has passed the right edge by half its width re-enters at the left. */
export function driftAmbientClouds(clouds: readonly AmbientCloud[], dt: number, width: number): void {
  for (const cloud of clouds) {
    cloud.x += cloud.speed * dt;
    if (cloud.x > width + 0.5 * cloud.width) cloud.x = -cloud.width;
  }
}

/** Where a cloud is drawn at time `t`: its top edge after bobbing and its tilt in radians. */
export function ambientCloudPose(cloud: AmbientCloud, t: number): { top: number; rotation: number } {
  return {
    top: cloud.y + Math.sin(t * cloud.bobFrequency + cloud.phase) * cloud.bobAmplitude,
    rotation: 0.05 * Math.sin(0.25 * t + cloud.phase),
  };
}

/**
 * The colour matrix (4 rows of 5, offsets in 0..1) of a hue rotation by
 * `degrees`, as feColorMatrix's hueRotate defines it.
 */
export function hueRotateMatrix(degrees: number): number[] {
  const a = (degrees * Math.PI) / 180;
  const c = Math.cos(a);
  const s = Math.sin(a);
  return [
    0.213 + c * 0.787 - s * 0.213,
    0.715 - c * 0.715 - s * 0.715,
    0.072 - c * 0.072 + s * 0.928,
    0,
    0,
    0.213 - c * 0.213 + s * 0.143,
    0.715 + c * 0.285 + s * 0.14,
    0.072 - c * 0.072 - s * 0.283,
    0,
    0,
    0.213 - c * 0.213 - s * 0.787,
    0.715 - c * 0.715 + s * 0.715,
    0.072 + c * 0.928 + s * 0.072,
    0,
    0,
    0,
    0,
    0,
    1,
    0,
  ];
}

/**
 * The hue turn that gives the green picture (hue 120) the middle hue of the
 * tier; null for tier 1, which keeps the picture's own colours.
 */
export function tierHueRotation(theme: TierTheme): number | null {
  if (theme.tier === 1) return null;
  return (theme.hueStart + theme.hueEnd) / 2 - 120;
}

type _Picture = NonNullable<ReturnType<typeof offscreenCanvas>> | HTMLImageElement;

let _cloudImage: HTMLImageElement | null = null;
const _tinted = new Map<number, _Picture>();

/** The cloud picture turned by `degrees` (null: as it is); null until the picture has loaded. */
function _pictureFor(degrees: number | null, onLoad: () => void): _Picture | null {
  if (typeof Image === 'undefined') return null;
  if (_cloudImage === null) {
    _cloudImage = new Image();
    _cloudImage.src = fartCloud;
  }
  const image = _cloudImage;
  if (!image.complete || image.naturalWidth === 0) {
    image.addEventListener('load', onLoad, { once: true });
    return null;
  }
  if (degrees === null) return image;
  const known = _tinted.get(degrees);
  if (known) return known;
  const canvas = offscreenCanvas(image.naturalWidth, image.naturalHeight);
  const c = canvas?.getContext('2d') as CanvasRenderingContext2D | null | undefined;
  if (!canvas || !c) return image;
  c.drawImage(image, 0, 0);
  const pixels = c.getImageData(0, 0, canvas.width, canvas.height);
  const d = pixels.data;
  const m = hueRotateMatrix(degrees);
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    d[i] = m[0] * r + m[1] * g + m[2] * b;
    d[i + 1] = m[5] * r + m[6] * g + m[7] * b;
    d[i + 2] = m[10] * r + m[11] * g + m[12] * b;
  }
  c.putImageData(pixels, 0, 0);
  _tinted.set(degrees, canvas);
  return canvas;
}

export interface AmbientCloudsState {
  clouds: AmbientCloud[];
  /** Ticker time of the last frame, in seconds. */
  lastTime: number;
  size: Size;
  made: boolean;
}

/** Faint, soft pictures: one canvas pixel per logical pixel looks the same and costs a quarter. */
export const AMBIENT_CLOUDS_PIXEL_RATIO = 1;

export interface AmbientCloudsProps {
  theme: TierTheme;
}

export function AmbientClouds({ theme }: AmbientCloudsProps) {
  const box = useRef<HTMLDivElement>(null);
  const state = useRef<AmbientCloudsState>({
    clouds: [],
    lastTime: 0,
    size: { width: 0, height: 0 },
    made: false,
  });
  const [frames] = useState(() => new RepaintNotifier());
  const [, setSize] = useState<Size>({ width: 0, height: 0 });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => {
      const size = { width: el.clientWidth, height: el.clientHeight };
      // _initClouds: the same size keeps every cloud; any other makes all 20 anew.
      const s = state.current;
      if (!s.made || s.size.width !== size.width || s.size.height !== size.height) {
        s.size = size;
        s.made = true;
        s.clouds = makeAmbientClouds(size);
      }
      setSize((old) => (old.width === size.width && old.height === size.height ? old : size));
      frames.notify();
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [frames]);

  useFrameTicker((ms) => {
    const s = state.current;
    if (!s.made) return;
    const t = ms / 1000;
    const dt = t - s.lastTime;
    s.lastTime = t;
    driftAmbientClouds(s.clouds, dt, s.size.width);
    frames.notify();
  });

  const [painter] = useState(
    () =>
      new AmbientCloudsPainter(
        () => state.current,
        () => frames.notify(),
      ),
  );
  painter.degrees = tierHueRotation(theme);
  return (
    <div
      ref={box}
      data-testid="ambient-clouds"
      data-tier={theme.tier}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      <CustomPaint painter={painter} repaint={frames} pixelRatio={AMBIENT_CLOUDS_PIXEL_RATIO} />
    </div>
  );
}

/** Draws the clouds of a state as they stand at its last frame's time. */
export class AmbientCloudsPainter implements CustomPainter {
  degrees: number | null = null;

  constructor(
    readonly read: () => AmbientCloudsState,
    /** Called when the picture has loaded, so the clouds can be drawn at last. */
    readonly onPicture: () => void,
  ) {}

  shouldRepaint(): boolean {
    return true;
  }

  paint(ctx: CanvasRenderingContext2D): void {
    const picture = _pictureFor(this.degrees, this.onPicture);
    if (picture === null) return;
    const s = this.read();
    const t = s.lastTime;
    const pw = picture instanceof HTMLImageElement ? picture.naturalWidth : picture.width;
    const ph = picture instanceof HTMLImageElement ? picture.naturalHeight : picture.height;
    for (const cloud of s.clouds) {
      const w = cloud.width;
      const h = 0.65 * w;
      // Fit inside the box, keeping the picture's proportions.
      const fit = Math.min(w / pw, h / ph);
      const dw = pw * fit;
      const dh = ph * fit;
      const pose = ambientCloudPose(cloud, t);
      ctx.save();
      ctx.globalAlpha = cloud.opacity;
      ctx.translate(cloud.x + w / 2, pose.top + h / 2);
      ctx.rotate(pose.rotation);
      if (cloud.mirrored) ctx.scale(-1, 1);
      ctx.drawImage(picture, -dw / 2, -dh / 2, dw, dh);
      ctx.restore();
    }
  }
}
