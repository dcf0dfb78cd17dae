/*
 * Builds data folders as other layouts would have left them, opens them with SqlitePersistence and
 * checks what the upgrade keeps, changes or refuses. Fixtures are written through raw
 * better-sqlite3 connections, which are closed before the constructor under test opens the same
 * file and migrates it. The later fixtures start from a folder at the current layout, put back the
 * older tables or keys, and then lower `user_version`, the number that tells the next open which
 * steps to run. Results are read through Admin and the core, then often again through a raw
 * connection, so that both the answers and the stored form are checked.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeMap } from '../../src/shared/protocol';
import { Timestamp } from '../../src/shared/values';
import { Admin } from '../admin';
import { hashPassword } from '../auth/passwords';
import { TestClock } from '../clock';
import { BackendCore } from '../core';
import { allowAll } from '../rules/rules';
import { MemoryBlobs } from '../storage/storage_server';
import { indexKeys, makeDoc } from './doc_table';
import { encodeKey } from './key_codec';
import { SqlitePersistence } from './persistence';
import { SCHEMA_VERSION } from './schema';

/**
 * A data folder as the first layout left it: every document in one
 * `documents` table by path, the commit sequence in `meta`, and the server's
 * records in a `kv` table without owners.
 */
function writeFirstLayout(file: string): void {
  // The file's `user_version` is not set here, so it stays at SQLite's default of 0, and that is
  // what marks the folder as older than the numbered layouts.
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      data TEXT NOT NULL,
      version INTEGER NOT NULL,
      create_time INTEGER NOT NULL,
      update_time INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS kv (
      space TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (space, key)
    ) WITHOUT ROWID;
  `);
  const doc = db.prepare('INSERT INTO documents VALUES (?, ?, ?, ?, ?)');
  // The third item of a row is its version. The highest is 7, the same as the `sequence` stored
  // below, so the first commit after an upgrade has to get 8.
  const rows: [string, Record<string, unknown>, number][] = [
    ['users/ann', { username: 'ann', totalLikesReceived: 5 }, 3],
    ['users/bo', { username: 'bo', totalLikesReceived: 9 }, 4],
    ['users/ann/friends/bo', { since: Timestamp.fromMillis(1_000) }, 5],
    ['farts/f1', { userId: 'ann', isActive: true, expiresAt: Timestamp.fromMillis(50_000) }, 6],
    ['farts/f2', { userId: 'bo', isActive: true, expiresAt: Timestamp.fromMillis(200_000) }, 7],
  ];
  for (const [path, data, version] of rows) {
    // The data goes in as JSON of the encoded map, so a Timestamp comes back as a Timestamp and
    // not as a plain object. The update time is 1,000 plus the version, which gives f2 the 1,007
    // that the test looks for.
    doc.run(path, JSON.stringify(encodeMap(data)), version, 1_000, 1_000 + version);
  }
  db.prepare(`INSERT INTO meta VALUES ('sequence', 7)`).run();
  // This `kv` has three columns and none for an owner: whose token a record is can be read from
  // the `uid` inside its JSON value, and the upgrade has to find it there.
  const kv = db.prepare('INSERT INTO kv VALUES (?, ?, ?)');
  kv.run('auth.refresh', 'digest-of-ann', JSON.stringify({ uid: 'ann', createdAt: 1 }));
  kv.run('auth.refresh', 'digest-of-bo', JSON.stringify({ uid: 'bo', createdAt: 1 }));
  kv.run('messaging.tokens', 'device-of-ann', JSON.stringify({ uid: 'ann', registeredAt: 1 }));
  kv.run('auth.emails', 'ann@example.test', JSON.stringify('ann'));
  db.close();
}

describe('a data folder written by the first layout', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-schema-'));
    file = join(dir, 'quorvel.db');
    writeFirstLayout(file);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  let persistence: SqlitePersistence;
  // Opening runs the upgrade, inside the SqlitePersistence constructor. The persistence is kept in
  // the outer variable because a test also reads its `kv` directly, past the core.
  const open = () => {
    const clock = new TestClock();
    clock.set(100_000);
    persistence = new SqlitePersistence(file);
    return new BackendCore({
      persistence,
      rules: allowAll,
      clock,
      secret: randomBytes(32),
      blobs: new MemoryBlobs(),
    });
  };

  it('upgrades in place: documents, queries, versions and records carry on', () => {
    const core = open();
    const admin = new Admin(core.store);
    expect(admin.get('users/ann/friends/bo')).toEqual({ since: Timestamp.fromMillis(1_000) });
    expect(core.store.peek('farts/f2')).toMatchObject({ version: 7, createTime: 1_000, updateTime: 1_007 });
    // The first layout has no table of collections, so `friends` must be derived from the path
    // `users/ann/friends/bo`, while `users` itself must list its two documents without the nested
    // one.
    expect(admin.subcollections('users/ann')).toEqual(['friends']);
    expect(admin.list('users').map((d) => d.id)).toEqual(['ann', 'bo']);
    expect(
      admin.query('users', { orderBy: [['totalLikesReceived', 'desc']], limit: 1 }).map((d) => d.id),
    ).toEqual(['bo']);
    // f1 expires at 50,000 and f2 at 200,000, so the bound of 100,000 lets f1 alone through. The
    // equality and the range are served by one composite index, which has to be filled from the
    // upgraded documents.
    expect(
      admin
        .query('farts', {
          where: [
            ['isActive', '==', true],
            ['expiresAt', '<', Timestamp.fromMillis(100_000)],
          ],
        })
        .map((d) => d.id),
    ).toEqual(['f1']);
    // Versions go on from the old sequence, so read versions from before stay comparable.
    expect(admin.commit([{ update: 'users/ann', fields: { bio: 'hi' } }]).versions).toEqual([8]);
    // Tokens are found by their user, and go with the account.
    expect(core.messaging.tokensOf('ann')).toEqual(['device-of-ann']);
    // The fixture holds an address record and tokens for ann but no account record, so the account
    // is made first for the deletion to act on.
    core.auth.ensureAccount({
      uid: 'ann',
      email: 'ann@example.test',
      emailVerified: true,
      providers: ['password'],
    });
    core.auth.deleteAccount('ann');
    // ann's refresh record is gone and bo's remains, which needs the owner of both to have been
    // worked out from records written without one.
    expect(persistence.kv.list('auth.refresh').map(([k]) => k)).toEqual(['digest-of-bo']);
    core.close();

    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.prepare(`SELECT name FROM sqlite_master WHERE name = 'documents'`).get()).toBeUndefined();
    db.close();
  });

  // The first open upgrades the folder; the second finds it at the current layout. The cache count
  // goes from 0 to 1 on the first read, so opening reads no document into the cache and a read
  // adds just the one it asked for.
  it('opens again as it was left, without loading the documents', () => {
    open().close();
    const core = open();
    expect(core.store.cachedDocuments).toBe(0);
    expect(new Admin(core.store).get('users/bo')).toMatchObject({ username: 'bo' });
    expect(core.store.cachedDocuments).toBe(1);
    core.close();
  });

  it('gives every address one account, whole, after sign-ups that failed half-way', async () => {
    const db = new Database(file);
    // Without a hash the record has no `passwordHash` key at all, since JSON.stringify drops
    // undefined values. That missing key is what makes an account a half one here.
    const account = (uid: string, email: string, createdAt: number, hash?: string) =>
      db
        .prepare('INSERT INTO kv VALUES (?, ?, ?)')
        .run(
          'auth.accounts',
          uid,
          JSON.stringify({ uid, email, providers: ['password'], createdAt, passwordHash: hash }),
        );
    // A half account, then the whole one that a second sign-up made with the same address.
    account('ann-half', 'ann@example.test', 1);
    // The fixture's address record already points at `ann`, so the half account shares an address
    // that belongs to the whole one. cy, below, has no address record, and sign-in can find it
    // only if the upgrade adds one.
    account('ann', 'ann@example.test', 2, await hashPassword('secret-one'));
    // A half account that holds its address alone.
    account('cy', 'cy@example.test', 3, await hashPassword('secret-two'));
    db.close();

    const core = open();
    const signIn = async (email: string, password: string) =>
      (await core.auth.signIn(email, password, 'c')).user.uid;
    expect(await signIn('ann@example.test', 'secret-one')).toBe('ann');
    expect(await signIn('cy@example.test', 'secret-two')).toBe('cy');
    // The half account is kept but gives up its address, so the lookup still finds it, with a null
    // email. The address stays taken by the whole account, which is why signing up with it again
    // is rejected.
    expect(core.auth.lookup('ann-half').email).toBeNull();
    await expect(core.auth.signUp('ann@example.test', 'secret3', 'c')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    core.close();
  });
});

describe('a data folder from a newer server', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-newer-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Every file of the folder with its bytes. */
  const snapshot = () => Object.fromEntries(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n))]));

  // Both journal modes are tried because merely opening a database in WAL mode can create files
  // beside it, and switching the mode rewrites its header.
  it.each(['delete', 'wal'])('is refused and left byte for byte as it was (journal mode %s)', (mode) => {
    const file = join(dir, 'quorvel.db');
    const db = new Database(file);
    db.pragma(`journal_mode = ${mode}`);
    db.exec('CREATE TABLE future (x)');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // Taken after the close, when SQLite has folded any write-ahead log back into the main file.
    // The snapshot is keyed by file name, so a leftover `-wal` or `-shm` file would fail the
    // comparison as surely as a changed byte.
    const before = snapshot();
    expect(() => new SqlitePersistence(file)).toThrow(
      `written by a newer server (layout ${SCHEMA_VERSION + 1}; this one knows ${SCHEMA_VERSION})`,
    );
    expect(snapshot()).toEqual(before);
  });
});

/** A string's key as layouts before 3 wrote it: by UTF-16 code units, each plus one in UTF-8's form. */
function unitKey(text: string): number[] {
  const out = [0x50];
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i) + 1;
    if (u < 0x80) out.push(u);
    else if (u < 0x800) out.push(0xc0 | (u >> 6), 0x80 | (u & 0x3f));
    else if (u < 0x10000) out.push(0xe0 | (u >> 12), 0x80 | ((u >> 6) & 0x3f), 0x80 | (u & 0x3f));
    else out.push(0xf0, 0x90, 0x80, 0x80);
  }
  // The terminator is lower than any byte of the text, so a string sorts before its own
  // extensions: `a` is 50 62 00 and `ab` is 50 62 63 00. It also lets keys be joined, as the index
  // entries below do with `w` and the id.
  out.push(0);
  return out;
}

describe('a data folder whose keys order strings by UTF-16 code units', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-units-'));
    file = join(dir, 'quorvel.db');
    // Creates the tables at the current layout; the rows added below carry old keys, and the
    // lowered version makes the next open treat them as layout 2.
    new SqlitePersistence(file).close();
    const db = new Database(file);
    const docs: [string, string, string][] = [
      ['words', 'a', 'plain'],
      ['words', '\uffff', '\uffff'],
      ['words', '😀', '😀x'],
      ['names', 'n1', 'ann'],
      ['names', 'n2', 'bo'],
    ];
    // Index 1 covers `words`, whose non-ASCII strings change their order, and index 2 covers
    // `names`, whose ASCII strings have the same keys under both orders.
    const indexOf = { words: 1, names: 2 } as Record<string, number>;
    for (const [collection, ix] of Object.entries(indexOf)) {
      db.prepare('INSERT INTO collections VALUES (?, ?)').run(collection, collection);
      db.prepare('INSERT INTO indexes VALUES (?, ?, ?)').run(
        ix,
        collection,
        '[["w","asc"],["__name__","asc"]]',
      );
    }
    docs.forEach(([collection, id, w], i) => {
      db.prepare(
        'INSERT INTO docs (collection, idkey, id, data, version, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(collection, Buffer.from(unitKey(id)), id, JSON.stringify(encodeMap({ w })), i + 1, 1_000, 1_000);
      // The columns are named because the table, made at the current layout, also has a `doc`
      // column that this older form of an entry does not fill.
      db.prepare('INSERT INTO index_entries (ix, parent, key, id) VALUES (?, ?, ?, ?)').run(
        indexOf[collection],
        collection,
        Buffer.from([...unitKey(w), ...unitKey(id)]),
        id,
      );
    });
    db.pragma('user_version = 2');
    db.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('orders them by code point once upgraded, rebuilding only the indexes that change', () => {
    const persistence = new SqlitePersistence(file);
    const indexes = () => persistence.db.prepare('SELECT ix FROM indexes ORDER BY ix').pluck().all();
    // Index 1 is dropped by the upgrade and index 2 is kept. The dropped one is not rebuilt until
    // a query needs it.
    expect(indexes()).toEqual([2]);
    const core = new BackendCore({
      persistence,
      rules: allowAll,
      clock: new TestClock(),
      secret: randomBytes(32),
      blobs: new MemoryBlobs(),
    });
    const admin = new Admin(core.store);
    const ids = (q: Parameters<Admin['query']>[1]) => admin.query('words', q).map((d) => d.id);
    expect(ids({ orderBy: [['w', 'asc']] })).toEqual(['a', '\uffff', '😀']);
    expect(ids({ orderBy: [['__name__', 'desc']] })).toEqual(['😀', '\uffff', 'a']);
    expect(ids({ where: [['__name__', '>', '\uffff']] })).toEqual(['😀']);
    expect(admin.query('names', { orderBy: [['w', 'desc']] }).map((d) => d.id)).toEqual(['n2', 'n1']);
    // Three indexes: the kept one on `names`, the one on `words` built again for the ascending `w`
    // query, and a new one on `names` for the descending order. The two queries by `__name__` read
    // the documents' own table and need none.
    expect(indexes()).toHaveLength(3);
    core.close();
  });
});

describe('a data folder whose documents are kept in a table without row ids', () => {
  let dir: string;
  let file: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-rowid-'));
    file = join(dir, 'quorvel.db');
    new SqlitePersistence(file).close();
    const db = new Database(file);
    db.exec(`
      DROP TABLE docs;
      CREATE TABLE docs (
        collection TEXT NOT NULL, idkey BLOB NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        version INTEGER NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
        PRIMARY KEY (collection, idkey)
      ) WITHOUT ROWID;
    `);
    db.prepare('INSERT INTO collections VALUES (?, ?)').run('users', 'users');
    ['ann', 'bo', 'cy'].forEach((id, i) => {
      db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        'users',
        encodeKey(id),
        id,
        JSON.stringify(encodeMap({ likes: 10 - i })),
        i + 1,
        1_000,
        1_000 + i,
      );
    });
    db.prepare(`INSERT INTO meta VALUES ('sequence', 3)`).run();
    db.pragma('user_version = 3');
    db.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('moves them into a table with row ids, where they read, order and write as before', () => {
    const core = new BackendCore({
      persistence: new SqlitePersistence(file),
      rules: allowAll,
      clock: new TestClock(),
      secret: randomBytes(32),
      blobs: new MemoryBlobs(),
    });
    const admin = new Admin(core.store);
    expect(core.store.peek('users/bo')).toMatchObject({ data: { likes: 9 }, version: 2, updateTime: 1_001 });
    expect(admin.query('users', { orderBy: [['__name__', 'desc']] }).map((d) => d.id)).toEqual([
      'cy',
      'bo',
      'ann',
    ]);
    // Besides finding cy, with 8 likes, this builds the index on ascending likes before the writes
    // below, so those writes have to keep it up to date for the reopened core to answer correctly.
    expect(admin.query('users', { orderBy: [['likes', 'asc']], limit: 1 }).map((d) => d.id)).toEqual(['cy']);
    expect(admin.commit([{ update: 'users/ann', fields: { likes: 1 } }]).versions).toEqual([4]);
    admin.commit([{ set: 'users/dee', data: { likes: 0 } }, { delete: 'users/cy' }]);
    core.close();

    const db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    const sql = db.prepare(`SELECT sql FROM sqlite_master WHERE name = 'docs'`).pluck().get() as string;
    expect(sql).not.toMatch(/WITHOUT ROWID/i);
    // ann was updated and is still first by row id, so the update kept its row; one that deleted
    // and inserted it again would have placed it after bo.
    expect(db.prepare('SELECT id FROM docs ORDER BY rowid').pluck().all()).toEqual(['ann', 'bo', 'dee']);
    db.close();
    const again = new BackendCore({
      persistence: new SqlitePersistence(file),
      rules: allowAll,
      clock: new TestClock(),
      secret: randomBytes(32),
      blobs: new MemoryBlobs(),
    });
    expect(new Admin(again.store).query('users', { orderBy: [['likes', 'asc']] }).map((d) => d.id)).toEqual([
      'dee',
      'ann',
      'bo',
    ]);
    again.close();
  });
});

describe('a data folder whose index entries do not name their documents', () => {
  let dir: string;
  let file: string;
  // These must match the definition stored as index 1, in order and direction, or the keys built
  // from them would not fit it. Ordering by likes descending compiles to the same pair, as the id
  // takes the direction of the last explicit ordering, so the tests' queries use this index.
  const fields = [
    { field: 'likes', parts: ['likes'], mode: 'desc' as const },
    { field: '__name__', parts: [], mode: 'desc' as const },
  ];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-entries-'));
    file = join(dir, 'quorvel.db');
    new SqlitePersistence(file).close();
    const db = new Database(file);
    // The fourth layout: SQLite's own row ids, entries by document id alone.
    db.exec(`
      DROP TABLE docs;
      CREATE TABLE docs (
        collection TEXT NOT NULL, idkey BLOB NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
        version INTEGER NOT NULL, create_time INTEGER NOT NULL, update_time INTEGER NOT NULL,
        PRIMARY KEY (collection, idkey)
      );
      DROP TABLE index_entries;
      CREATE TABLE index_entries (
        ix INTEGER NOT NULL, parent TEXT NOT NULL, key BLOB NOT NULL, id TEXT NOT NULL,
        PRIMARY KEY (ix, parent, key)
      ) WITHOUT ROWID;
    `);
    db.prepare('INSERT INTO collections VALUES (?, ?)').run('users', 'users');
    db.prepare('INSERT INTO indexes VALUES (?, ?, ?)').run(
      1,
      'users',
      '[["likes","desc"],["__name__","desc"]]',
    );
    const entry = db.prepare('INSERT INTO index_entries VALUES (1, ?, ?, ?)');
    ['ann', 'bo', 'cy'].forEach((id, i) => {
      const data = { likes: 10 - i };
      db.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        'users',
        encodeKey(id),
        id,
        JSON.stringify(encodeMap(data)),
        i + 1,
        1_000,
        1_000,
      );
      entry.run('users', indexKeys(fields, makeDoc(`users/${id}`, data, 1, 0, 0))[0], id);
    });
    // An entry left behind by a document that is gone: no read ever returned it.
    entry.run('users', indexKeys(fields, makeDoc('users/zed', { likes: 99 }, 1, 0, 0))[0], 'zed');
    db.prepare(`INSERT INTO meta VALUES ('sequence', 3)`).run();
    db.pragma('user_version = 4');
    db.close();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('gives each entry its document, which the index reads return, cached or not, and later writes keep', () => {
    const open = () =>
      new BackendCore({
        persistence: new SqlitePersistence(file),
        rules: allowAll,
        clock: new TestClock(),
        secret: randomBytes(32),
        blobs: new MemoryBlobs(),
      });
    const core = open();
    const admin = new Admin(core.store);
    const top = () => admin.query('users', { orderBy: [['likes', 'desc']] }).map((d) => [d.id, d.data.likes]);
    // The first read finds nothing cached, the next ones all of it.
    for (let i = 0; i < 8; i++) {
      // zed's leftover entry has 99 likes and would come first if a read returned it or stumbled
      // on it.
      expect(top()).toEqual([
        ['ann', 10],
        ['bo', 9],
        ['cy', 8],
      ]);
    }
    // cy goes from 8 likes to 11, so its entry must move from last to first, and bo's entry must
    // go with its document.
    admin.commit([{ update: 'users/cy', fields: { likes: 11 } }, { delete: 'users/bo' }]);
    admin.commit([{ set: 'users/dee', data: { likes: 9.5 } }]);
    expect(top()).toEqual([
      ['cy', 11],
      ['ann', 10],
      ['dee', 9.5],
    ]);
    core.close();

    const db = new Database(file);
    // A column declared INTEGER PRIMARY KEY is the row id itself, and VACUUM leaves it alone. Row
    // ids without such a column may be renumbered, and entries that name their documents by them
    // would then point at the wrong rows.
    expect(db.prepare(`SELECT sql FROM sqlite_master WHERE name = 'docs'`).pluck().get()).toMatch(
      /rid INTEGER PRIMARY KEY/,
    );
    // The left join shows an entry without a document as a null `doc`, so this also proves that
    // the entries of bo and zed are gone. Descending keys are stored turned around, which is why
    // ascending key order lists the most likes first.
    const entries = db
      .prepare(
        'SELECT e.id, d.id AS doc FROM index_entries e LEFT JOIN docs d ON d.rid = e.doc ORDER BY e.key',
      )
      .all();
    expect(entries).toEqual(['cy', 'ann', 'dee'].map((id) => ({ id, doc: id })));
    // A VACUUM keeps the row ids the entries name.
    db.exec('VACUUM');
    db.close();
    const again = open();
    expect(
      new Admin(again.store).query('users', { orderBy: [['likes', 'desc']], limit: 2 }).map((d) => d.id),
    ).toEqual(['cy', 'ann']);
    again.close();
  });

  it('is left at the fourth layout, whole, when the move fails after the documents were moved', () => {
    // The move rebuilds the documents' table before it names each entry's row: fail it there.
    let db = new Database(file);
    // The trigger is part of the database file, so it outlives this connection and fires inside
    // the upgrade. ABORT undoes just the failing statement; that the documents' table comes back
    // too depends on the whole move being one transaction.
    db.exec(
      `CREATE TRIGGER stop_move BEFORE UPDATE ON index_entries BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    );
    db.close();
    expect(() => new SqlitePersistence(file)).toThrow('disk gone');

    db = new Database(file);
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    const columns = (table: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    expect(columns('docs')).not.toContain('rid');
    expect(columns('index_entries')).not.toContain('doc');
    // The old table is back with its original row ids, not a copy left half-way through the move.
    expect(db.prepare('SELECT rowid, id FROM docs ORDER BY rowid').raw().all()).toEqual([
      [1, 'ann'],
      [2, 'bo'],
      [3, 'cy'],
    ]);
    // Four entries: one for each of the three documents, and zed's leftover, which a finished
    // upgrade would have removed.
    expect(db.prepare('SELECT count(*) FROM index_entries').pluck().get()).toBe(4);
    // With the trigger gone the same folder upgrades on the next open, so a failed attempt leaves
    // nothing that blocks a later one.
    db.exec('DROP TRIGGER stop_move');
    db.close();
    const core = new BackendCore({
      persistence: new SqlitePersistence(file),
      rules: allowAll,
      clock: new TestClock(),
      secret: randomBytes(32),
      blobs: new MemoryBlobs(),
    });
    expect(
      new Admin(core.store).query('users', { orderBy: [['likes', 'desc']] }).map((d) => [d.id, d.data.likes]),
    ).toEqual([
      ['ann', 10],
      ['bo', 9],
      ['cy', 8],
    ]);
    core.close();
  });
});
