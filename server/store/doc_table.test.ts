import { expect, it } from 'vitest';
import { DocCache, ENTRY_OVERHEAD, makeDoc } from './doc_table';

it('the document cache keeps the most recently used entries within its budget', () => {
  // Room for four entries of no stored text; what goes is always the least recently used.
  const cache = new DocCache(4 * ENTRY_OVERHEAD);
  const model: string[] = [];
  const doc = (path: string) => makeDoc(path, {}, 1, 1, 1);
  let seed = 5;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed;
  };
  for (let step = 0; step < 2000; step++) {
    const path = `d/${next() % 7}`;
    const at = model.indexOf(path);
    if (next() % 2 === 0) {
      const hit = cache.get(path);
      expect(hit === undefined).toBe(at < 0);
      if (hit) expect(hit.path).toBe(path);
      if (at >= 0) model.push(...model.splice(at, 1));
    } else {
      cache.put(path, next() % 3 === 0 ? null : doc(path), 0);
      if (at >= 0) model.splice(at, 1);
      model.push(path);
      if (model.length > 4) model.shift();
    }
    expect(cache.size).toBe(model.length);
  }
  for (const path of model) expect(cache.get(path)).not.toBeUndefined();
});

it('a heavier entry makes room by evicting as many of the oldest as it needs', () => {
  const cache = new DocCache(4 * ENTRY_OVERHEAD);
  for (const p of ['a', 'b', 'c', 'd']) cache.put(p, null, 0);
  cache.put('b', null, 2 * ENTRY_OVERHEAD);
  expect(['a', 'b', 'c', 'd'].map((p) => cache.get(p) !== undefined)).toEqual([false, true, false, true]);
  // One entry over the whole budget does not stay.
  cache.put('e', null, 4 * ENTRY_OVERHEAD);
  expect(cache.size).toBe(0);
});
