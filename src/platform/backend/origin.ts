/**
 * Where the embedded backend is. A page the server itself serves talks to its own origin; an
 * app served from elsewhere (the Android app's WebView, whose origin is its own) names the
 * server at build time with VITE_BACKEND_URL. Never ends in "/".
 *
 *   backendOrigin()                                        // 'https://quorvel.example'
 *   backendOrigin({ VITE_BACKEND_URL: '' }, 'http://127.0.0.1:8787')   // 'http://127.0.0.1:8787'
 */
export function backendOrigin(
  env: Record<string, unknown> | undefined = import.meta.env as Record<string, unknown> | undefined,
  pageOrigin: string = globalThis.location?.origin ?? '',
): string {
  const value = env?.VITE_BACKEND_URL;
  const chosen = typeof value === 'string' && value.trim() !== '' ? value.trim() : pageOrigin;
  return chosen.replace(/\/+$/, '');
}
