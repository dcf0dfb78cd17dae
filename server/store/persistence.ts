import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { type KeyValue, SqliteKeyValue } from './kv';
import { checkLayout, migrate, storedLayout } from './schema';

/**
 * Where committed documents live: one SQLite database at the current layout
 * (see `schema.ts`), holding the documents, their index entries and the
 * server's other records. A commit is durable once its transaction returns.
 */
export interface Persistence {
  readonly db: Database.Database;
  /**
   * Before loading: deletes the documents of a top-level collection that are
   * stored larger than `maxBytes`, and all but its `keep` newest. Returns how
   * many went. For collections that are a bounded log, not data.
   */
  trimCollection?(collection: string, keep: number, maxBytes: number): number;
  /** The server's other records, kept alongside the documents. */
  readonly kv: KeyValue;
  close(): void;
}

/** One SQLite database; every commit is one SQLite transaction. */
class SqliteDatabase implements Persistence {
  readonly db: Database.Database;
  readonly kv: KeyValue;

  protected constructor(file: string, durable: boolean) {
    if (durable) {
      const stored = storedLayout(file);
      if (stored !== null) checkLayout(stored);
    }
    this.db = new Database(file);
    try {
      // Read before anything is changed (the header may lag a write-ahead log a newer server left):
      // a folder this server refuses is left exactly as it was.
      checkLayout(this.db.pragma('user_version', { simple: true }) as number);
      if (durable) {
        this.db.pragma('journal_mode = WAL');
        // FULL: a commit that was answered survives a power cut, not just a crash.
        this.db.pragma('synchronous = FULL');
      }
      migrate(this.db);
    } catch (err) {
      this.db.close();
      throw err;
    }
    this.kv = new SqliteKeyValue(this.db);
  }

  trimCollection(collection: string, keep: number, maxBytes: number): number {
    const large = this.db.prepare(
      'DELETE FROM docs WHERE collection = @collection AND octet_length(data) > @maxBytes',
    );
    const old = this.db.prepare(
      `DELETE FROM docs WHERE collection = @collection AND idkey IN (SELECT idkey FROM docs
         WHERE collection = @collection ORDER BY create_time DESC, id DESC LIMIT -1 OFFSET @keep)`,
    );
    // Index entries of the documents that went go with them.
    const orphans = this.db.prepare(
      `DELETE FROM index_entries WHERE parent = @collection AND NOT EXISTS
         (SELECT 1 FROM docs d WHERE d.rid = index_entries.doc)`,
    );
    return this.db.transaction(() => {
      const n = large.run({ collection, maxBytes }).changes + old.run({ collection, keep }).changes;
      if (n > 0) orphans.run({ collection });
      return n;
    })();
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

/** Keeps nothing past the process: for tests, which start from an empty store each time. */
export class MemoryPersistence extends SqliteDatabase {
  constructor() {
    super(':memory:', false);
  }
}

/** One SQLite file in write-ahead-log mode, upgraded in place when an older server wrote it. */
export class SqlitePersistence extends SqliteDatabase {
  constructor(file: string) {
    mkdirSync(dirname(file), { recursive: true });
    super(file, true);
  }
}
