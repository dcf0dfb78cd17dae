import type Database from 'better-sqlite3';
import { BackendError } from '../../src/shared/values';
import { guardDisk } from './disk_faults';

/**
 * A small keyed store for the server's own records that are not documents
 * (accounts, refresh tokens, mail, file metadata, device tokens), kept in the
 * same place as the documents. Values are JSON. A record may name the user
 * it belongs to, so a user's records are found without reading them all.
 */
export interface KeyValue {
  get<T>(space: string, key: string): T | undefined;
  /**
   * Throws `already-exists` when the value would break a uniqueness that the
   * layout keeps (two accounts with one e-mail address), and the disk's
   * coded errors when it is full or read-only.
   */
  put(space: string, key: string, value: unknown, owner?: string): void;
  delete(space: string, key: string): void;
  list<T>(space: string): [string, T][];
  /** The records of one space that were put with this owner. */
  listByOwner<T>(space: string, owner: string): [string, T][];
  /** Runs `work` so that its puts and deletes all land, or none does when it throws. */
  transaction<T>(work: () => T): T;
}

type Entry = { value: string; owner?: string };

export class MemoryKeyValue implements KeyValue {
  private readonly spaces = new Map<string, Map<string, Entry>>();
  /** While a transaction runs: how to take back each change, newest last. */
  private undo: (() => void)[] | null = null;

  private remember(space: Map<string, Entry>, key: string): void {
    if (!this.undo) return;
    const had = space.get(key);
    this.undo.push(() => {
      if (had === undefined) space.delete(key);
      else space.set(key, had);
    });
  }

  private space(name: string): Map<string, { value: string; owner?: string }> {
    let s = this.spaces.get(name);
    if (!s) {
      s = new Map();
      this.spaces.set(name, s);
    }
    return s;
  }

  get<T>(space: string, key: string): T | undefined {
    const v = this.space(space).get(key);
    return v === undefined ? undefined : (JSON.parse(v.value) as T);
  }

  put(space: string, key: string, value: unknown, owner?: string): void {
    const s = this.space(space);
    this.remember(s, key);
    s.set(key, { value: JSON.stringify(value), owner });
  }

  delete(space: string, key: string): void {
    const s = this.space(space);
    this.remember(s, key);
    s.delete(key);
  }

  transaction<T>(work: () => T): T {
    const outer = this.undo;
    const undo = outer ?? [];
    const mark = undo.length;
    this.undo = undo;
    try {
      return work();
    } catch (err) {
      while (undo.length > mark) undo.pop()!();
      throw err;
    } finally {
      this.undo = outer;
    }
  }

  list<T>(space: string): [string, T][] {
    return [...this.space(space)].map(([k, v]) => [k, JSON.parse(v.value) as T]);
  }

  listByOwner<T>(space: string, owner: string): [string, T][] {
    return [...this.space(space)]
      .filter(([, v]) => v.owner === owner)
      .map(([k, v]) => [k, JSON.parse(v.value) as T]);
  }
}

export class SqliteKeyValue implements KeyValue {
  private readonly getStmt: Database.Statement;
  private readonly putStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly listStmt: Database.Statement;
  private readonly ownerStmt: Database.Statement;

  /** `db` is at the current layout (see `schema.ts`), which has the `kv` table. */
  constructor(private readonly db: Database.Database) {
    this.getStmt = db.prepare('SELECT value FROM kv WHERE space = ? AND key = ?');
    this.putStmt = db.prepare(
      `INSERT INTO kv (space, key, value, owner) VALUES (?, ?, ?, ?)
       ON CONFLICT(space, key) DO UPDATE SET value = excluded.value, owner = excluded.owner`,
    );
    this.deleteStmt = db.prepare('DELETE FROM kv WHERE space = ? AND key = ?');
    this.listStmt = db.prepare('SELECT key, value FROM kv WHERE space = ? ORDER BY key');
    this.ownerStmt = db.prepare('SELECT key, value FROM kv WHERE space = ? AND owner = ? ORDER BY key');
  }

  get<T>(space: string, key: string): T | undefined {
    const row = this.getStmt.get(space, key) as { value: string } | undefined;
    return row ? (JSON.parse(row.value) as T) : undefined;
  }

  put(space: string, key: string, value: unknown, owner?: string): void {
    const text = JSON.stringify(value);
    guardDisk(() => {
      try {
        this.putStmt.run(space, key, text, owner ?? null);
      } catch (err) {
        if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
          throw new BackendError('already-exists', `A record of ${space} already holds this value`);
        }
        throw err;
      }
    });
  }

  delete(space: string, key: string): void {
    guardDisk(() => this.deleteStmt.run(space, key));
  }

  transaction<T>(work: () => T): T {
    // The commit itself can find the disk full, after every statement went through.
    return guardDisk(() => this.db.transaction(work)());
  }

  list<T>(space: string): [string, T][] {
    return (this.listStmt.all(space) as { key: string; value: string }[]).map((r) => [
      r.key,
      JSON.parse(r.value) as T,
    ]);
  }

  listByOwner<T>(space: string, owner: string): [string, T][] {
    return (this.ownerStmt.all(space, owner) as { key: string; value: string }[]).map((r) => [
      r.key,
      JSON.parse(r.value) as T,
    ]);
  }
}
