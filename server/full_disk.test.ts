import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  writeBatch,
} from '../src/platform/backend/database';
import { getDownloadURL, ref, uploadBytes } from '../src/platform/backend/storage';
import { allowAll } from './rules/rules';
import { FolderBlobs } from './storage/storage_server';
import { OUT_OF_SPACE_MESSAGE, READ_ONLY_MESSAGE } from './store/disk_faults';
import { SqlitePersistence } from './store/persistence';
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from './test_disk';
import { createTestBackend, type TestBackend } from './testing';

/** Every file under a folder, by path. */
function filesUnder(dir: string): string[] {
  // Cuts off the folder and its separator, so results read like `o_farts/o_ann/o_small.aac`;
  // sorting makes them comparable whatever order the disk lists them in.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name).slice(dir.length + 1))
    .sort();
}

let dir: string;
let persistence: SqlitePersistence;
let tb: TestBackend;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-full-'));
  persistence = new SqlitePersistence(join(dir, 'quorvel.db'));
});
afterEach(async () => {
  await tb?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** No more pages than the database has now: the next write that needs room fails as on a full disk. */
function fillDatabase(): void {
  const pages = persistence.db.pragma('page_count', { simple: true }) as number;
  // Pages already in the file can still be rewritten; only growth is refused, so a test needs a
  // write too big for the free space left in them.
  persistence.db.pragma(`max_page_count = ${pages}`);
}

describe('the database on a full or read-only disk', () => {
  it('refuses writes with a coded error, keeps nothing of them, and takes them again once there is room', async () => {
    tb = await createTestBackend({ persistence, rules: allowAll });
    const db = tb.backendFor('ann').db;
    const batch = writeBatch(db);
    for (let i = 0; i < 400; i++)
      batch.set(doc(db, 'items', `i${String(i).padStart(3, '0')}`), { n: 400 - i });
    await batch.commit();
    fillDatabase();

    const big = doc(db, 'notes/big');
    await expect(setDoc(big, { text: 'x'.repeat(200_000) })).rejects.toMatchObject({
      code: 'resource-exhausted',
      message: OUT_OF_SPACE_MESSAGE,
    });
    expect((await getDoc(big)).exists()).toBe(false);
    // A query's first use of an index builds it, which a full disk refuses too.
    const byN = query(collection(db, 'items'), orderBy('n'));
    await expect(getDocs(byN)).rejects.toMatchObject({ code: 'resource-exhausted' });

    // Lifts the cap, after which the same write and the same query must succeed without reopening
    // the database.
    persistence.db.pragma('max_page_count = 1073741823');
    await setDoc(big, { text: 'x'.repeat(200_000) });
    expect((await getDoc(big)).get('text')).toHaveLength(200_000);
    const ordered = (await getDocs(byN)).docs.map((d) => d.id);
    expect(ordered).toHaveLength(400);
    // i399 has n = 400 - 399 = 1, so it comes first by n though its id sorts last: the order is
    // the field's, not the id's.
    expect(ordered[0]).toBe('i399');

    // Makes this connection refuse writes, as a read-only disk would, which must give another code
    // than a full one.
    persistence.db.pragma('query_only = ON');
    await expect(setDoc(doc(db, 'notes/n'), { a: 1 })).rejects.toMatchObject({
      code: 'failed-precondition',
      message: READ_ONLY_MESSAGE,
    });
  });
});

describe('a small disk that fills up', () => {
  let disk: SmallDisk | null = null;
  beforeEach(() => {
    disk = mountSmallDisk(1024);
  });
  afterEach(() => disk?.close());

  /** Takes what room the disk has left into one file, and gives it back. */
  const filler = () => {
    const file = join(disk!.dir, 'filler');
    const fd = openSync(file, 'w');
    const block = Buffer.alloc(4096);
    try {
      // Ends only by the error that writeSync throws once the disk takes no more.
      for (;;) writeSync(fd, block);
    } catch {
      // Full.
    } finally {
      closeSync(fd);
    }
    return () => rmSync(file);
  };

  it.skipIf(!canMountSmallDisk)(
    'keeps the database whole: what it refused lands once there is room',
    async () => {
      // The outer beforeEach opened a database in the ordinary folder; it is closed before the
      // variable moves to one on the small disk.
      persistence.close();
      persistence = new SqlitePersistence(join(disk!.dir, 'quorvel.db'));
      tb = await createTestBackend({ persistence, rules: allowAll });
      const db = tb.backendFor('ann').db;
      const batch = writeBatch(db);
      for (let i = 0; i < 400; i++)
        batch.set(doc(db, 'items', `i${String(i).padStart(3, '0')}`), { n: 400 - i });
      await batch.commit();
      const free = filler();
      const byN = query(collection(db, 'items'), orderBy('n'));
      await expect(getDocs(byN)).rejects.toMatchObject({ code: 'resource-exhausted' });
      await expect(setDoc(doc(db, 'notes/big'), { text: 'x'.repeat(200_000) })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      free();
      const ordered = (await getDocs(byN)).docs.map((d) => d.id);
      expect(ordered).toHaveLength(400);
      expect(ordered[0]).toBe('i399');
      await setDoc(doc(db, 'notes/big'), { text: 'x'.repeat(200_000) });
    },
  );

  it.skipIf(!canMountSmallDisk)('are refused with a coded error and leave no partial file', async () => {
    const files = join(disk!.dir, 'files');
    // Only the blobs lie on the small disk; the database stays in the ordinary folder, so the
    // refusals here come from storing the file.
    tb = await createTestBackend({ persistence, blobs: new FolderBlobs(files) });
    const storage = tb.backendFor('ann').storage;
    const upload = (name: string, size: number) =>
      uploadBytes(ref(storage, `farts/ann/${name}`), new Uint8Array(size), { contentType: 'audio/aac' });

    await expect(upload('big.aac', 4 * 1024 * 1024)).rejects.toMatchObject({
      code: 'storage/resource-exhausted',
      message: OUT_OF_SPACE_MESSAGE,
    });
    expect(filesUnder(files)).toEqual([]);
    await upload('small.aac', 10_000);
    expect(filesUnder(files)).toEqual(['o_farts/o_ann/o_small.aac']);

    disk!.readOnly();
    await expect(upload('late.aac', 10)).rejects.toMatchObject({
      code: 'storage/failed-precondition',
      message: READ_ONLY_MESSAGE,
    });
    expect(filesUnder(files)).toEqual(['o_farts/o_ann/o_small.aac']);
  });
});

describe('files that cut-short uploads left', () => {
  it('are swept at start, and stored files of any name kept', async () => {
    const files = join(dir, 'files');
    tb = await createTestBackend({ persistence, blobs: new FolderBlobs(files) });
    const storage = tb.backendFor('ann').storage;
    // An object whose name looks like the temporary file of an older server.
    const lookalike = ref(storage, 'farts/ann/take.0123abcd.tmp');
    await uploadBytes(lookalike, new Uint8Array([1, 2, 3]), { contentType: 'audio/aac' });
    // Closed first, so that the second backend starts on the same database and folder, as after a
    // restart.
    await tb.close();
    const folder = join(files, 'o_farts', 'o_ann');
    // These files are written past the storage server, so no upload stands behind them: an empty
    // one with the older form of name, a `t_` file with content, and an empty `t_` file in another
    // folder. The name alone cannot decide, since the uploaded lookalike has the same form as the
    // first and must stay.
    writeFileSync(join(folder, 'o_clip.aac.deadbeef.tmp'), '');
    writeFileSync(join(folder, 't_0a1b2c3d4e5f'), 'part');
    mkdirSync(join(files, 'o_avatars'));
    writeFileSync(join(files, 'o_avatars', 't_ffffffffffff'), '');

    persistence = new SqlitePersistence(join(dir, 'quorvel.db'));
    tb = await createTestBackend({ persistence, blobs: new FolderBlobs(files) });
    expect(filesUnder(files)).toEqual(['o_farts/o_ann/o_take.0123abcd.tmp']);
    const url = await getDownloadURL(ref(tb.backendFor('ann').storage, 'farts/ann/take.0123abcd.tmp'));
    expect(url).toContain('take.0123abcd.tmp');
  });
});
