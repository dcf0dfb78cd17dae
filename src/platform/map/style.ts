// Where the base map's styles live, and reading one.
//
// The style service's base address is a build-time setting, VITE_MAP_STYLE_BASE_URL; builds
// without it use the public service. The browser tests' build points it at the embedded
// backend's own small style ("/__dev/map"); a relative address resolves against the page.
//
//   const url = mapStyleUrl(darkMode);           // …/styles/dark or …/styles/positron
//   const document = await fetchMapStyle(url);   // throws unless the body is a JSON object

import type { StyleDocument } from './engine';

export const DEFAULT_MAP_STYLE_BASE_URL = 'https://tiles.openfreemap.org';

/** The configured base address, without a trailing slash. */
export function mapStyleBaseUrl(): string {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.VITE_MAP_STYLE_BASE_URL;
  const base = typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_MAP_STYLE_BASE_URL;
  return base.replace(/\/+$/, '');
}

/** The address of the dark or the light ("positron") style under a base address. */
export function mapStyleUrl(dark: boolean, base: string = mapStyleBaseUrl()): string {
  const url = `${base.replace(/\/+$/, '')}/styles/${dark ? 'dark' : 'positron'}`;
  const page = globalThis.location?.href;
  if (!page || /^[a-z][a-z0-9+.-]*:/i.test(url)) return url;
  return new URL(url, page).href;
}

/**
 * Reads a style document with a plain GET. Whatever the status, the body must be strict UTF-8
 * holding one JSON object; anything else (a network failure, an error page, an array) throws.
 */
export async function fetchMapStyle(
  url: string,
  options: { signal?: AbortSignal } = {},
): Promise<StyleDocument> {
  const response = await fetch(url, { signal: options.signal });
  const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`Map: the style at ${url} is not a JSON object`);
  }
  return value as StyleDocument;
}
