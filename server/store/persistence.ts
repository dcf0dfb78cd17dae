import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { type KeyValue, MemoryKeyValue, SqliteKeyValue } from './kv';

/** A document as it is kept on disk: its fields as wire-encoded JSON text. */
export interface PersistedDoc {
  path: string;
  data: string;
  version: number;
  createTime: number;
  updateTime: number;
}

/** One commit's effect on disk: each path's new document, or null when deleted. */
export type PersistedChange = { path: string; doc: PersistedDoc | null };

/** Where committed documents live. `write` returns only once the commit is durable. */
export interface Persistence {
  loadAll(): Iterable<PersistedDoc>;
  lastSequence(): number;
  write(changes: readonly PersistedChange[], sequence: number): void;
  /** The server's other records, kept alongside the documents. */
  readonly kv: KeyValue;
  close(): void;
}

/** Keeps nothing: for tests, which start from an empty store each time. */
export class MemoryPersistence implements Persistence {
  readonly kv: KeyValue = new MemoryKeyValue();
  loadAll(): Iterable<PersistedDoc> {
    return [];
  }
  lastSequence(): number {
    return 0;
  }
  write(): void {}
  close(): void {}
}

/** One SQLite file in write-ahead-log mode; each commit is one SQLite transaction. */
export class SqlitePersistence implements Persistence {
  private readonly db: Database.Database;
  readonly kv: KeyValue;
  private readonly upsert: Database.Statement;
  private readonly remove: Database.Statement;
  private readonly setSequence: Database.Statement;
  private readonly writeAll: (changes: readonly PersistedChange[], sequence: number) => void;

  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL: a commit that was answered survives a power cut, not just a crash.
    this.db.pragma('synchronous = FULL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.kv = new SqliteKeyValue(this.db);
    this.upsert = this.db.prepare(
      `INSERT INTO documents (path, data, version, create_time, update_time)
       VALUES (@path, @data, @version, @createTime, @updateTime)
       ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version,
         create_time = excluded.create_time, update_time = excluded.update_time`,
    );
    this.remove = this.db.prepare('DELETE FROM documents WHERE path = ?');
    this.setSequence = this.db.prepare(
      `INSERT INTO meta (key, value) VALUES ('sequence', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
    );
    this.writeAll = this.db.transaction((changes: readonly PersistedChange[], sequence: number) => {
      for (const c of changes) {
        if (c.doc) this.upsert.run(c.doc);
        else this.remove.run(c.path);
      }
      this.setSequence.run(sequence);
    });
  }

  *loadAll(): Iterable<PersistedDoc> {
    const rows = this.db
      .prepare(
        'SELECT path, data, version, create_time AS createTime, update_time AS updateTime FROM documents',
      )
      .iterate() as IterableIterator<PersistedDoc>;
    yield* rows;
  }

  lastSequence(): number {
    const row = this.db.prepare(`SELECT value FROM meta WHERE key = 'sequence'`).get() as
      | { value: number }
      | undefined;
    return row?.value ?? 0;
  }

  write(changes: readonly PersistedChange[], sequence: number): void {
    this.writeAll(changes, sequence);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
