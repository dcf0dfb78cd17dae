/**
 * The file half of the backend port, shaped like the hosted backend's
 * modular storage API.
 *
 *   const r = ref(backend.storage, `avatars/${uid}/${crypto.randomUUID()}.jpg`);
 *   await uploadBytes(r, bytes, { contentType: 'image/jpeg' });
 *   const url = await getDownloadURL(r);
 */

export interface UploadMetadata {
  contentType?: string;
}

/**
 * What an upload resolves to: the reference that was passed in, with the size and type the storage
 * reported.
 */
export interface UploadResult {
  readonly ref: StorageReference;
  readonly metadata: { readonly fullPath: string; readonly size: number; readonly contentType: string };
}

/**
 * What an adapter must provide. The functions below pass it the path from a StorageReference, and
 * uploadBytes turns its data into a Uint8Array first.
 */
export interface Storage {
  upload(
    path: string,
    bytes: Uint8Array,
    contentType: string | null,
  ): Promise<{ size: number; contentType: string }>;
  downloadUrl(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

export class StorageReference {
  constructor(
    readonly storage: Storage,
    readonly fullPath: string,
  ) {}

  get name(): string {
    // For 'avatars/u1/a.jpg' the last slash is at 10, so the slice from 11 gives 'a.jpg'. Without
    // a slash, -1 + 1 starts at 0 and the whole path is the name.
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }
}

export function ref(storage: Storage, path: string): StorageReference {
  // Leading slashes go, so '/avatars/a.jpg' and 'avatars/a.jpg' name the same object; slashes
  // further in stay.
  return new StorageReference(storage, path.replace(/^\/+/, ''));
}

const TYPES_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  mp3: 'audio/mpeg',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  wav: 'audio/wav',
};

/** The content type a file name implies, as the hosted backend infers it when none is given. */
export function contentTypeFor(path: string): string | null {
  // Lower-casing lets 'clips/A.M4A' match the key 'm4a' and give 'audio/mp4'.
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES_BY_EXTENSION[ext] ?? null;
}

export async function uploadBytes(
  r: StorageReference,
  data: Uint8Array | ArrayBuffer | Blob,
  metadata?: UploadMetadata,
): Promise<UploadResult> {
  let bytes: Uint8Array;
  let type = metadata?.contentType ?? null;
  if (data instanceof Uint8Array) bytes = data;
  else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data);
  else {
    bytes = new Uint8Array(await data.arrayBuffer());
    // A Blob of unknown type has an empty string here; turning it into null lets the extension
    // lookup below have its turn. A type given in the metadata wins over both.
    type ??= data.type || null;
  }
  type ??= contentTypeFor(r.fullPath);
  const stored = await r.storage.upload(r.fullPath, bytes, type);
  return { ref: r, metadata: { fullPath: r.fullPath, size: stored.size, contentType: stored.contentType } };
}

export function getDownloadURL(r: StorageReference): Promise<string> {
  return r.storage.downloadUrl(r.fullPath);
}

export function deleteObject(r: StorageReference): Promise<void> {
  return r.storage.delete(r.fullPath);
}
