/**
 * The deployment's public web host: where the terms, the privacy page, the
 * verification page and invite links live. Set at build time with
 * VITE_WEB_HOST; the app's own origin otherwise. Never ends in "/".
 *
 *   `${webHost()}/terms`
 */
export function webHost(): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_WEB_HOST;
  const host = typeof value === 'string' && value !== '' ? value : (globalThis.location?.origin ?? '');
  return host.replace(/\/+$/, '');
}
