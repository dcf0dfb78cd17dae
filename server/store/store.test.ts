import { describe, expect, it } from 'vitest';
import { encodeMap, type WireQuery } from '../../src/platform/backend/protocol';
import { allowAll } from '../rules/rules';
import { MemoryPersistence } from './persistence';
import { ADMIN, Store } from './store';

describe('queries by document id', () => {
  const store = new Store(new MemoryPersistence(), allowAll, () => 1000);
  store.commit(
    ['a', 'b', 'c'].map((id) => ({
      type: 'set',
      path: `items/${id}`,
      data: encodeMap({ n: 1 }),
      merge: false,
    })),
    ADMIN,
  );
  const byId = (op: '==' | 'in', value: unknown): string[] => {
    const q: WireQuery = {
      parent: '',
      collectionId: 'items',
      filters: [{ field: '__name__', op, value: value as never }],
      orderBy: [],
    };
    return store.query(q, ADMIN).map((d) => d.id);
  };

  it.each<[string, '==' | 'in', unknown, string[]]>([
    ['one id', '==', 'b', ['b']],
    ['a missing id', '==', 'x', []],
    ['a list, in id order', 'in', ['c', 'a'], ['a', 'c']],
    ['a list naming one id twice', 'in', ['a', 'b', 'a', 'x'], ['a', 'b']],
  ])('%s', (_name, op, value, ids) => {
    expect(byId(op, value)).toEqual(ids);
  });
});
