import { type DocMap, MapReader } from './map_read';

/** A one-to-one chat: its participants and the preview of its newest message. */
export class Chat {
  readonly participants: readonly string[];

  constructor(
    readonly id: string,
    participants: readonly string[],
    readonly lastMessage: string | null,
    readonly lastMessageAt: Date | null,
    readonly lastMessageType: string,
  ) {
    this.participants = Object.freeze([...participants]);
    Object.freeze(this);
  }

  /** Reads a chats document; `createdAt` must be a timestamp although the record drops it. */
  static fromMap(map: DocMap, id: string): Chat {
    const r = new MapReader(map, 'Chat');
    const chat = new Chat(
      id,
      r.stringList('participants'),
      r.optString('lastMessage'),
      r.optDate('lastMessageAt'),
      r.string('lastMessageType', 'text'),
    );
    r.requiredDate('createdAt');
    return chat;
  }
}
