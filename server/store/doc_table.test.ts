import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeMap, type WireQuery } from '../../src/shared/protocol';
import { allowAll } from '../rules/rules';
import { DocCache, ENTRY_OVERHEAD, makeDoc } from './doc_table';
import { SqlitePersistence } from './persistence';
import { ADMIN, Store } from './store';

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

describe("index entries name their document's row through every kind of write", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-rows-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('so an index read with its documents returns what a read by ids does', () => {
    const persistence = new SqlitePersistence(join(dir, 'quorvel.db'));
    const db = persistence.db;
    const writer = new Store(persistence, allowAll, () => 1000);
    const set = (id: string, data: Record<string, unknown>) =>
      ({ type: 'set', path: `users/${id}`, data: encodeMap(data), merge: false }) as const;
    const top: WireQuery = {
      parent: '',
      collectionId: 'users',
      filters: [],
      orderBy: [{ field: 'likes', dir: 'desc' }],
    };
    const read = (store: Store, keep: boolean) =>
      store.query(top, ADMIN, keep).map((d) => `${d.id}:${d.data.likes}:${d.data.bio ?? ''}`);
    /** A reader with nothing cached, whose first scan reads the entries joined to their rows. */
    const joined = () => read(new Store(persistence, allowAll, () => 1000), true);
    const expectRows = (want: string[]) => {
      expect(
        db
          .prepare(
            `SELECT count(*) FROM index_entries e LEFT JOIN docs d ON d.rid = e.doc
             WHERE d.rid IS NULL OR d.collection <> e.parent OR d.id <> e.id`,
          )
          .pluck()
          .get(),
      ).toBe(0);
      expect(joined()).toEqual(want);
      expect(read(writer, false)).toEqual(want);
    };

    writer.commit([set('ann', { likes: 3 }), set('bo', { likes: 2 }), set('cy', { likes: 1 })], ADMIN);
    expect(read(writer, true)).toEqual(['ann:3:', 'bo:2:', 'cy:1:']);
    // A change that leaves its index key as it was keeps its entry, and so must keep its row.
    writer.commit([set('ann', { likes: 3, bio: 'hi' })], ADMIN);
    expectRows(['ann:3:hi', 'bo:2:', 'cy:1:']);

    // A commit that fails in SQLite after writing a row: all of it rolls back.
    db.exec(`CREATE TEMP TRIGGER fail_on_zed BEFORE INSERT ON index_entries WHEN NEW.id = 'zed'
      BEGIN SELECT RAISE(ABORT, 'disk gone'); END`);
    expect(() => writer.commit([set('dee', { likes: 9 }), set('zed', { likes: 0 })], ADMIN)).toThrow();
    expectRows(['ann:3:hi', 'bo:2:', 'cy:1:']);

    // The newest row deleted and another document made: SQLite hands it the same row id.
    const last = db.prepare('SELECT max(rid) FROM docs').pluck().get();
    writer.commit([{ type: 'delete', path: 'users/cy' }], ADMIN);
    writer.commit([set('eve', { likes: 5 })], ADMIN);
    expect(db.prepare(`SELECT rid FROM docs WHERE id = 'eve'`).pluck().get()).toBe(last);
    expectRows(['eve:5:', 'ann:3:hi', 'bo:2:']);

    // Deleted and made again in one commit, and in two.
    writer.commit([{ type: 'delete', path: 'users/bo' }, set('bo', { likes: 7 })], ADMIN);
    writer.commit([{ type: 'delete', path: 'users/ann' }], ADMIN);
    writer.commit([set('ann', { likes: 4 })], ADMIN);
    expectRows(['bo:7:', 'eve:5:', 'ann:4:']);

    db.exec('VACUUM');
    expectRows(['bo:7:', 'eve:5:', 'ann:4:']);
    persistence.close();
  });
});
