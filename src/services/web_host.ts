import { backendOrigin } from '../platform/backend/origin';

/**
 * The deployment's public web host: where the terms, the privacy page, the
 * verification page and invite links live. Set at build time with
 * VITE_WEB_HOST; otherwise the embedded backend's address, which serves those
 * pages (the page's own origin, unless the build names the backend elsewhere,
 * as the Android app does). Never ends in "/".
 *
 *   `${webHost()}/terms`
 */
export function webHost(): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_WEB_HOST;
  const host = typeof value === 'string' && value !== '' ? value : backendOrigin();
  return host.replace(/\/+$/, '');
}
