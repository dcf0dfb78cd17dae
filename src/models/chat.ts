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

/**
 * The id of a pair of users, which names their chat and their friend
 * request: both uids sorted by UTF-16 code units and joined by "_"; the same
 * either way round.
 */
export function pairKey(a: string, b: string): string {
  return [a, b].sort().join('_');
}

/** Whether a chat's participants are exactly the two (distinct) users. */
export function isChatBetween(participants: unknown, a: string, b: string): boolean {
  return (
    a !== b &&
    Array.isArray(participants) &&
    participants.length === 2 &&
    participants.includes(a) &&
    participants.includes(b)
  );
}

/** A chat of one of the pair, as far as finding the pair's chat needs it. */
export interface PairChatCandidate {
  id: string;
  participants: unknown;
  /** When its newest message was sent; null when it has none. */
  lastMessageAtMillis: number | null;
}

/**
 * The chat of a pair as the app finds it: the pair-keyed chat when it
 * exists; else, among the chats of one of them (`candidates`) that include
 * `other`, the one with the newest message, chats without a message last
 * and ties going to the earlier candidate; else null.
 */
export function chatOfPair(
  pairChatExists: boolean,
  pair: string,
  other: string,
  candidates: readonly PairChatCandidate[],
): string | null {
  if (pairChatExists) return pair;
  let best: PairChatCandidate | null = null;
  for (const chat of candidates) {
    if (!Array.isArray(chat.participants) || !chat.participants.includes(other)) continue;
    if (best === null) {
      best = chat;
      continue;
    }
    const at = chat.lastMessageAtMillis;
    if (at !== null && (best.lastMessageAtMillis === null || at > best.lastMessageAtMillis)) best = chat;
  }
  return best?.id ?? null;
}
