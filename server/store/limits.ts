/**
 * What one document and one commit may hold, counted the way the hosted
 * backend counts it, so that what this server accepts also works in
 * production and no client can make a single write arbitrarily expensive.
 *
 *   checkCommitWrites(writes);        // before anything is decoded
 *   checkDocument(path, after);       // each document a commit would store
 */
import { MAX_BATCH_WRITES } from '../../src/shared/protocol';
import { BackendError, type DocumentData, GeoPoint, Timestamp } from '../../src/shared/values';
import { isMap } from './values';

/** The largest document, in the hosted backend's own size units. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** How deep a field may sit: `a` is level 1, `a.b` level 2, an element of `a`'s list level 2. */
export const MAX_FIELD_DEPTH = 20;
/** The most writes one commit (a batch or a transaction) may carry. */
export const MAX_COMMIT_WRITES = MAX_BATCH_WRITES;

/** A text's size: its UTF-8 bytes and one more. */
export function stringSize(s: string): number {
  return Buffer.byteLength(s, 'utf8') + 1;
}

/** A document name's size: each collection and document id of its path, and 16. */
export function documentNameSize(path: string): number {
  let size = 16;
  for (const segment of path.split('/')) size += stringSize(segment);
  return size;
}

function tooDeep(path: string): BackendError {
  return new BackendError(
    'invalid-argument',
    `Document ${path} nests its fields more than ${MAX_FIELD_DEPTH} levels deep`,
  );
}

/** A stored value's size; throws when it reaches past the depth limit. `depth` is the value's own level. */
function valueSize(v: unknown, depth: number, path: string): number {
  if (depth > MAX_FIELD_DEPTH) throw tooDeep(path);
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return stringSize(v);
  if (v instanceof Timestamp) return 8;
  if (v instanceof GeoPoint) return 16;
  if (Array.isArray(v)) {
    let size = 0;
    for (const e of v) size += valueSize(e, depth + 1, path);
    return size;
  }
  if (isMap(v as DocumentData)) return mapSize(v as DocumentData, depth + 1, path);
  throw new BackendError('invalid-argument', `Document ${path} holds a value that cannot be stored`);
}

function mapSize(map: DocumentData, depth: number, path: string): number {
  let size = 0;
  for (const key of Object.keys(map)) size += stringSize(key) + valueSize(map[key], depth, path);
  return size;
}

/** A document's size: its name, each field's name and value, and 32. Throws past the depth limit. */
export function documentSize(path: string, data: DocumentData): number {
  return documentNameSize(path) + mapSize(data, 1, path) + 32;
}

/** Refuses a document the hosted backend would refuse for its size or its depth. */
export function checkDocument(path: string, data: DocumentData): void {
  if (documentSize(path, data) > MAX_DOCUMENT_BYTES) {
    throw new BackendError('invalid-argument', `Document ${path} is larger than 1 MiB`);
  }
}

/** Refuses a commit of more writes than the hosted backend takes at once. */
export function checkCommitWrites(writes: unknown): void {
  if (!Array.isArray(writes)) throw new BackendError('invalid-argument', 'writes must be a list');
  if (writes.length > MAX_COMMIT_WRITES) {
    throw new BackendError('invalid-argument', `A commit holds at most ${MAX_COMMIT_WRITES} writes`);
  }
}

const sizes = new WeakMap<object, number>();

/**
 * The size of a stored document, computed once per version (documents are
 * replaced, never changed, so the object itself is the cache key).
 */
export function storedSize(doc: { path: string; data: DocumentData }): number {
  let size = sizes.get(doc);
  if (size === undefined) {
    try {
      size = documentSize(doc.path, doc.data);
    } catch {
      // Older than the depth limit: count it as the largest a document may be.
      size = MAX_DOCUMENT_BYTES;
    }
    sizes.set(doc, size);
  }
  return size;
}
