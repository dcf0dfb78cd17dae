/**
 * The layout of the data folder's database and its upgrades. The version is
 * SQLite's own `user_version`; each step runs in one transaction, so a data
 * folder is either wholly upgraded or left as it was.
 */
import type Database from 'better-sqlite3';
import { encodeKey } from './key_codec';

export const SCHEMA_VERSION = 1;

const TABLES = `
  CREATE TABLE IF NOT EXISTS docs (
    collection TEXT NOT NULL,
    idkey BLOB NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    version INTEGER NOT NULL,
    create_time INTEGER NOT NULL,
    update_time INTEGER NOT NULL,
    PRIMARY KEY (collection, idkey)
  ) WITHOUT ROWID;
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

/** Brings a database to the current layout, whatever version it was left at. */
export function migrate(db: Database.Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `The data folder was written by a newer server (layout ${version}; this one knows ${SCHEMA_VERSION})`,
    );
  }
  db.transaction(() => {
    if (version < 1) fromFirstLayout(db);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
}
