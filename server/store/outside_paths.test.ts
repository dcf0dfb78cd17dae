/**
 * A request's path is the caller's to choose, up to the size of a message: what the server keeps
 * of the paths it was asked for stays within its budgets however long they are, also when the
 * read is refused.
 */
import { expect, it } from 'vitest';
import { matchRules, type Params } from '../rules/rules';
import { MemoryPersistence } from './persistence';
import { Store } from './store';

/** A document path of twenty 1,001-character segments (about 20 KB) whose last id is `id`. */
const longPath = (id: string) =>
  `${Array.from({ length: 20 }, (_, i) => `${'x'.repeat(1000)}${i % 10}`).join('/')}/docs/${id}`;

it('the document cache counts the paths of the missing documents it was asked for', () => {
  const store = new Store(
    new MemoryPersistence(),
    () => false,
    () => 1000,
    undefined,
    {
      cacheBytes: 1024 * 1024,
    },
  );
  // 200 reads of absent documents at 20 KB paths, each refused: 4 MB of paths against a 1 MB cache.
  for (let i = 0; i < 200; i++) {
    expect(() => store.get(longPath(`d${i}`), { uid: null })).toThrow('Missing or insufficient permissions');
  }
  expect(store.cachedDocuments).toBeLessThanOrEqual(52);
  expect(store.cachedDocuments).toBeGreaterThan(0);
});

it('rules remember the match of an ordinary path, and match a very long one each time', () => {
  const seen: Params[] = [];
  const rules = matchRules({
    'docs/{id}': {
      read: (_r, p) => {
        seen.push(p);
        return true;
      },
    },
  });
  const ask = (path: string) => rules({ op: 'get', path } as Parameters<typeof rules>[0]);
  // Ids may be 1,500 characters long; app paths are a few dozen.
  for (const path of ['docs/d1', `docs/${'x'.repeat(1500)}`]) {
    ask(path);
    ask(path);
  }
  expect(seen).toHaveLength(4);
  expect(seen[0]).toBe(seen[1]);
  expect(seen[2]).not.toBe(seen[3]);
  expect(seen[2]).toEqual(seen[3]);
});
