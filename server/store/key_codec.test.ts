/*
 * Checks that the bytes from encodeKey, compared with Buffer.compare, sort values just as
 * compareValues does. A hand-ranked table supplies the expected order for single values and the
 * second components for keys of two values. The last test draws nested values from a seeded
 * generator and takes compareValues itself as the reference, so a mistake shared by comparator and
 * codec can show only against the table.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../src/shared/values';
import { encodeKey, KeyWriter, valueToken } from './key_codec';
import { compareValues, type Value } from './values';

const sign = (n: number) => (n < 0 ? -1 : n > 0 ? 1 : 0);

/** Values in the backend's order; neighbours that are equal sit in one inner list. */
const ordered: Value[][] = [
  [null],
  [false],
  [true],
  [Number.NaN],
  [-Infinity],
  [-1e300],
  [-2.5],
  [-1],
  [-Number.MIN_VALUE],
  [0, -0],
  [Number.MIN_VALUE],
  [1, 1.0],
  [2 ** 53],
  [Infinity],
  [new Timestamp(-5, 0)],
  [new Timestamp(0, 0)],
  [new Timestamp(0, 1)],
  [new Timestamp(1, 0)],
  [''],
  ['\u0000'],
  ['\u0000a'],
  ['a'],
  ['a\u0000'],
  ['ab'],
  ['b'],
  ['\u007f'],
  ['\u0080'],
  ['\u07ff'],
  ['\u0800'],
  // A lone surrogate counts as the code point of its unit.
  ['\ud800'],
  ['\ud800a'],
  ['\udbff'],
  ['\udc00'],
  ['\ue000'],
  ['\uffff'],
  ['\uffff\uffff'],
  // Code points above U+FFFF (surrogate pairs) come after all others, as their UTF-8 bytes do.
  ['\ud800\udc00'],
  ['\ud83d\ude00'],
  ['\ud83d\ude00a'],
  ['\ud83d\ude01'],
  ['\udbff\udfff'],
  [new GeoPoint(-10, 5)],
  [new GeoPoint(0, -1)],
  [new GeoPoint(0, 0)],
  [[]],
  [[null]],
  [[1]],
  [[1, 'a']],
  [[2]],
  [['a']],
  [{}],
  [{ '': null }],
  [{ a: 1 }],
  [{ a: 1, b: 0 }],
  [{ a: 2 }],
  [{ b: 0 }],
];

describe('order-preserving keys', () => {
  const flat = ordered.flatMap((group, rank) => group.map((v) => ({ v, rank })));

  it('order every pair of values as the backend does, ascending and inverted', () => {
    for (const a of flat) {
      for (const b of flat) {
        // Rank decides, not position: 0 and -0 share an inner list, so want is 0 and their keys
        // must be byte for byte equal.
        const want = sign(a.rank - b.rank);
        expect(sign(compareValues(a.v, b.v)), `${String(a.v)} vs ${String(b.v)}`).toBe(want);
        expect(sign(Buffer.compare(encodeKey(a.v), encodeKey(b.v))), `${String(a.v)} vs ${String(b.v)}`).toBe(
          want,
        );
        // Subtracting from 0 matters because toBe tells -0 from 0, and a plain -want would be -0
        // for equal values.
        expect(sign(Buffer.compare(encodeKey(a.v, true), encodeKey(b.v, true)))).toBe(0 - want || 0);
        // indexKeys drops repeated array elements by this token, so it must match exactly when the
        // values are equal.
        expect(valueToken(a.v) === valueToken(b.v)).toBe(want === 0);
      }
    }
  });

  it('compare keys of several values value by value, and stay below the after-bound', () => {
    const key = (x: Value, y: Value, yDesc = false) => new KeyWriter().value(x).value(y, yDesc).toBuffer();
    // A shorter first value never lets the second one decide.
    for (const [x1, x2] of [
      ['a', 'ab'],
      [[], [null]],
      [{}, { '': null }],
      ['', '\u0000'],
    ] as [Value, Value][]) {
      // Both extremes serve as y2 because inverting the second value swaps which end would pull
      // hardest against the order of x1 and x2.
      for (const y1 of flat) {
        for (const y2 of [flat[0], flat[flat.length - 1]]) {
          expect(Buffer.compare(key(x1, y1.v), key(x2, y2.v))).toBe(-1);
          expect(Buffer.compare(key(x1, y1.v, true), key(x2, y2.v, true))).toBe(-1);
        }
      }
      // One 0xff byte after the key of x1 bounds every key starting with x1: for 'a', all pairs
      // ('a', y) fall below it and all pairs ('ab', y) above.
      const after = Buffer.concat([encodeKey(x1), Buffer.from([0xff])]);
      for (const y of flat) {
        expect(Buffer.compare(key(x1, y.v), after)).toBe(-1);
        expect(Buffer.compare(key(x1, y.v, true), after)).toBe(-1);
        expect(Buffer.compare(key(x2, y.v), after)).toBe(1);
      }
    }
  });

  it('agree with the backend on random nested values', () => {
    let s = 12345;
    const r = () => {
      // The unsigned shift keeps s in [0, 2^32), so r() stays in [0, 1) and pick never gets a
      // negative index.
      s = (Math.imul(s, 1103515245) + 12345) >>> 0;
      return s / 2 ** 32;
    };
    const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
    const gen = (depth: number): Value => {
      // Past depth 2 only cases 0 to 5 can come up, all without children, which ends the
      // recursion.
      const k = Math.floor(r() * (depth > 2 ? 6 : 8));
      switch (k) {
        case 0:
          return pick([null, true, false]);
        case 1:
          return pick([0, -1, 1, 0.5, -0.5, 3, Number.NaN, 1e20]);
        case 2:
          return new Timestamp(Math.floor(r() * 5) - 2, pick([0, 1, 999_999_999]));
        case 3:
        case 4:
          return pick(['', 'a', 'b', 'ab', '\u0000', '\uffff', '\ue000', '\ud800\udc00', '😀', 'é']);
        case 5:
          return new GeoPoint(pick([-1, 0, 1]), pick([-1, 0, 1]));
        case 6:
          return Array.from({ length: Math.floor(r() * 3) }, () => gen(depth + 1));
        default: {
          const m: Record<string, Value> = {};
          // A name drawn twice overwrites its value, and names arrive in no fixed order, so
          // insertion order varies too.
          for (let i = Math.floor(r() * 3); i > 0; i--)
            m[pick(['', 'a', 'b', 'ab', '\uffff', '😀'])] = gen(depth + 1);
          return m;
        }
      }
    };
    for (let i = 0; i < 5000; i++) {
      const a = gen(0);
      const b = gen(0);
      expect(sign(Buffer.compare(encodeKey(a), encodeKey(b)))).toBe(sign(compareValues(a, b)));
    }
  });
});
