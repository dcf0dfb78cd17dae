// Holding links of the app's scheme until the one handler is there.

export const APP_SCHEME = 'quorvel:';
export const DEEPLINK_PARAM = 'deeplink';

export type DeepLinkHandler = (link: string) => void;

export interface DeepLinks {
  /** Makes `handler` the one handler (replacing any other); returns the function that removes it. */
  setHandler(handler: DeepLinkHandler): () => void;
}

export function isAppLink(link: unknown): link is string {
  if (typeof link !== 'string' || link.length > 2048) return false;
  try {
    return new URL(link).protocol === APP_SCHEME;
  } catch {
    return false;
  }
}

/** Holds links until there is a handler, then hands each one over in order of arrival. */
export class DeepLinkInbox implements DeepLinks {
  private handler: DeepLinkHandler | null = null;
  private waiting: string[] = [];

  arrive(link: string): void {
    if (!isAppLink(link)) return;
    if (this.handler) this.handler(link);
    else this.waiting.push(link);
  }

  setHandler(handler: DeepLinkHandler): () => void {
    this.handler = handler;
    const waiting = this.waiting;
    this.waiting = [];
    for (const link of waiting) handler(link);
    return () => {
      if (this.handler === handler) this.handler = null;
    };
  }
}
