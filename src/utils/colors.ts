// Colours given as 32-bit ARGB integers (0xAARRGGBB) or "#RRGGBB", turned into CSS.
//
//   ctx.fillStyle = argbToCss(0xff7bd21d);
//   style={{ color: argbToCss(withOpacity(0xffffffff, 0.54)) }}   // white at 54 %
//   const green = hexToArgb('#7BD21D');

/** Keeps the value in 0..0xFFFFFFFF whatever bitwise arithmetic produced it. */
function u32(argb: number): number {
  return argb >>> 0;
}

export function alphaOf(argb: number): number {
  return (u32(argb) >>> 24) & 0xff;
}

export function redOf(argb: number): number {
  return (u32(argb) >>> 16) & 0xff;
}

export function greenOf(argb: number): number {
  return (u32(argb) >>> 8) & 0xff;
}

export function blueOf(argb: number): number {
  return u32(argb) & 0xff;
}

export function fromArgb(a: number, r: number, g: number, b: number): number {
  const c = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return u32(((c(a) << 24) | (c(r) << 16) | (c(g) << 8) | c(b)) >>> 0);
}

/** The colour with its alpha replaced by `opacity` (0 to 1, clamped). */
export function withOpacity(argb: number, opacity: number): number {
  const p = Number.isFinite(opacity) ? Math.max(0, Math.min(1, opacity)) : 1;
  return fromArgb(Math.round(p * 255), redOf(argb), greenOf(argb), blueOf(argb));
}

/** "#RRGGBB" (or "RRGGBB", or "#AARRGGBB") as an ARGB integer; opaque when no alpha is given. */
export function hexToArgb(hex: string): number {
  const h = hex.startsWith('#') ? hex.slice(1) : hex;
  if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(h)) throw new Error(`hexToArgb: not a colour: ${hex}`);
  const v = Number.parseInt(h, 16);
  return h.length === 6 ? u32(0xff000000 | v) : u32(v);
}

function trimAlpha(a: number): string {
  return String(Math.round((a / 255) * 1000) / 1000);
}

/** The CSS colour of an ARGB integer, optionally at `opacity` (replacing its own alpha). */
export function argbToCss(argb: number, opacity?: number): string {
  const c = opacity === undefined ? u32(argb) : withOpacity(argb, opacity);
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${trimAlpha(alphaOf(c))})`;
}

/** Mixes two colours channel by channel, t from 0 (a) to 1 (b). */
export function lerpArgb(a: number, b: number, t: number): number {
  const m = (x: number, y: number) => x + (y - x) * t;
  return fromArgb(
    m(alphaOf(a), alphaOf(b)),
    m(redOf(a), redOf(b)),
    m(greenOf(a), greenOf(b)),
    m(blueOf(a), blueOf(b)),
  );
}
