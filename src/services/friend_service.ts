/**
 * Friendships: each friend holds a document for the other under their own
 * user document, so both appear and disappear together.
 *
 *   const friends = services.friends;
 *   await friends.addFriend(me, them);
 *   const stop = friends.friendIdsStream(me).listen((ids) => setRoster(ids));
 */
import { ChatRequest, ChatRequestStatus } from '../models/chat_request';
import {
  type Backend,
  type CollectionReference,
  collection,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  writeBatch,
} from '../platform/backend/index';
import { type Clock, systemNow } from './app_backend';
import { documentStream, queryStream, type Stream } from './stream';

export class FriendService {
  constructor(
    private readonly backend: Backend,
    readonly now: Clock = systemNow,
  ) {}

  private _friends(uid: string): CollectionReference {
    return collection(this.backend.db, 'users', uid, 'friends');
  }

  /** Writes both sides at once; adding an existing friend again resets both times. */
  async addFriend(uid: string, otherUid: string): Promise<void> {
    const batch = writeBatch(this.backend.db);
    batch.set(doc(this._friends(uid), otherUid), {
      friendId: otherUid,
      createdAt: serverTimestamp(),
      lastFartAt: serverTimestamp(),
    });
    batch.set(doc(this._friends(otherUid), uid), {
      friendId: uid,
      createdAt: serverTimestamp(),
      lastFartAt: serverTimestamp(),
    });
    await batch.commit();
  }

  /**
   * Deletes both sides at once; a friendship that does not exist is no error.
   * The pair's accepted request becomes declined in the same commit: the
   * backend lets friend entries be written only while it stands accepted, so
   * neither side can add the other back without a new acceptance.
   */
  async removeFriend(uid: string, otherUid: string): Promise<void> {
    const request = doc(this.backend.db, 'chat_requests', ChatRequest.compoundKey(uid, otherUid));
    await runTransaction(this.backend.db, async (tx) => {
      const snap = await tx.get(request);
      tx.delete(doc(this._friends(uid), otherUid));
      tx.delete(doc(this._friends(otherUid), uid));
      if (snap.get('status') === ChatRequestStatus.accepted.name) {
        tx.update(request, { status: ChatRequestStatus.declined.name });
      }
    });
  }

  /** The roster, most recent `lastFartAt` first. */
  friendIdsStream(uid: string): Stream<string[]> {
    return queryStream(query(this._friends(uid), orderBy('lastFartAt', 'desc')), (snap) =>
      snap.docs.map((d) => d.id),
    );
  }

  async getFriendIds(uid: string): Promise<string[]> {
    const snap = await getDocs(this._friends(uid));
    return snap.docs.map((d) => d.id);
  }

  /** Only the caller's side is looked at. */
  async isFriend(uid: string, otherUid: string): Promise<boolean> {
    const snap = await getDoc(doc(this._friends(uid), otherUid));
    return snap.exists();
  }

  isFriendStream(uid: string, otherUid: string): Stream<boolean> {
    return documentStream(doc(this._friends(uid), otherUid), (snap) => snap.exists());
  }
}
