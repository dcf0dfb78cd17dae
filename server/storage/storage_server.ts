import { randomBytes } from 'node:crypto';
import {
  closeSync,
  type Dirent,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { BackendError } from '../../src/shared/values';
import { Throttle } from '../auth/throttle';
import { log } from '../log';
import { clientError, guardDisk } from '../store/disk_faults';
import type { KeyValue } from '../store/kv';

const OBJECTS = 'storage.objects';

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  /** The secret part of the object's download URL. */
  token: string;
  updated: number;
  /** Whose storage quota the file counts against (older records: the path's owner segment). */
  owner?: string | null;
}

/** Decides a client's upload or delete; the server's own work is never checked. */
export type StorageRules = (request: {
  op: 'write' | 'delete' | 'read';
  path: string;
  uid: string | null;
  contentType: string | null;
  size: number;
}) => boolean;

/** Where the bytes live: a folder on disk for the server, memory for tests. */
export interface Blobs {
  read(path: string): Buffer | null;
  /** Leaves no partial file behind when it fails. */
  write(path: string, bytes: Buffer): void;
  delete(path: string): void;
  /**
   * Removes what writes cut short by a crash left behind; `isObject` tells
   * whether a path is a stored file. Returns how many files went.
   */
  sweep?(isObject: (path: string) => boolean): number;
}

export class MemoryBlobs implements Blobs {
  private readonly files = new Map<string, Buffer>();
  read(path: string): Buffer | null {
    return this.files.get(path) ?? null;
  }
  write(path: string, bytes: Buffer): void {
    this.files.set(path, bytes);
  }
  delete(path: string): void {
    this.files.delete(path);
  }
}

export class FolderBlobs implements Blobs {
  constructor(private readonly root: string) {}

  private file(path: string): string {
    // Paths are checked before they get here; the prefix keeps names apart from the folder's own files.
    return join(this.root, ...path.split('/').map((s) => `o_${s}`));
  }

  read(path: string): Buffer | null {
    try {
      return readFileSync(this.file(path));
    } catch {
      return null;
    }
  }

  write(path: string, bytes: Buffer): void {
    const target = this.file(path);
    mkdirSync(dirname(target), { recursive: true });
    // Beside its target, so the rename is atomic; named unlike any object (those start "o_").
    const temp = join(dirname(target), `${TEMP_PREFIX}${randomBytes(6).toString('hex')}`);
    // On disk before the upload is answered: the file's bytes, then its name in the folder.
    try {
      const fd = openSync(temp, 'w', 0o600);
      try {
        for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temp, target);
    } catch (err) {
      // A full or read-only disk: what was written of the file goes, not to be found again.
      rmSync(temp, { force: true });
      throw err;
    }
    const dir = openSync(dirname(target), 'r');
    try {
      fsyncSync(dir);
    } finally {
      closeSync(dir);
    }
  }

  delete(path: string): void {
    rmSync(this.file(path), { force: true });
  }

  sweep(isObject: (path: string) => boolean): number {
    let removed = 0;
    const walk = (dir: string, segments: string[]) => {
      let entries: Dirent[];
      try {
        entries = readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const name = e.name;
        if (e.isDirectory()) {
          if (name.startsWith('o_')) walk(join(dir, name), [...segments, name.slice(2)]);
          continue;
        }
        // Older servers named a write in progress after its object, with a random part and ".tmp";
        // such a name is stale unless an object of that very name was stored.
        const stale =
          name.startsWith(TEMP_PREFIX) ||
          (OLD_TEMP.test(name) && !isObject([...segments, name.slice(2)].join('/')));
        if (stale) {
          rmSync(join(dir, name), { force: true });
          removed++;
        }
      }
    };
    walk(this.root, []);
    return removed;
  }
}

const TEMP_PREFIX = 't_';
const OLD_TEMP = /^o_.+\.[0-9a-f]{8}\.tmp$/;

/** Checks an object path: relative, no empty, `.` or `..` segments, no control characters. */
export function checkObjectPath(path: unknown): string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 1024) {
    throw new BackendError('storage/invalid-argument', 'Invalid storage path');
  }
  if (
    path.startsWith('/') ||
    path.includes('\\') ||
    [...path].some((c) => c.charCodeAt(0) < 32 || c.charCodeAt(0) === 127)
  ) {
    throw new BackendError('storage/invalid-argument', 'Invalid storage path');
  }
  for (const s of path.split('/')) {
    if (s === '' || s === '.' || s === '..')
      throw new BackendError('storage/invalid-argument', 'Invalid storage path');
  }
  return path;
}

const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

// Stored files are served from the app's own origin, where the session lives,
// so only types a browser renders as inert media are kept: no SVG, no HTML,
// nothing it would sniff into a document.
const AUDIO_TYPES = new Set([
  'audio/aac',
  'audio/mp4',
  'audio/mpeg',
  'audio/ogg',
  'audio/webm',
  'audio/wav',
  'audio/x-wav',
  'audio/x-m4a',
  'audio/3gpp',
  'audio/flac',
]);
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

const CODECS_PARAMETER = /^\s*codecs\s*=\s*(?:"([a-z0-9.+\-, ]{1,100})"|([a-z0-9.+-]{1,100}))\s*$/i;

/**
 * A content type in the form it is stored and served, or null when it is not
 * an exact known audio or image type. The one parameter kept is an audio
 * type's `codecs` (what a recorder reports, e.g. `audio/webm;codecs=opus`).
 */
export function storableContentType(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 200) return null;
  // Printable ASCII only: no control characters to split a header with.
  if (!/^[\x20-\x7e]+$/.test(value)) return null;
  const [essence, ...parameters] = value.split(';');
  const type = essence!.trim().toLowerCase();
  if (!AUDIO_TYPES.has(type) && !IMAGE_TYPES.has(type)) return null;
  if (parameters.length === 0) return type;
  if (parameters.length > 1 || !AUDIO_TYPES.has(type)) return null;
  const m = CODECS_PARAMETER.exec(parameters[0]!);
  if (!m) return null;
  return m[1] !== undefined ? `${type};codecs="${m[1].trim()}"` : `${type};codecs=${m[2]}`;
}

function essenceOf(type: string | null): string | null {
  return type === null ? null : type.split(';')[0]!;
}

/**
 * The default storage rules: a user writes, deletes and takes download URLs
 * only inside their own `farts/{uid}/` (audio) and `avatars/{uid}/` (images)
 * folders, each file at most 5 MB. Everyone else reads through the download
 * URL the owner shares, whose token is the right.
 */
export const appStorageRules: StorageRules = ({ op, path, uid, contentType, size }) => {
  if (!uid) return false;
  const [folder, owner] = path.split('/');
  if (owner !== uid || path.split('/').length < 3) return false;
  if (op === 'read' || op === 'delete') return folder === 'farts' || folder === 'avatars';
  if (size > MAX_UPLOAD_BYTES) return false;
  const type = essenceOf(contentType);
  if (folder === 'farts') return type !== null && AUDIO_TYPES.has(type);
  if (folder === 'avatars') return type !== null && IMAGE_TYPES.has(type);
  return false;
};

/** How much one user may store, and how fast. */
export interface StorageLimits {
  /** Bytes of files a user may keep in all. */
  quotaBytes: number;
  /** Uploads a user may make in `uploadWindowMs`. */
  uploadsPerWindow: number;
  uploadWindowMs: number;
}

// A clip or an avatar is at most 5 MB, and a user sends a few clips an hour:
// half a gigabyte and one upload a minute leave an ordinary user far from
// either limit, while one account can no longer fill the disk.
export const DEFAULT_STORAGE_LIMITS: StorageLimits = {
  quotaBytes: 512 * 1024 * 1024,
  uploadsPerWindow: 60,
  uploadWindowMs: 60 * 60 * 1000,
};

/** The user a path's folder belongs to: `{folder}/{uid}/…`. */
function pathOwner(path: string): string | null {
  const parts = path.split('/');
  return parts.length >= 3 ? parts[1]! : null;
}

export class StorageServer {
  private readonly uploads: Throttle;
  /** Bytes stored per owner, counted from the file records on first use. */
  private usageByOwner: Map<string, number> | null = null;

  constructor(
    private readonly kv: KeyValue,
    private readonly blobs: Blobs,
    readonly rules: StorageRules,
    private readonly publicUrl: () => string,
    private readonly now: () => number,
    private readonly limits: StorageLimits = DEFAULT_STORAGE_LIMITS,
  ) {
    this.uploads = new Throttle(limits.uploadsPerWindow, limits.uploadWindowMs);
    const swept = blobs.sweep?.((path) => this.meta(path) !== undefined) ?? 0;
    if (swept > 0) log.info(`removed ${swept} partial file(s) that earlier uploads left`);
  }

  private usage(): Map<string, number> {
    if (!this.usageByOwner) {
      const usage = new Map<string, number>();
      for (const [path, o] of this.kv.list<StoredObject>(OBJECTS)) {
        const owner = o.owner ?? pathOwner(path);
        if (owner !== null) usage.set(owner, (usage.get(owner) ?? 0) + o.size);
      }
      this.usageByOwner = usage;
    }
    return this.usageByOwner;
  }

  private count(object: StoredObject, sign: 1 | -1): void {
    const owner = object.owner ?? pathOwner(object.path);
    if (owner === null) return;
    const usage = this.usage();
    const total = (usage.get(owner) ?? 0) + sign * object.size;
    if (total > 0) usage.set(owner, total);
    else usage.delete(owner);
  }

  /** Bytes a user's files take. */
  usedBy(owner: string): number {
    return this.usage().get(owner) ?? 0;
  }

  meta(path: string): StoredObject | undefined {
    return this.kv.get<StoredObject>(OBJECTS, path);
  }

  /** Stores a file; `uid` null with `admin` skips the rules. */
  upload(
    path: unknown,
    contentType: unknown,
    bytes: Buffer,
    caller: { uid: string | null; admin?: boolean },
  ): StoredObject {
    const p = checkObjectPath(path);
    // No type, or the generic one, is stored as generic bytes, which no browser runs.
    const given =
      typeof contentType === 'string' && contentType.length > 0 && contentType !== 'application/octet-stream'
        ? contentType
        : null;
    const type = given === null ? null : storableContentType(given);
    // The server's own copies keep older files of a type no longer taken, as generic bytes.
    if (given !== null && type === null && !caller.admin) {
      throw new BackendError(
        'storage/unauthorized',
        'Only audio and image files of a known type can be stored.',
      );
    }
    const previous = this.meta(p);
    const usage = this.usage(); // counted from the records before this one lands
    let owner = pathOwner(p);
    if (!caller.admin) {
      if (!caller.uid) throw new BackendError('storage/unauthenticated', 'Sign in to upload files.');
      if (!this.rules({ op: 'write', path: p, uid: caller.uid, contentType: type, size: bytes.length })) {
        throw new BackendError(
          'storage/unauthorized',
          'User does not have permission to access this object.',
        );
      }
      owner = caller.uid;
      const replaced = previous && (previous.owner ?? pathOwner(p)) === owner ? previous.size : 0;
      if ((usage.get(owner) ?? 0) - replaced + bytes.length > this.limits.quotaBytes) {
        throw new BackendError('storage/quota-exceeded', 'This account has no storage space left.');
      }
      if (!this.uploads.take(owner, this.now())) {
        throw new BackendError('storage/quota-exceeded', 'Too many uploads. Try again later.');
      }
    }
    const object: StoredObject = {
      path: p,
      contentType: type ?? 'application/octet-stream',
      size: bytes.length,
      token: randomBytes(18).toString('base64url'),
      updated: this.now(),
      owner,
    };
    // A replaced file's bytes, to put back should its new record not land.
    const replacedBytes = previous ? this.blobs.read(p) : null;
    guardDisk(() => this.blobs.write(p, bytes), 'storage/');
    try {
      this.kv.put(OBJECTS, p, object);
    } catch (err) {
      // The bytes landed but their record did not: a new file goes again, unknown to anyone, and a
      // replaced one gets its own bytes back, which its record (size, type, token) still describes.
      try {
        if (replacedBytes === null) this.blobs.delete(p);
        else this.blobs.write(p, replacedBytes);
      } catch (undo) {
        log.error(`the file ${p} could not be put back after its record failed`, undo);
      }
      throw clientError(err, 'storage/');
    }
    if (previous) this.count(previous, -1);
    this.count(object, 1);
    return object;
  }

  downloadUrl(path: unknown, caller: { uid: string | null; admin?: boolean }): string {
    const p = checkObjectPath(path);
    if (!caller.admin) {
      if (!caller.uid) throw new BackendError('storage/unauthenticated', 'Sign in to read files.');
      // Handing out the URL hands out its token, the read right itself: only to whom the rules let read.
      if (!this.rules({ op: 'read', path: p, uid: caller.uid, contentType: null, size: 0 })) {
        throw new BackendError(
          'storage/unauthorized',
          'User does not have permission to access this object.',
        );
      }
    }
    const object = this.meta(p);
    if (!object) throw new BackendError('storage/object-not-found', `No object exists at ${p}.`);
    return `${this.publicUrl()}/storage/o/${encodeURIComponent(p)}?token=${object.token}`;
  }

  delete(path: unknown, caller: { uid: string | null; admin?: boolean }): void {
    const p = checkObjectPath(path);
    if (!caller.admin) {
      if (!caller.uid) throw new BackendError('storage/unauthenticated', 'Sign in to delete files.');
      if (!this.rules({ op: 'delete', path: p, uid: caller.uid, contentType: null, size: 0 })) {
        throw new BackendError(
          'storage/unauthorized',
          'User does not have permission to access this object.',
        );
      }
    }
    const object = this.meta(p);
    if (!object) throw new BackendError('storage/object-not-found', `No object exists at ${p}.`);
    this.usage(); // counted from the records before this one goes
    // The record first: on a full disk it is what fails, and then nothing has changed.
    guardDisk(() => {
      this.kv.delete(OBJECTS, p);
      this.blobs.delete(p);
    }, 'storage/');
    this.count(object, -1);
  }

  /** Every object under a folder (the server's own housekeeping). */
  list(prefix: string): StoredObject[] {
    return this.kv
      .list<StoredObject>(OBJECTS)
      .filter(([p]) => p.startsWith(prefix))
      .map(([, o]) => o);
  }

  /** The bytes behind a download URL, when its token is right. */
  read(path: string, token: string | null): { object: StoredObject; bytes: Buffer } | null {
    const object = this.meta(path);
    if (!object || token !== object.token) return null;
    const bytes = this.blobs.read(path);
    return bytes ? { object, bytes } : null;
  }
}

/**
 * The type a stored file is served with: its stored type, unless a record
 * from before types were checked holds one a browser could run as a page.
 */
export function servedContentType(stored: string): string {
  return storableContentType(stored) ?? 'application/octet-stream';
}
