// The browser module's interface, errors and helpers, shared by its implementations and fakes.

export interface ExternalBrowser {
  openExternal(url: string): Promise<void>;
}

/** The address as a URL when it is an http(s) page; throws otherwise. */
export function checkedPageUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Browser: not an address: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`Browser: only web pages open externally, not ${parsed.protocol}`);
  }
  return parsed;
}
