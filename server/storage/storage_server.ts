import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { BackendError } from '../../src/platform/backend/values';
import type { KeyValue } from '../store/kv';

const OBJECTS = 'storage.objects';

export interface StoredObject {
  path: string;
  contentType: string;
  size: number;
  /** The secret part of the object's download URL. */
  token: string;
  updated: number;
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
  write(path: string, bytes: Buffer): void;
  delete(path: string): void;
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
    const temp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
  }

  delete(path: string): void {
    rmSync(this.file(path), { force: true });
  }
}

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

/**
 * The default storage rules: a user writes and deletes only inside their own
 * `farts/{uid}/` (audio) and `avatars/{uid}/` (images) folders, each file at
 * most 5 MB. Reading goes through download URLs, whose token is the right.
 */
export const appStorageRules: StorageRules = ({ op, path, uid, contentType, size }) => {
  if (!uid) return false;
  const [folder, owner] = path.split('/');
  if (owner !== uid || path.split('/').length < 3) return false;
  if (op === 'read' || op === 'delete') return folder === 'farts' || folder === 'avatars';
  if (size > MAX_UPLOAD_BYTES) return false;
  if (folder === 'farts') return contentType?.startsWith('audio/') === true;
  if (folder === 'avatars') return contentType?.startsWith('image/') === true;
  return false;
};

export class StorageServer {
  constructor(
    private readonly kv: KeyValue,
    private readonly blobs: Blobs,
    readonly rules: StorageRules,
    private readonly publicUrl: () => string,
    private readonly now: () => number,
  ) {}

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
    const type = typeof contentType === 'string' && contentType.length > 0 ? contentType.toLowerCase() : null;
    if (!caller.admin) {
      if (!caller.uid) throw new BackendError('storage/unauthenticated', 'Sign in to upload files.');
      if (!this.rules({ op: 'write', path: p, uid: caller.uid, contentType: type, size: bytes.length })) {
        throw new BackendError(
          'storage/unauthorized',
          'User does not have permission to access this object.',
        );
      }
    }
    this.blobs.write(p, bytes);
    const object: StoredObject = {
      path: p,
      contentType: type ?? 'application/octet-stream',
      size: bytes.length,
      token: randomBytes(18).toString('base64url'),
      updated: this.now(),
    };
    this.kv.put(OBJECTS, p, object);
    return object;
  }

  downloadUrl(path: unknown, caller: { uid: string | null; admin?: boolean }): string {
    const p = checkObjectPath(path);
    if (!caller.admin && !caller.uid)
      throw new BackendError('storage/unauthenticated', 'Sign in to read files.');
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
    if (!this.meta(p)) throw new BackendError('storage/object-not-found', `No object exists at ${p}.`);
    this.blobs.delete(p);
    this.kv.delete(OBJECTS, p);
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
