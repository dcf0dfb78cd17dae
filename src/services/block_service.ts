/**
 * Blocking: one-sided, kept under the blocker's own user document. Blocking
 * ends the friendship and any pending friend request of the pair.
 *
 *   await services.blocks.blockUser(themUid, myUid);
 *   const hidden = await services.blocks.getBlockedUserIds(myUid);
 *   const stop = services.blocks.blockedUserIdsStream(myUid).listen((ids) => show(ids));
 */

import { ChatRequest, ChatRequestStatus } from '../models/chat_request';
import {
  type Backend,
  type CollectionReference,
  collection,
  deleteDoc,
  doc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
} from '../platform/backend/index';
import { type Clock, systemNow } from './app_backend';
import { FriendService } from './friend_service';
import { queryStream, type Stream } from './stream';

export class BlockService {
  private readonly _friendService: FriendService;

  constructor(
    private readonly backend: Backend,
    readonly now: Clock = systemNow,
  ) {
    this._friendService = new FriendService(backend, now);
  }

  private _blockedUsers(uid: string): CollectionReference {
    return collection(this.backend.db, 'users', uid, 'blocked_users');
  }

  /**
   * Records the block, ends the friendship on both sides and declines a
   * request of the pair that is still pending: otherwise the blocked user's
   * request would stay among the blocker's requests, one tap from making them
   * friends again. An accepted one is declined by the unfriending itself.
   */
  async blockUser(blockedUid: string, uid: string): Promise<void> {
    await setDoc(doc(this._blockedUsers(uid), blockedUid), { blockedAt: serverTimestamp() });
    await this._friendService.removeFriend(uid, blockedUid);
    const requestRef = doc(this.backend.db, 'chat_requests', ChatRequest.compoundKey(uid, blockedUid));
    await runTransaction(this.backend.db, async (tx) => {
      const snap = await tx.get(requestRef);
      if (snap.exists() && snap.get('status') === ChatRequestStatus.pending.name) {
        tx.update(requestRef, { status: ChatRequestStatus.declined.name });
      }
    });
  }

  /** The friendship is not restored. */
  async unblockUser(blockedUid: string, uid: string): Promise<void> {
    await deleteDoc(doc(this._blockedUsers(uid), blockedUid));
  }

  async getBlockedUserIds(uid: string): Promise<Set<string>> {
    const snap = await getDocs(this._blockedUsers(uid));
    return new Set(snap.docs.map((d) => d.id));
  }

  /** The ids of the users `uid` has blocked, newest block first, live. */
  blockedUserIdsStream(uid: string): Stream<string[]> {
    return queryStream(query(this._blockedUsers(uid), orderBy('blockedAt', 'desc')), (snap) =>
      snap.docs.map((d) => d.id),
    );
  }
}
