/**
 * Documents and their index entries in SQLite, with a bounded cache of
 * decoded documents in front, so what the server holds in memory follows
 * what is being read, not everything ever written.
 *
 * Indexes are kept per collection id (every `friends` collection of every
 * user shares one index), their entries by collection path and by an
 * order-preserving key of the indexed values and the document id.
 */
import type Database from 'better-sqlite3';
import { decodeMap, encodeMap, type WireDoc, type WireMap } from '../../src/shared/protocol';
import type { DocumentData } from '../../src/shared/values';
import { guardDisk } from './disk_faults';
import { encodeKey, ReusedWriter, valueToken } from './key_codec';
import type { StoredDoc } from './query';
import { groupOf, splitDocPath } from './schema';
import { getField, type Value } from './values';

/** A document with its wire form computed once and shared by every reader. */
export interface Doc extends StoredDoc {
  wire(): WireDoc;
}

export function makeDoc(
  path: string,
  data: DocumentData,
  version: number,
  createTime: number,
  updateTime: number,
  wireData?: WireMap,
): Doc {
  return new StoredDocument(path, data, version, createTime, updateTime, wireData);
}

/**
 * A class, not an object with a closure: the cache holds tens of thousands of
 * these, and a closure with its context per document weighed about 130 bytes.
 */
class StoredDocument implements Doc {
  readonly id: string;
  private wireDoc: WireDoc | undefined;

  constructor(
    readonly path: string,
    readonly data: DocumentData,
    readonly version: number,
    readonly createTime: number,
    readonly updateTime: number,
    private wireData: WireMap | undefined,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  wire(): WireDoc {
    if (this.wireDoc === undefined) {
      this.wireDoc = { path: this.path, data: this.wireData ?? encodeMap(this.data), version: this.version };
      this.wireData = undefined;
    }
    return this.wireDoc;
  }
}

/** The field the document id is ordered and filtered by. */
export const ID_FIELD = '__name__';

export type IndexMode = 'asc' | 'desc' | 'contains';

export interface IndexField {
  readonly field: string;
  /** Field path parts; empty for the document id. */
  readonly parts: readonly string[];
  readonly mode: IndexMode;
}

export interface IndexDef {
  readonly ix: number;
  readonly group: string;
  readonly fields: readonly IndexField[];
}

/** One document's change as the table writes it. */
export interface TableChange {
  readonly path: string;
  readonly before: Doc | null;
  readonly after: Doc | null;
}

/** How an index is named in its table. */
function indexName(fields: readonly IndexField[]): string {
  return JSON.stringify(fields.map((f) => [f.field, f.mode]));
}

/** How many of the indexes used last are found without making their key. */
const RECENT_INDEXES = 8;

function sameFields(a: readonly IndexField[], b: readonly IndexField[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].field !== b[i].field || a[i].mode !== b[i].mode) return false;
  return true;
}

/** How an index is found in memory: cheaper to make than its name, for every query. */
function indexKey(fields: readonly IndexField[]): string {
  let key = '';
  for (const f of fields) key += `${f.field}\u0001${f.mode}\u0002`;
  return key;
}

function fieldValue(doc: StoredDoc, f: IndexField): Value | undefined {
  return f.parts.length === 0 ? doc.id : getField(doc.data, f.parts);
}

const indexWriter = new ReusedWriter();

/**
 * The keys a document has in an index: none when it lacks a field, one per
 * distinct element of the array under a `contains` field, else one.
 */
export function indexKeys(fields: readonly IndexField[], doc: StoredDoc): Buffer[] {
  // Not encodeKey's writer: valueToken below makes keys with that one.
  const w = indexWriter.take();
  let spread: { at: number; values: Value[] } | null = null;
  for (let i = 0; i < fields.length; i++) {
    const f = fields[i];
    const v = fieldValue(doc, f);
    if (v === undefined) return [];
    if (f.mode === 'contains') {
      if (!Array.isArray(v) || v.length === 0) return [];
      const seen = new Set<string>();
      const values = v.filter((e) => {
        const t = valueToken(e);
        if (seen.has(t)) return false;
        seen.add(t);
        return true;
      });
      spread = { at: i, values };
      break;
    }
    w.value(v, f.mode === 'desc');
  }
  if (!spread) return [w.toBuffer()];
  // Each element, then the rest of the fields after it.
  const head = w.length;
  const keys: Buffer[] = [];
  for (const e of spread.values) {
    w.truncate(head).value(e);
    for (let i = spread.at + 1; i < fields.length; i++) {
      const v = fieldValue(doc, fields[i]);
      if (v === undefined) return [];
      w.value(v, fields[i].mode === 'desc');
    }
    keys.push(w.toBuffer());
  }
  return keys;
}

/** What a cached entry is reckoned to weigh beyond its stored text: the objects around it. */
export const ENTRY_OVERHEAD = 256;

interface CacheEntry {
  readonly path: string;
  doc: Doc | null;
  weight: number;
  /** The entry read or written just before this one, and just after. */
  older: CacheEntry | null;
  newer: CacheEntry | null;
}

/**
 * Decoded documents by path, up to about `budget` bytes of their stored
 * text, the least recently read going first; absent documents are kept too.
 * The entries form a list from the least to the most recently used, so
 * eviction takes the oldest at once; iterating a Map from its front instead
 * walks past every slot its deletions left until it rehashes.
 */
export class DocCache {
  private readonly entries = new Map<string, CacheEntry>();
  private oldest: CacheEntry | null = null;
  private newest: CacheEntry | null = null;
  private weight = 0;

  constructor(private readonly budget: number) {}

  get(path: string): Doc | null | undefined {
    const hit = this.entries.get(path);
    if (hit === undefined) return undefined;
    this.toNewest(hit);
    return hit.doc;
  }

  /** The cached entry, leaving its place in the eviction order as it is. */
  peek(path: string): Doc | null | undefined {
    return this.entries.get(path)?.doc;
  }

  put(path: string, doc: Doc | null, weight: number): void {
    const w = weight + ENTRY_OVERHEAD;
    const had = this.entries.get(path);
    if (had) {
      this.weight += w - had.weight;
      had.doc = doc;
      had.weight = w;
      this.toNewest(had);
    } else {
      const entry: CacheEntry = { path, doc, weight: w, older: this.newest, newer: null };
      if (this.newest) this.newest.newer = entry;
      else this.oldest = entry;
      this.newest = entry;
      this.entries.set(path, entry);
      this.weight += w;
    }
    while (this.weight > this.budget && this.oldest) {
      const e = this.oldest!;
      this.unlink(e);
      this.entries.delete(e.path);
      this.weight -= e.weight;
    }
  }

  private unlink(e: CacheEntry): void {
    if (e.older) e.older.newer = e.newer;
    else this.oldest = e.newer;
    if (e.newer) e.newer.older = e.older;
    else this.newest = e.older;
    e.older = null;
    e.newer = null;
  }

  private toNewest(e: CacheEntry): void {
    if (e === this.newest) return;
    this.unlink(e);
    e.older = this.newest;
    if (this.newest) this.newest.newer = e;
    else this.oldest = e;
    this.newest = e;
  }

  get size(): number {
    return this.entries.size;
  }
}

const DOC_COLUMNS = 'id, data, version, create_time, update_time';

const PAGED = {
  docsFirstAsc: `SELECT ${DOC_COLUMNS} FROM docs WHERE collection = ? AND idkey >= ? AND idkey < ?
    ORDER BY idkey LIMIT $LIMIT`,
  docsNextAsc: `SELECT ${DOC_COLUMNS} FROM docs WHERE collection = ? AND idkey > ? AND idkey < ?
    ORDER BY idkey LIMIT $LIMIT`,
  docsDesc: `SELECT ${DOC_COLUMNS} FROM docs WHERE collection = ? AND idkey >= ? AND idkey < ?
    ORDER BY idkey DESC LIMIT $LIMIT`,
  // Ids only: a key handed to JavaScript is a Buffer, far dearer than the id text.
  entriesFirst: `SELECT id FROM index_entries WHERE ix = ? AND parent = ? AND key >= ? AND key < ?
    ORDER BY key LIMIT $LIMIT`,
  entriesNext: `SELECT id FROM index_entries WHERE ix = ? AND parent = ? AND key > ? AND key < ?
    ORDER BY key LIMIT $LIMIT`,
  // The key a full page ended at, where the next one starts.
  entriesFirstEnd: `SELECT key FROM index_entries WHERE ix = ? AND parent = ? AND key >= ? AND key < ?
    ORDER BY key LIMIT 1 OFFSET $LIMIT - 1`,
  entriesNextEnd: `SELECT key FROM index_entries WHERE ix = ? AND parent = ? AND key > ? AND key < ?
    ORDER BY key LIMIT 1 OFFSET $LIMIT - 1`,
  // Entries with their documents, one statement for a page: for scans whose documents are not cached.
  // A left join, so a page holds as many rows as entries and a short one still means the end.
  joinedFirst: `SELECT e.id, d.data, d.version, d.create_time, d.update_time FROM index_entries e
    LEFT JOIN docs d ON d.rid = e.doc WHERE e.ix = ? AND e.parent = ? AND e.key >= ? AND e.key < ?
    ORDER BY e.key LIMIT $LIMIT`,
  joinedNext: `SELECT e.id, d.data, d.version, d.create_time, d.update_time FROM index_entries e
    LEFT JOIN docs d ON d.rid = e.doc WHERE e.ix = ? AND e.parent = ? AND e.key > ? AND e.key < ?
    ORDER BY e.key LIMIT $LIMIT`,
};

/** Page sizes are powers of two, so few statements serve every limit. */
function pageSize(wanted: number): number {
  let size = 16;
  while (size < wanted && size < 4096) size *= 2;
  return size;
}

type DocRow = [id: string, data: string, version: number, createTime: number, updateTime: number];
/** An index entry's id with its document's columns, null when the document is gone. */
type JoinedRow = [id: string, data: string | null, version: number, createTime: number, updateTime: number];

/**
 * An index is read with its documents in one statement while its recent
 * scans found more than this share of them uncached; else by ids alone,
 * with each document from the cache. A statement per uncached document
 * costs several times a join's lookup; a join hands over the text of
 * documents the cache already holds.
 */
const JOIN_ABOVE = 1 / 4;

/** How fast an index's record of its scans forgets: the weight of what came before each scan. */
const SCAN_MEMORY = 0.75;

interface ScanRecord {
  seen: number;
  missed: number;
}

/** How many megabytes of documents stay decoded unless the server is told otherwise. */
export const DEFAULT_CACHE_MB = 64;

export interface DocTableOptions {
  /**
   * About how many bytes of documents (as stored) stay decoded in memory;
   * what they take on the heap is a few times that.
   */
  cacheBytes?: number;
}

export class DocTable {
  private readonly cache: DocCache;
  private readonly indexes = new Map<string, Map<string, IndexDef>>();
  private readonly s: Record<string, Database.Statement>;
  private readonly writeAll: (changes: readonly TableChange[], texts: string[], sequence: number) => void;

  constructor(
    private readonly db: Database.Database,
    options: DocTableOptions = {},
  ) {
    this.cache = new DocCache(options.cacheBytes ?? DEFAULT_CACHE_MB * 1024 * 1024);
    const p = (sql: string) => db.prepare(sql);
    this.s = {
      get: p(
        'SELECT id, data, version, create_time, update_time FROM docs WHERE collection = ? AND idkey = ?',
      ).raw(),
      upsert: p(
        `INSERT INTO docs (collection, idkey, id, data, version, create_time, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(collection, idkey) DO UPDATE SET data = excluded.data, version = excluded.version,
           create_time = excluded.create_time, update_time = excluded.update_time
         RETURNING rid`,
      ).pluck(),
      remove: p('DELETE FROM docs WHERE collection = ? AND idkey = ?'),
      known: p('INSERT OR IGNORE INTO collections (path, grp) VALUES (?, ?)'),
      sequence: p(
        `INSERT INTO meta (key, value) VALUES ('sequence', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
      ),
      readSequence: p(`SELECT value FROM meta WHERE key = 'sequence'`).pluck(),
      maxVersion: p('SELECT max(version) FROM docs').pluck(),
      nonEmpty: p('SELECT 1 FROM docs WHERE collection = ? LIMIT 1').pluck(),
      under: p('SELECT path FROM collections WHERE path > ? AND path < ? ORDER BY path').pluck(),
      ofGroup: p('SELECT path FROM collections WHERE grp = ?').pluck(),
      loadIndexes: p('SELECT ix, grp, fields FROM indexes'),
      addIndex: p('INSERT INTO indexes (grp, fields) VALUES (?, ?)'),
      addEntry: p('INSERT OR REPLACE INTO index_entries (ix, parent, key, id, doc) VALUES (?, ?, ?, ?, ?)'),
      // For a document read from the table, whose rid the reader did not ask for.
      addEntryOf: p(
        `INSERT OR REPLACE INTO index_entries (ix, parent, key, id, doc)
         VALUES (?, ?, ?, ?, (SELECT rid FROM docs WHERE collection = ? AND idkey = ?))`,
      ),
      removeEntry: p('DELETE FROM index_entries WHERE ix = ? AND parent = ? AND key = ?'),
    };
    for (const row of this.s.loadIndexes.all() as { ix: number; grp: string; fields: string }[]) {
      const fields = (JSON.parse(row.fields) as [string, IndexMode][]).map(([field, mode]) => ({
        field,
        parts: field === ID_FIELD ? [] : field.split('.'),
        mode,
      }));
      this.groupIndexes(row.grp).set(indexKey(fields), { ix: row.ix, group: row.grp, fields });
    }
    this.writeAll = db.transaction((changes: readonly TableChange[], texts: string[], sequence: number) => {
      changes.forEach((ch, i) => {
        this.writeOne(ch, texts[i]);
      });
      this.s.sequence.run(sequence);
    });
  }

  /** By kind, then by page size: looked up for every scan, so without making a key. */
  private readonly paged = new Map<keyof typeof PAGED, Map<number, Database.Statement>>();

  /**
   * A scanning statement for pages of `size` rows. The limit is written into
   * the statement: SQLite plans a bound limit far worse.
   */
  private page(kind: keyof typeof PAGED, size: number): Database.Statement {
    let sized = this.paged.get(kind);
    if (!sized) {
      sized = new Map();
      this.paged.set(kind, sized);
    }
    let st = sized.get(size);
    if (!st) {
      st = this.db.prepare(PAGED[kind].replace('$LIMIT', String(size)));
      st = kind.startsWith('entries') ? st.pluck() : st.raw();
      sized.set(size, st);
    }
    return st;
  }

  /** The highest commit sequence written, from the commit record or the documents themselves. */
  lastSequence(): number {
    const seq = (this.s.readSequence.get() as number | undefined) ?? 0;
    const top = (this.s.maxVersion.get() as number | null) ?? 0;
    return Math.max(seq, top);
  }

  get cachedDocuments(): number {
    return this.cache.size;
  }

  private rowDoc(collection: string, row: DocRow, path = `${collection}/${row[0]}`): Doc {
    const wire = JSON.parse(row[1]) as WireMap;
    return makeDoc(path, decodeMap(wire), row[2], row[3], row[4], wire);
  }

  /**
   * A document by path. With `keep` false, one that is not cached already is
   * read without being cached: a scan that looks at each document once then
   * evicts none that others read again.
   */
  get(path: string, keep = true): Doc | null {
    const hit = keep ? this.cache.get(path) : this.cache.peek(path);
    return hit !== undefined ? hit : this.load(path, keep);
  }

  /** A document read from the table, past the cache; cached with `keep`. */
  private load(path: string, keep: boolean): Doc | null {
    const [collection, id] = splitDocPath(path);
    const row = this.s.get.get(collection, encodeKey(id)) as DocRow | undefined;
    const doc = row ? this.rowDoc(collection, row) : null;
    // The path counts too: a read of a missing document keeps only its path, which the reader chose.
    if (keep) this.cache.put(path, doc, (row ? row[1].length : 0) + path.length);
    return doc;
  }

  /** The cached document when it is the given version, without reading the table. */
  private cachedAt(path: string, version: number): Doc | undefined {
    const hit = this.cache.get(path);
    return hit && hit.version === version ? hit : undefined;
  }

  /**
   * The documents of a collection in id order (or its reverse), whose id keys
   * lie in [lo, hi). Read page by page, so a caller that stops early reads little.
   */
  *scanDocs(collection: string, lo: Buffer, hi: Buffer, descending = false, wanted = 256): Generator<Doc> {
    let size = pageSize(wanted);
    let rows = this.page(descending ? 'docsDesc' : 'docsFirstAsc', size).all(collection, lo, hi) as DocRow[];
    for (;;) {
      for (const row of rows) {
        yield this.cachedAt(`${collection}/${row[0]}`, row[2]) ?? this.rowDoc(collection, row);
      }
      if (rows.length < size) return;
      const last = encodeKey(rows[rows.length - 1][0]);
      size = pageSize(size * 4);
      rows = (
        descending
          ? this.page('docsDesc', size).all(collection, lo, last)
          : this.page('docsNextAsc', size).all(collection, last, hi)
      ) as DocRow[];
    }
  }

  /** Every document of a collection, in id order. */
  list(collection: string): Generator<Doc> {
    return this.scanDocs(collection, Buffer.alloc(0), Buffer.from([0xff]));
  }

  /** The ids of the non-empty collections directly under a document. */
  childCollections(docPath: string): string[] {
    const prefix = `${docPath}/`;
    const out: string[] = [];
    for (const path of this.s.under.all(prefix, `${docPath}0`) as string[]) {
      const rest = path.slice(prefix.length);
      if (!rest.includes('/') && this.s.nonEmpty.get(path) !== undefined) out.push(rest);
    }
    return out;
  }

  private groupIndexes(group: string): Map<string, IndexDef> {
    let m = this.indexes.get(group);
    if (!m) {
      m = new Map();
      this.indexes.set(group, m);
    }
    return m;
  }

  /** Every index kept for a collection id. */
  indexesOf(group: string): IndexDef[] {
    return [...(this.indexes.get(group)?.values() ?? [])];
  }

  /** The indexes used last, most recent first: found by comparing fields, without making a key. */
  private readonly recent: IndexDef[] = [];

  /** The index of these fields for a collection id, made and filled from the documents on first use. */
  ensureIndex(group: string, fields: readonly IndexField[]): IndexDef {
    for (const def of this.recent) if (def.group === group && sameFields(def.fields, fields)) return def;
    const def = this.findOrMakeIndex(group, fields);
    if (this.recent.unshift(def) > RECENT_INDEXES) this.recent.pop();
    return def;
  }

  private findOrMakeIndex(group: string, fields: readonly IndexField[]): IndexDef {
    const key = indexKey(fields);
    const known = this.indexes.get(group)?.get(key);
    if (known) return known;
    const def = guardDisk(() =>
      this.db.transaction((): IndexDef => {
        const ix = Number(this.s.addIndex.run(group, indexName(fields)).lastInsertRowid);
        for (const collection of this.s.ofGroup.all(group) as string[]) {
          for (const doc of this.list(collection)) {
            const idkey = encodeKey(doc.id);
            for (const key of indexKeys(fields, doc)) {
              this.s.addEntryOf.run(ix, collection, key, doc.id, collection, idkey);
            }
          }
        }
        return { ix, group, fields };
      })(),
    );
    // Known only once it is on disk: an index whose build failed would answer every query with nothing.
    this.groupIndexes(group).set(key, def);
    return def;
  }

  private readonly scans = new Map<number, ScanRecord>();

  /**
   * The documents of an index's entries under one collection with keys in
   * [lo, hi), in key order; with `keep` false, those not cached are read
   * without being cached. Entries whose document is gone are passed over.
   */
  *scanIndex(
    def: IndexDef,
    parent: string,
    lo: Buffer,
    hi: Buffer,
    wanted = 256,
    keep = true,
  ): Generator<Doc> {
    let record = this.scans.get(def.ix);
    if (!record) {
      // A new index starts as a cold one: nothing it finds is cached yet.
      record = { seen: 0, missed: 0 };
      this.scans.set(def.ix, record);
    }
    // A scan that keeps nothing (a trigger's one-off read of many profiles) reads by ids: read
    // joined, its pages' texts held the heap at twice the size under the same load.
    const joined = keep && (record.seen === 0 || record.missed > record.seen * JOIN_ABOVE);
    const prefix = `${parent}/`;
    let seen = 0;
    let missed = 0;
    let size = pageSize(wanted);
    let from: Buffer | null = null;
    try {
      for (;;) {
        const args = [def.ix, parent, from ?? lo, hi] as const;
        let n: number;
        if (joined) {
          const rows = this.page(from === null ? 'joinedFirst' : 'joinedNext', size).all(
            ...args,
          ) as JoinedRow[];
          n = rows.length;
          for (const row of rows) {
            const text = row[1];
            if (text === null) continue;
            const path = prefix + row[0];
            seen++;
            const hit = this.cachedAt(path, row[2]);
            if (hit) {
              yield hit;
              continue;
            }
            missed++;
            const doc = this.rowDoc(parent, row as DocRow, path);
            this.cache.put(path, doc, text.length + path.length);
            yield doc;
          }
        } else {
          const ids = this.page(from === null ? 'entriesFirst' : 'entriesNext', size).all(
            ...args,
          ) as string[];
          n = ids.length;
          for (const id of ids) {
            const path = prefix + id;
            seen++;
            let doc = keep ? this.cache.get(path) : this.cache.peek(path);
            if (doc === undefined) {
              missed++;
              doc = this.load(path, keep);
            }
            if (doc) yield doc;
          }
        }
        if (n < size) return;
        from = this.page(from === null ? 'entriesFirstEnd' : 'entriesNextEnd', size).get(...args) as Buffer;
        size = pageSize(size * 4);
      }
    } finally {
      // Also when the reader stops early, at its limit.
      record.seen = record.seen * SCAN_MEMORY + seen;
      record.missed = record.missed * SCAN_MEMORY + missed;
    }
  }

  /**
   * Writes one commit's documents and index entries in one SQLite transaction,
   * then brings the cached ones up to date. A document not cached stays out
   * until it is read: what the cache holds follows reads, not writes.
   */
  write(changes: readonly TableChange[], sequence: number): void {
    const texts = changes.map((ch) => (ch.after ? JSON.stringify(ch.after.wire().data) : ''));
    guardDisk(() => this.writeAll(changes, texts, sequence));
    changes.forEach((ch, i) => {
      if (this.cache.peek(ch.path) !== undefined)
        this.cache.put(ch.path, ch.after, texts[i].length + ch.path.length);
    });
  }

  private writeOne(ch: TableChange, text: string): void {
    const [collection, id] = splitDocPath(ch.path);
    const idkey = encodeKey(id);
    const after = ch.after;
    let rid = 0;
    if (after) {
      rid = this.s.upsert.get(
        collection,
        idkey,
        id,
        text,
        after.version,
        after.createTime,
        after.updateTime,
      ) as number;
      if (!ch.before) this.s.known.run(collection, groupOf(collection));
    } else {
      this.s.remove.run(collection, idkey);
    }
    const defs = this.indexes.get(groupOf(collection));
    if (!defs) return;
    for (const def of defs.values()) {
      const old = ch.before ? indexKeys(def.fields, ch.before) : [];
      const next = after ? indexKeys(def.fields, after) : [];
      if (old.length === 1 && next.length === 1 && old[0].equals(next[0])) continue;
      const keep = new Set(next.map((k) => k.toString('latin1')));
      const had = new Set(old.map((k) => k.toString('latin1')));
      for (const k of old) if (!keep.has(k.toString('latin1'))) this.s.removeEntry.run(def.ix, collection, k);
      for (const k of next)
        if (!had.has(k.toString('latin1'))) this.s.addEntry.run(def.ix, collection, k, id, rid);
    }
  }
}
