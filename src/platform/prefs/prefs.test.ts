/*
 * Runs the typed getters and setters over an in-memory store, seeded with raw text to show how
 * stored values of the wrong type are read.
 */
import { expect, test } from 'vitest';
import { FakePrefs } from './fake';

test('typed reads: a value of another type reads as null, never as a wrong value', async () => {
  const prefs = new FakePrefs({
    text: 'abc',
    big: '9007199254740993',
    float: '1.5',
    yes: 'true',
    neg: '-12',
  });
  await expect(prefs.getInt('text')).resolves.toBeNull();
  // The text is 2^53 + 1: it passes the digits check, but Number() rounds it to 9007199254740992,
  // which is beyond the safe range, so the result is null.
  await expect(prefs.getInt('big')).resolves.toBeNull();
  await expect(prefs.getInt('float')).resolves.toBeNull();
  await expect(prefs.getInt('neg')).resolves.toBe(-12);
  await expect(prefs.getBool('yes')).resolves.toBe(true);
  await expect(prefs.getBool('text')).resolves.toBeNull();
  await expect(prefs.getString('missing')).resolves.toBeNull();
});

test('writes round-trip, refuse non-integers, and remove', async () => {
  const prefs = new FakePrefs();
  await prefs.setInt('level', 4);
  await prefs.setBool('seen', false);
  await prefs.setString('code', 'AB12CD');
  expect([await prefs.getInt('level'), await prefs.getBool('seen'), await prefs.getString('code')]).toEqual([
    4,
    false,
    'AB12CD',
  ]);
  await expect(prefs.setInt('level', 2.5)).rejects.toThrow(RangeError);
  // The refused write rejects before it reaches the store, so the earlier 4 remains.
  await expect(prefs.getInt('level')).resolves.toBe(4);
  await prefs.remove('level');
  await expect(prefs.getInt('level')).resolves.toBeNull();
});
