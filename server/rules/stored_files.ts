import type { StorageServer } from '../storage/storage_server';

/**
 * The path of the stored file a download URL names: an address of this
 * backend (`ownsUrl`), `/storage/o/<path>`, with the file's own token. Any
 * other address, a file that is not there, or a wrong token gives null.
 */
export function downloadUrlPath(
  storage: Pick<StorageServer, 'meta'>,
  ownsUrl: (url: URL) => boolean,
  url: unknown,
): string | null {
  if (typeof url !== 'string' || url.length > 4096) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if ((parsed.protocol !== 'http:' && parsed.protocol !== 'https:') || !ownsUrl(parsed)) return null;
  if (!parsed.pathname.startsWith('/storage/o/')) return null;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname.slice('/storage/o/'.length));
  } catch {
    return null;
  }
  const object = storage.meta(path);
  if (!object || parsed.searchParams.get('token') !== object.token) return null;
  return path;
}
