/*
 * Checks document sizes against sums worked out by hand, then uses `documentSize` to build a
 * document that just reaches the cap of `checkDocument`. The same walk that adds up sizes enforces
 * the depth limit, so a document nested too deep throws before its total is compared with the cap.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from '../../src/shared/values';
import { checkDocument, documentNameSize, documentSize, MAX_DOCUMENT_BYTES } from './limits';

describe('document size as the hosted backend counts it', () => {
  it('counts the example document of its documentation to the byte', () => {
    const path = 'users/jeff/tasks/my_task_id';
    expect(documentNameSize(path)).toBe(6 + 5 + 6 + 11 + 16);
    const data = { type: 'Personal', done: false, priority: 1, description: 'Learn Cloud Firestore' };
    // The name gives 44, the fields 14 + 6 + 17 + 34 = 71 (`done` is 5 for its name and 1 for its
    // value), and 32 more make 147.
    expect(documentSize(path, data)).toBe(147);
  });

  it.each<[string, unknown, number]>([
    ['null', null, 1],
    ['a boolean', true, 1],
    ['a number', 1.5, 8],
    ['a timestamp', new Timestamp(1, 0), 8],
    ['a geopoint', new GeoPoint(1, 2), 16],
    ['a text, by its UTF-8 bytes', 'é😀', 2 + 4 + 1],
    ['a list, by its elements', [1, 'a'], 8 + 2],
    ['a map, by its keys and values', { ab: 1, c: null }, 3 + 8 + 2 + 1],
  ])('%s', (_name, value, size) => {
    // A one-field document `c/d` with field `v`: name 2 + 2 + 16, field name 2, and 32.
    expect(documentSize('c/d', { v: value as never })).toBe(20 + 2 + size + 32);
  });

  it('takes a document of exactly 1 MiB and refuses one byte more', () => {
    // An empty text still costs its one extra byte, so `base` is 20 + 2 + 1 + 32 = 55, and each
    // `x` then adds exactly 1.
    const base = documentSize('c/d', { t: '' });
    const fits = { t: 'x'.repeat(MAX_DOCUMENT_BYTES - base) };
    expect(documentSize('c/d', fits)).toBe(MAX_DOCUMENT_BYTES);
    expect(() => checkDocument('c/d', fits)).not.toThrow();
    expect(() => checkDocument('c/d', { t: `${fits.t}x` })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });

  it('refuses a field past level 20, counting lists as levels', () => {
    const nest = (levels: number, leaf: unknown): unknown =>
      levels === 0 ? leaf : { f: nest(levels - 1, leaf) };
    // `f.f.….f` (20 names) holds a number at level 20; one more map puts it at 21.
    expect(() => checkDocument('c/d', nest(20, 1) as never)).not.toThrow();
    expect(() => checkDocument('c/d', nest(21, 1) as never)).toThrow(/20 levels/);
    // A list element sits one level below its list.
    expect(() => checkDocument('c/d', nest(19, [1]) as never)).not.toThrow();
    // The list itself passes at level 20; its element at level 21 is what throws.
    expect(() => checkDocument('c/d', nest(20, [1]) as never)).toThrow(/20 levels/);
  });
});
