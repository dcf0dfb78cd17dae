import { randomBytes } from 'node:crypto';
import type { WirePush } from '../../src/shared/protocol';
import { BackendError } from '../../src/shared/values';
import type { KeyValue } from '../store/kv';

const TOKENS = 'messaging.tokens';

type Deliver = (token: string, message: WirePush) => void;

/**
 * Device tokens and push delivery. A token belongs to one open app and its
 * user; a message to a user goes to each of that user's tokens whose app is
 * connected right now (an app that is closed misses it, as a phone that is
 * off misses a notification it never shows).
 */
export class MessagingHub {
  private readonly live = new Map<string, Deliver>();

  constructor(private readonly kv: KeyValue) {}

  register(uid: string, previous: string | null | undefined, deliver: Deliver): string {
    const known = typeof previous === 'string' ? this.kv.get<{ uid: string }>(TOKENS, previous) : undefined;
    const token = known?.uid === uid ? previous! : randomBytes(24).toString('base64url');
    this.kv.put(TOKENS, token, { uid, registeredAt: Date.now() }, uid);
    this.live.set(token, deliver);
    return token;
  }

  unregister(uid: string | null, token: string): void {
    const entry = this.kv.get<{ uid: string }>(TOKENS, token);
    if (!entry) return;
    if (entry.uid !== uid) throw new BackendError('permission-denied', 'That device token is not yours');
    this.kv.delete(TOKENS, token);
    this.live.delete(token);
  }

  /**
   * The connection behind a token went away; the token stays the user's. A
   * device that already came back on a new connection keeps that one.
   */
  disconnected(token: string, deliver: Deliver): void {
    if (this.live.get(token) === deliver) this.live.delete(token);
  }

  tokensOf(uid: string): string[] {
    return this.kv
      .listByOwner<{ uid: string }>(TOKENS, uid)
      .filter(([, e]) => e.uid === uid)
      .map(([t]) => t);
  }

  /** Sends a message to every connected device of the user; returns how many got it. */
  sendToUser(
    uid: string,
    data: Record<string, string>,
    notification: WirePush['notification'] = null,
    opened = false,
  ): number {
    let delivered = 0;
    for (const token of this.tokensOf(uid)) {
      const deliver = this.live.get(token);
      if (!deliver) continue;
      const message: WirePush = { messageId: randomBytes(8).toString('hex'), data, notification };
      if (opened) message.opened = true;
      deliver(token, message);
      delivered++;
    }
    return delivered;
  }

  /** Forgets every token of a user (their account is gone). */
  removeUser(uid: string): void {
    for (const token of this.tokensOf(uid)) {
      this.kv.delete(TOKENS, token);
      this.live.delete(token);
    }
  }
}
