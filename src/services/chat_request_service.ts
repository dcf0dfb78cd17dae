/**
 * Friend requests: one chat_requests document per pair of users, whoever
 * sent it, keyed by the pair. Accepting does not make the friendship; the
 * accepting screen then calls `FriendService.addFriend`.
 *
 *   const requests = services.chatRequests;
 *   const sent = await requests.sendRequest(fartId, me, them);  // false while one is pending
 *   const stop = requests.pendingRequestsStream(me).listen((list) => setIncoming(list));
 */

import { ChatRequest, ChatRequestStatus } from '../models/chat_request';
import {
  type Backend,
  type CollectionReference,
  collection,
  doc,
  getDoc,
  getDocs,
  type Query,
  type QuerySnapshot,
  query,
  runTransaction,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
} from '../platform/backend/index';
import { type Clock, systemNow } from './app_backend';
import { combineLatest, queryStream, type Stream } from './stream';

function readRequests(snap: QuerySnapshot): ChatRequest[] {
  return snap.docs.map((d) => ChatRequest.fromMap(d.data(), d.id));
}

export class ChatRequestService {
  constructor(
    private readonly backend: Backend,
    readonly now: Clock = systemNow,
  ) {}

  private get _requests(): CollectionReference {
    return collection(this.backend.db, 'chat_requests');
  }

  /**
   * Sends a request, replacing an accepted or declined one of the pair; the
   * new sender becomes `fromUserId`. False, writing nothing, while a request
   * of the pair is pending in either direction. The read and the write are
   * one transaction, so two users asking each other at once cannot both win.
   */
  sendRequest(fartId: string, fromUid: string, toUid: string): Promise<boolean> {
    const ref = doc(this._requests, ChatRequest.compoundKey(fromUid, toUid));
    return runTransaction(this.backend.db, async (tx) => {
      const snap = await tx.get(ref);
      if (snap.exists() && snap.get('status') === ChatRequestStatus.pending.name) return false;
      tx.set(ref, {
        fromUserId: fromUid,
        toUserId: toUid,
        fartId,
        status: ChatRequestStatus.pending.name,
        createdAt: serverTimestamp(),
        accepted_seen: false,
      });
      return true;
    });
  }

  async acceptRequest(requestId: string): Promise<void> {
    await updateDoc(doc(this._requests, requestId), { status: ChatRequestStatus.accepted.name });
  }

  /**
   * Accepts a received request and makes the two friends in one commit, so
   * that a failure leaves the request pending to accept again rather than
   * accepted without a friendship.
   */
  async acceptAndBefriend(request: ChatRequest, uid: string): Promise<void> {
    const other = request.fromUserId;
    const friends = (owner: string, friend: string) =>
      doc(this.backend.db, 'users', owner, 'friends', friend);
    const entry = (friendId: string) => ({
      friendId,
      createdAt: serverTimestamp(),
      lastFartAt: serverTimestamp(),
    });
    const batch = writeBatch(this.backend.db);
    batch.update(doc(this._requests, request.id), { status: ChatRequestStatus.accepted.name });
    batch.set(friends(uid, other), entry(other));
    batch.set(friends(other, uid), entry(uid));
    await batch.commit();
  }

  /** Serves both the receiver declining and the sender withdrawing. */
  async declineRequest(requestId: string): Promise<void> {
    await updateDoc(doc(this._requests, requestId), { status: ChatRequestStatus.declined.name });
  }

  async markAcceptedSeen(requestId: string): Promise<void> {
    await updateDoc(doc(this._requests, requestId), { accepted_seen: true });
  }

  async getExistingRequest(uidA: string, uidB: string): Promise<ChatRequest | null> {
    const snap = await getDoc(doc(this._requests, ChatRequest.compoundKey(uidA, uidB)));
    const data = snap.data();
    return data === undefined ? null : ChatRequest.fromMap(data, snap.id);
  }

  private _received(uid: string): Query {
    return query(
      this._requests,
      where('toUserId', '==', uid),
      where('status', '==', ChatRequestStatus.pending.name),
    );
  }

  private _sentPending(uid: string): Query {
    return query(
      this._requests,
      where('fromUserId', '==', uid),
      where('status', '==', ChatRequestStatus.pending.name),
    );
  }

  private _acceptedUnseen(uid: string): Query {
    return query(
      this._requests,
      where('fromUserId', '==', uid),
      where('status', '==', ChatRequestStatus.accepted.name),
      where('accepted_seen', '==', false),
    );
  }

  /** Requests the user received that still wait for an answer. */
  pendingRequestsStream(uid: string): Stream<ChatRequest[]> {
    return queryStream(this._received(uid), readRequests);
  }

  /**
   * The received pending requests without those from users the receiver has
   * blocked, live; nothing until both the requests and the block list have
   * been read.
   */
  pendingFromUnblockedStream(uid: string): Stream<ChatRequest[]> {
    const blockedQuery = collection(this.backend.db, 'users', uid, 'blocked_users');
    return combineLatest(
      queryStream(this._received(uid), readRequests),
      queryStream(blockedQuery, (snap) => new Set(snap.docs.map((d) => d.id))),
      (requests, blocked) => requests.filter((r) => !blocked.has(r.fromUserId)),
    );
  }

  /** Requests the user sent that still wait for an answer. */
  sentPendingStream(uid: string): Stream<ChatRequest[]> {
    return queryStream(this._sentPending(uid), readRequests);
  }

  /** Requests the user sent that were accepted and not yet seen as such. */
  acceptedUnseenStream(uid: string): Stream<ChatRequest[]> {
    return queryStream(this._acceptedUnseen(uid), readRequests);
  }

  async getAcceptedUnseen(uid: string): Promise<ChatRequest[]> {
    return readRequests(await getDocs(this._acceptedUnseen(uid)));
  }

  /** The receivers of the user's pending requests. */
  async getSentPendingUserIds(uid: string): Promise<Set<string>> {
    const snap = await getDocs(this._sentPending(uid));
    return new Set(readRequests(snap).map((r) => r.toUserId));
  }
}
