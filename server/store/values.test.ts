/*
 * Checks that the value helpers treat keys such as `__proto__` and `constructor` as plain data
 * when they write, copy or read, and that reserved names are refused.
 */
import { describe, expect, it } from 'vitest';
import { decodeWriteData } from '../../src/shared/protocol';
import { applyAt, buildSet, checkFieldNames, cloneValue, getField, mergeInto } from './values';

/**
 * JSON.parse makes `__proto__` an own key, whereas an object literal would set the prototype and
 * leave no key to test.
 */
const own = (json: string) => decodeWriteData(JSON.parse(json));

describe('keys that name prototypes', () => {
  const cases: [string, () => unknown][] = [
    ['applyAt through __proto__', () => applyAt({}, ['__proto__', 'admin'], true, 0)],
    [
      'applyAt through constructor.prototype',
      () => applyAt({}, ['constructor', 'prototype', 'admin'], true, 0),
    ],
    ['mergeInto', () => mergeInto({}, own('{"__proto__":{"admin":true}}'), 0)],
    ['mergeInto nested', () => mergeInto({ a: {} }, own('{"a":{"__proto__":{"admin":true}}}'), 0)],
    ['buildSet', () => buildSet(own('{"m":{"__proto__":{"admin":true}}}'), 0)],
    ['cloneValue', () => cloneValue(own('{"__proto__":{"admin":true}}'))],
  ];

  it.each(cases)('%s sets own keys only', (_name, run) => {
    const result = run();
    // A fresh object would show `admin` if the run had written to the shared Object.prototype.
    expect(({} as { admin?: unknown }).admin).toBeUndefined();
    // applyAt and mergeInto return nothing, so this check covers just buildSet and cloneValue.
    if (result) expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it('stores a constructor path as ordinary maps', () => {
    const doc = {};
    applyAt(doc, ['constructor', 'prototype', 'admin'], true, 0);
    expect(JSON.stringify(doc)).toBe('{"constructor":{"prototype":{"admin":true}}}');
  });

  it('reads no inherited member as a field', () => {
    const data = { a: { b: 1 } };
    // One-part paths take getField's shortcut, while `a`, `hasOwnProperty` goes through its loop.
    for (const parts of [['constructor'], ['toString'], ['a', 'hasOwnProperty'], ['__proto__']]) {
      expect(getField(data, parts)).toBeUndefined();
    }
    expect(getField(data, ['a', 'b'])).toBe(1);
  });

  it('refuses reserved field names at any depth, in maps and in lists of maps', () => {
    for (const json of ['{"__proto__":{}}', '{"a":{"__x__":1}}', '{"a":[{"__proto__":1}]}']) {
      expect(() => checkFieldNames(own(json))).toThrow(/reserved/);
    }
    // Double underscores on one side only, or single ones on both, pass at any depth.
    expect(() => checkFieldNames(own('{"_a_":1,"__a":{"b__":[{"constructor":1}]}}'))).not.toThrow();
  });
});
