import type Database from 'better-sqlite3';

/**
 * A small keyed store for the server's own records that are not documents
 * (accounts, refresh tokens, mail, file metadata, device tokens), kept in the
 * same place as the documents. Values are JSON.
 */
export interface KeyValue {
  get<T>(space: string, key: string): T | undefined;
  put(space: string, key: string, value: unknown): void;
  delete(space: string, key: string): void;
  list<T>(space: string): [string, T][];
}

export class MemoryKeyValue implements KeyValue {
  private readonly spaces = new Map<string, Map<string, string>>();

  private space(name: string): Map<string, string> {
    let s = this.spaces.get(name);
    if (!s) {
      s = new Map();
      this.spaces.set(name, s);
    }
    return s;
  }

  get<T>(space: string, key: string): T | undefined {
    const v = this.space(space).get(key);
    return v === undefined ? undefined : (JSON.parse(v) as T);
  }

  put(space: string, key: string, value: unknown): void {
    this.space(space).set(key, JSON.stringify(value));
  }

  delete(space: string, key: string): void {
    this.space(space).delete(key);
  }

  list<T>(space: string): [string, T][] {
    return [...this.space(space)].map(([k, v]) => [k, JSON.parse(v) as T]);
  }
}

export class SqliteKeyValue implements KeyValue {
  private readonly getStmt: Database.Statement;
  private readonly putStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly listStmt: Database.Statement;

  constructor(db: Database.Database) {
    db.exec(`CREATE TABLE IF NOT EXISTS kv (
      space TEXT NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL, PRIMARY KEY (space, key)
    ) WITHOUT ROWID`);
    this.getStmt = db.prepare('SELECT value FROM kv WHERE space = ? AND key = ?');
    this.putStmt = db.prepare(
      'INSERT INTO kv (space, key, value) VALUES (?, ?, ?) ON CONFLICT(space, key) DO UPDATE SET value = excluded.value',
    );
    this.deleteStmt = db.prepare('DELETE FROM kv WHERE space = ? AND key = ?');
    this.listStmt = db.prepare('SELECT key, value FROM kv WHERE space = ? ORDER BY key');
  }

  get<T>(space: string, key: string): T | undefined {
    const row = this.getStmt.get(space, key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  put(space: string, key: string, value: unknown): void {
    this.putStmt.run(space, key, JSON.stringify(value));
  }

  delete(space: string, key: string): void {
    this.deleteStmt.run(space, key);
  }

  list<T>(space: string): [string, T][] {
    return (this.listStmt.all(space) as { key: string; value: string }[]).map((r) => [
      r.key,
      JSON.parse(r.value) as T,
    ]);
  }
}
