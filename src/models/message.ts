import { type DocMap, MapReader } from './map_read';

/** One message of a chat: a text, or a fart that the backend posted. */
export class Message {
  constructor(
    readonly senderId: string,
    readonly text: string,
    readonly type: string,
    readonly fartId: string | null,
    readonly audioUrl: string | null,
    readonly description: string | null,
    readonly expiresAt: Date | null,
  ) {
    Object.freeze(this);
  }

  /** Reads a messages document; `timestamp` and `read` are type-checked but not kept. */
  static fromMap(map: DocMap): Message {
    const r = new MapReader(map, 'Message');
    const message = new Message(
      r.requiredString('senderId'),
      r.string('text', ''),
      r.string('type', 'text'),
      r.optString('fartId'),
      r.optString('audioUrl'),
      r.optString('description'),
      r.optDate('expiresAt'),
    );
    r.requiredDate('timestamp');
    r.bool('read', false);
    return message;
  }

  /** A fart message whose fart has expired by `now`; a text message never is. */
  isFartExpiredAt(now: Date): boolean {
    return this.type === 'fart' && this.expiresAt !== null && now.getTime() > this.expiresAt.getTime();
  }

  get isFartExpired(): boolean {
    return this.isFartExpiredAt(new Date());
  }
}
