/*
 * Checks that `decodeMap` keeps a `__proto__` key from the wire as plain data beside encoded
 * timestamps.
 */
import { expect, it } from 'vitest';
import { decodeMap, encodeMap } from './protocol';
import { Timestamp } from './values';

// With `__proto__` added, 4 and 41 keys fall either side of `LARGE_MAP_KEYS`.
it.each([3, 40])('decodes a map of %i keys whole, an own __proto__ key staying an own key', (n) => {
  const fields = Object.fromEntries(
    Array.from({ length: n }, (_, i) => [`f${i}`, Timestamp.fromMillis(i * 1000)]),
  );
  // `JSON.parse` makes `__proto__` an own key; an object literal would set the prototype.
  const wire = JSON.parse(`{"__proto__":{"admin":true},${JSON.stringify(encodeMap(fields)).slice(1)}`);
  const got = decodeMap(wire);
  expect(Object.getPrototypeOf(got)).toBe(Object.prototype);
  expect(Object.hasOwn(got, '__proto__')).toBe(true);
  expect((got as { admin?: unknown }).admin).toBeUndefined();
  expect(Object.keys(got)).toEqual(['__proto__', ...Object.keys(fields)]);
  expect(got.f2).toEqual(Timestamp.fromMillis(2000));
});
