/**
 * The layout of the data folder's database and its upgrades. The version is
 * SQLite's own `user_version`; each step runs in one transaction, so a data
 * folder is either wholly upgraded or left as it was.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import type Database from 'better-sqlite3';
import { decodeMap, type WireMap } from '../../src/shared/protocol';
import type { DocumentData } from '../../src/shared/values';
import { encodeKey } from './key_codec';
import { getField, hasSurrogatePair, isMap, type Value } from './values';

export const SCHEMA_VERSION = 5;

/**
 * The documents: a table with row ids, found by its key (collection, id key)
 * through the index SQLite keeps for it. Not a table without row ids: that
 * stores each whole row in its key's tree, interior pages too, so documents
 * of a kilobyte left four to a page and a read walked ten levels of them.
 * The row id is a column of its own (`rid`), so that it never changes while
 * the document lives, whatever rebuilds the table (VACUUM renumbers the
 * implicit one): index entries name their document by it.
 */
const DOCS_TABLE = (name: string) => `
  CREATE TABLE IF NOT EXISTS ${name} (
    rid INTEGER PRIMARY KEY,
    collection TEXT NOT NULL,
    idkey BLOB NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    UNIQUE (collection, idkey)
  );`;

const TABLES = `${DOCS_TABLE('docs')}
  CREATE TABLE IF NOT EXISTS collections (
    path TEXT PRIMARY KEY,
    grp TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS collections_by_group ON collections (grp, path);
  CREATE TABLE IF NOT EXISTS indexes (
    ix INTEGER PRIMARY KEY,
    grp TEXT NOT NULL,
    fields TEXT NOT NULL,
    UNIQUE (grp, fields)
  );
  CREATE TABLE IF NOT EXISTS index_entries (
    ix INTEGER NOT NULL,
    parent TEXT NOT NULL,
    key BLOB NOT NULL,
    id TEXT NOT NULL,
    -- The document's rid, so a scan reads its documents in the same statement.
    doc INTEGER,
    PRIMARY KEY (ix, parent, key)
  ) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS kv (
    space TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, owner TEXT, PRIMARY KEY (space, key)
  ) WITHOUT ROWID;
  CREATE INDEX IF NOT EXISTS kv_by_owner ON kv (space, owner) WHERE owner IS NOT NULL;
`;

function hasTable(db: Database.Database, name: string): boolean {
  return db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(name) !== undefined;
}

function hasColumn(db: Database.Database, table: string, column: string): boolean {
  return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).some(
    (c) => c.name === column,
  );
}

/** The collection path and id of a document path. */
export function splitDocPath(path: string): [collection: string, id: string] {
  const slash = path.lastIndexOf('/');
  return [path.slice(0, slash), path.slice(slash + 1)];
}

/** The collection id that indexes are kept by: the last segment of its path. */
export function groupOf(collection: string): string {
  return collection.slice(collection.lastIndexOf('/') + 1);
}

/**
 * The first layout kept every document in one `documents` table keyed by
 * path and loaded it whole at start; its `kv` had no owners. This moves the
 * documents into `docs` by collection and order-preserving id, and gives
 * the tokens kept in `kv` their owner so they are found by user.
 */
function fromFirstLayout(db: Database.Database): void {
  if (hasTable(db, 'kv') && !hasColumn(db, 'kv', 'owner')) {
    db.exec('ALTER TABLE kv ADD COLUMN owner TEXT');
    db.exec(
      `UPDATE kv SET owner = json_extract(value, '$.uid')
       WHERE json_valid(value) AND json_type(value, '$.uid') = 'text'`,
    );
  }
  db.exec(TABLES);
  if (!hasTable(db, 'documents')) return;
  // In SQL with helper functions, so no document passes through memory: an old folder may be large.
  db.function('quorvel_collection', { deterministic: true }, (path) => splitDocPath(String(path))[0]);
  db.function('quorvel_id', { deterministic: true }, (path) => splitDocPath(String(path))[1]);
  db.function('quorvel_idkey', { deterministic: true }, (path) => encodeKey(splitDocPath(String(path))[1]));
  db.function('quorvel_group', { deterministic: true }, (path) => groupOf(splitDocPath(String(path))[0]));
  db.exec(`
    INSERT OR REPLACE INTO docs (collection, idkey, id, data, version, create_time, update_time)
      SELECT quorvel_collection(path), quorvel_idkey(path), quorvel_id(path), data, version,
        create_time, update_time FROM documents;
    INSERT OR IGNORE INTO collections (path, grp)
      SELECT DISTINCT quorvel_collection(path), quorvel_group(path) FROM documents;
  `);
  const top = db.prepare('SELECT max(version) AS v FROM documents').get() as { v: number | null };
  db.prepare(
    `INSERT INTO meta (key, value) VALUES ('sequence', ?)
     ON CONFLICT(key) DO UPDATE SET value = max(value, excluded.value)`,
  ).run(top.v ?? 0);
  db.exec('DROP TABLE documents');
}

/** Where the accounts and the lookup of their addresses are kept (see `auth_server.ts`). */
const ACCOUNTS = 'auth.accounts';
const EMAILS = 'auth.emails';

const UNIQUE_ACCOUNT_EMAIL = `CREATE UNIQUE INDEX IF NOT EXISTS kv_account_email
  ON kv (json_extract(value, '$.email')) WHERE space = '${ACCOUNTS}'`;

/**
 * Makes an account's e-mail address unique in the layout itself. A sign-up
 * that failed half-way could leave an account without the record that finds
 * it by address, and a later sign-up a second account with that address: of
 * accounts that share an address, the one its record names keeps it (else
 * the oldest) and the others lose it; an account that holds an address alone
 * and lacks its record gets it, so it can be signed in to and reset.
 */
function uniqueAccountEmails(db: Database.Database): void {
  type Row = { key: string; value: string };
  const accounts = db.prepare(
    `SELECT key, value FROM kv WHERE space = '${ACCOUNTS}' AND json_extract(value, '$.email') = ?`,
  );
  const named = db.prepare(`SELECT value FROM kv WHERE space = '${EMAILS}' AND key = ?`).pluck();
  const setAccount = db.prepare(`UPDATE kv SET value = ? WHERE space = '${ACCOUNTS}' AND key = ?`);
  const shared = db
    .prepare(
      `SELECT json_extract(value, '$.email') FROM kv WHERE space = '${ACCOUNTS}'
         AND json_extract(value, '$.email') IS NOT NULL GROUP BY 1 HAVING count(*) > 1`,
    )
    .pluck()
    .all() as string[];
  for (const email of shared) {
    const rows = accounts.all(email) as Row[];
    const text = named.get(email) as string | undefined;
    const owner = text === undefined ? undefined : (JSON.parse(text) as unknown);
    const age = (r: Row) => (JSON.parse(r.value) as { createdAt?: number }).createdAt ?? 0;
    const keeper =
      rows.find((r) => r.key === owner) ??
      [...rows].sort((a, b) => age(a) - age(b) || (a.key < b.key ? -1 : 1))[0]!;
    for (const r of rows) {
      if (r === keeper) continue;
      setAccount.run(JSON.stringify({ ...JSON.parse(r.value), email: null }), r.key);
    }
  }
  db.exec(`
    INSERT INTO kv (space, key, value, owner)
      SELECT '${EMAILS}', json_extract(a.value, '$.email'), json_quote(a.key), NULL FROM kv a
      WHERE a.space = '${ACCOUNTS}' AND json_extract(a.value, '$.email') IS NOT NULL
    ON CONFLICT(space, key) DO UPDATE SET value = excluded.value
      WHERE NOT EXISTS (SELECT 1 FROM kv b WHERE b.space = '${ACCOUNTS}' AND b.key = json_extract(kv.value, '$')
        AND json_extract(b.value, '$.email') = kv.key);
  `);
  db.exec(UNIQUE_ACCOUNT_EMAIL);
}

/** A data folder this server must not open; its message is written for the operator. */
export class LayoutError extends Error {
  override readonly name = 'LayoutError';
}

/** Throws unless this server knows the layout `version` (SQLite's `user_version`). */
export function checkLayout(version: number): void {
  if (version > SCHEMA_VERSION) {
    throw new LayoutError(
      `The data folder was written by a newer server (layout ${version}; this one knows ${SCHEMA_VERSION}); start that server, or a copy of this folder with this one.`,
    );
  }
}

/**
 * The layout version a database file's header holds, read without opening
 * it, so that a folder this server must refuse is not touched at all: even
 * opening one in write-ahead mode makes files beside it. Null when the file
 * is missing or no database yet.
 */
export function storedLayout(file: string): number | null {
  let header: Buffer;
  try {
    const fd = openSync(file, 'r');
    try {
      header = Buffer.alloc(100);
      if (readSync(fd, header, 0, 100, 0) < 100) return null;
    } finally {
      closeSync(fd);
    }
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ENOENT') return null;
    throw err;
  }
  if (header.toString('latin1', 0, 16) !== 'SQLite format 3\u0000') return null;
  // The user version: a 4-byte big-endian integer at offset 60.
  return header.readInt32BE(60);
}

/** Whether a stored value holds a string (or map key) with a code point above U+FFFF. */
function holdsSurrogatePair(v: Value): boolean {
  if (typeof v === 'string') return hasSurrogatePair(v);
  if (Array.isArray(v)) return v.some(holdsSurrogatePair);
  if (isMap(v)) return Object.keys(v).some((k) => hasSurrogatePair(k) || holdsSurrogatePair(v[k]));
  return false;
}

/**
 * Keys used to order strings by UTF-16 code units; they now order them by
 * code point, as the hosted backend does. The two differ only for strings
 * holding a code point above U+FFFF, so only what holds one is redone: the
 * id keys of such documents, and every index with such a value among its
 * entries, which is dropped and built again on its next use, as a new one.
 */
function codePointKeys(db: Database.Database): void {
  // Four-byte UTF-8 sequences (lead byte F0 to F4) are exactly the code points above U+FFFF.
  const fourByte = (column: string) =>
    ['F0', 'F1', 'F2', 'F3', 'F4'].map((b) => `instr(CAST(${column} AS BLOB), X'${b}') > 0`).join(' OR ');
  db.function('quorvel_id_key', { deterministic: true }, (id) => encodeKey(String(id)));
  db.exec(`UPDATE docs SET idkey = quorvel_id_key(id) WHERE ${fourByte('id')}`);

  const byGroup = new Map<string, { ix: number; fields: { parts: string[]; id: boolean }[] }[]>();
  for (const row of db.prepare('SELECT ix, grp, fields FROM indexes').all() as {
    ix: number;
    grp: string;
    fields: string;
  }[]) {
    const fields = (JSON.parse(row.fields) as [string, string][]).map(([field]) => ({
      parts: field.split('.'),
      id: field === '__name__',
    }));
    const list = byGroup.get(row.grp) ?? [];
    list.push({ ix: row.ix, fields });
    byGroup.set(row.grp, list);
  }
  if (byGroup.size === 0) return;
  const stale = new Set<number>();
  const candidates = db.prepare(
    `SELECT collection, id, data FROM docs WHERE ${fourByte('id')} OR ${fourByte('data')}`,
  );
  for (const doc of candidates.iterate() as Iterable<{ collection: string; id: string; data: string }>) {
    const indexes = byGroup.get(groupOf(doc.collection));
    if (!indexes) continue;
    let data: DocumentData | null = null;
    for (const index of indexes) {
      if (stale.has(index.ix)) continue;
      const changes = index.fields.some((f) => {
        if (f.id) return hasSurrogatePair(doc.id);
        data ??= decodeMap(JSON.parse(doc.data) as WireMap);
        return holdsSurrogatePair(getField(data, f.parts));
      });
      if (changes) stale.add(index.ix);
    }
  }
  const dropEntries = db.prepare('DELETE FROM index_entries WHERE ix = ?');
  const dropIndex = db.prepare('DELETE FROM indexes WHERE ix = ?');
  for (const ix of stale) {
    dropEntries.run(ix);
    dropIndex.run(ix);
  }
}

/** Moves the documents of a table without row ids (the third layout's) into one with them. */
function docsWithRowIds(db: Database.Database): void {
  const sql = db
    .prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'docs'`)
    .pluck()
    .get();
  if (typeof sql !== 'string' || !/WITHOUT\s+ROWID/i.test(sql)) return;
  db.exec(`
    ${DOCS_TABLE('docs_next')}
    INSERT INTO docs_next (collection, idkey, id, data, version, create_time, update_time)
      SELECT collection, idkey, id, data, version, create_time, update_time FROM docs ORDER BY collection, idkey;
    DROP TABLE docs;
    ALTER TABLE docs_next RENAME TO docs;
  `);
}

/**
 * Gives the documents a row id of their own (the fourth layout's was
 * SQLite's implicit one, which a VACUUM may renumber) and each index entry
 * the row id of its document. An entry whose document is gone (none should
 * be) goes: no read ever returned it.
 */
function entriesWithRowIds(db: Database.Database): void {
  if (!hasColumn(db, 'docs', 'rid')) {
    db.exec(`
      ${DOCS_TABLE('docs_next')}
      INSERT INTO docs_next (rid, collection, idkey, id, data, version, create_time, update_time)
        SELECT rowid, collection, idkey, id, data, version, create_time, update_time FROM docs;
      DROP TABLE docs;
      ALTER TABLE docs_next RENAME TO docs;
    `);
  }
  if (!hasColumn(db, 'index_entries', 'doc')) db.exec('ALTER TABLE index_entries ADD COLUMN doc INTEGER');
  db.function('quorvel_entry_key', { deterministic: true }, (id) => encodeKey(String(id)));
  db.exec(`
    UPDATE index_entries SET doc = (SELECT rid FROM docs
      WHERE docs.collection = index_entries.parent AND docs.idkey = quorvel_entry_key(index_entries.id))
    WHERE doc IS NULL;
    DELETE FROM index_entries WHERE doc IS NULL;
  `);
}

/** Brings a database to the current layout, whatever version it was left at. */
export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  checkLayout(version);
  db.transaction(() => {
    if (version < 1) fromFirstLayout(db);
    if (version < 2) uniqueAccountEmails(db);
    if (version < 3) codePointKeys(db);
    if (version < 4) docsWithRowIds(db);
    if (version < 5) entriesWithRowIds(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
