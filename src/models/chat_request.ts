import { EnumMember, memberByName } from '../utils/enum_member';
import { pairKey } from './chat';
import { type DocMap, MapReader, RecordFormatError } from './map_read';

export class ChatRequestStatus extends EnumMember<'ChatRequestStatus'> {
  static readonly pending = new ChatRequestStatus('pending', 0);
  static readonly accepted = new ChatRequestStatus('accepted', 1);
  static readonly declined = new ChatRequestStatus('declined', 2);
  static readonly values: readonly ChatRequestStatus[] = [
    ChatRequestStatus.pending,
    ChatRequestStatus.accepted,
    ChatRequestStatus.declined,
  ];

  private constructor(name: string, index: number) {
    super('ChatRequestStatus', name, index);
  }

  static byName(value: unknown): ChatRequestStatus | null {
    return memberByName(ChatRequestStatus.values, value);
  }
}

/** The single friend-request document of a pair of users. */
export class ChatRequest {
  constructor(
    /** The pair key of the two users. */
    readonly id: string,
    readonly fromUserId: string,
    readonly toUserId: string,
    /** The fart the request was sent from, or "" when sent from a profile. */
    readonly fartId: string,
    readonly status: ChatRequestStatus,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a chat_requests document. Strict throughout: a request without its
   * server time, or with a status outside the three names, does not read.
   */
  static fromMap(map: DocMap, id: string): ChatRequest {
    const r = new MapReader(map, 'ChatRequest');
    const fromUserId = r.requiredString('fromUserId');
    const toUserId = r.requiredString('toUserId');
    const fartId = r.requiredString('fartId');
    const status = ChatRequestStatus.byName(r.raw('status'));
    if (status === null) {
      throw new RecordFormatError(
        'ChatRequest',
        'status',
        '"pending", "accepted" or "declined"',
        r.raw('status'),
      );
    }
    const createdAt = r.requiredDate('createdAt');
    r.bool('accepted_seen', false);
    return new ChatRequest(id, fromUserId, toUserId, fartId, status, createdAt);
  }

  /** The pair key: both uids sorted by code units and joined with "_"; the same either way round. */
  static compoundKey(uidA: string, uidB: string): string {
    return pairKey(uidA, uidB);
  }
}
