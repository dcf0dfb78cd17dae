/**
 * A small seeded generator of uniform numbers in [0, 1) (mulberry32): the same seed gives the
 * same numbers on every device, so a replayed game run, a jar's drawing and a celebration's
 * decoration come out the same each time.
 *
 *   const random = seededRandom(42);
 *   random();   // 0.6011037519201636, the first number of seed 42
 */

/** A uniform draw in [0, 1). */
export type RandomSource = () => number;

export function seededRandom(seed: number): RandomSource {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
