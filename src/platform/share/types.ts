// The share module's interface, errors and helpers, shared by its implementations and fakes.

export interface ShareContent {
  text: string;
  /** The subject line, for targets that take one (e-mail). */
  subject?: string;
  url?: string;
}

export type ShareOutcome = 'shared' | 'dismissed';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export class ShareUnavailableError extends Error {
  readonly code = 'unavailable';
  constructor() {
    super('Share: this device has no share sheet');
    this.name = 'ShareUnavailableError';
  }
}
