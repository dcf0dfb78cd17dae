/**
 * One-to-one chats between friends: a chat document keyed by the sorted pair
 * of its users (older chats have random ids and are found by participants),
 * its messages, read marks and the user's pinned chats.
 *
 *   const chats = new ChatService();
 *   const chatId = await chats.getOrCreateChatForPair(me, them);
 *   await chats.sendMessage(chatId, me, 'hello');
 *   const stop = chats.messagesStream(chatId).listen((messages) => setThread(messages));
 */

import { Chat } from '../models/chat';
import { ChatRequest } from '../models/chat_request';
import { MapReader } from '../models/map_read';
import { Message } from '../models/message';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  type Backend,
  type CollectionReference,
  collection,
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../platform/backend/index';
import { maskSlurs } from '../utils/slur_filter';
import { appBackend, type Clock, systemNow } from './app_backend';
import { documentStream, queryStream, type Stream } from './stream';

/** The most writes the backend takes in one batch. */
const _maxBatchWrites = 500;

function _pinnedChatIds(snap: DocumentSnapshot): string[] {
  const data = snap.data();
  return data === undefined ? [] : new MapReader(data, 'UserProfile').stringList('pinnedChatIds');
}

function _lastMessageMillis(snap: DocumentSnapshot): number | null {
  const at = snap.get('lastMessageAt');
  return at instanceof Timestamp ? at.toMillis() : null;
}

export class ChatService {
  constructor(
    private readonly backend: Backend = appBackend(),
    readonly now: Clock = systemNow,
  ) {}

  private get _chats(): CollectionReference {
    return collection(this.backend.db, 'chats');
  }

  private _messages(chatId: string): CollectionReference {
    return collection(this.backend.db, 'chats', chatId, 'messages');
  }

  private _user(uid: string): DocumentReference {
    return doc(this.backend.db, 'users', uid);
  }

  /** The pair key: both uids sorted by code units and joined with "_". */
  private _chatIdForPair(uid: string, otherUid: string): string {
    return ChatRequest.compoundKey(uid, otherUid);
  }

  /** The pair-keyed chat, else the most recently active older chat of the two, else null. */
  private async _findChatId(uid: string, otherUid: string): Promise<string | null> {
    const key = this._chatIdForPair(uid, otherUid);
    if ((await getDoc(doc(this._chats, key))).exists()) return key;
    const mine = await getDocs(query(this._chats, where('participants', 'array-contains', uid)));
    const shared = mine.docs.filter((d) => {
      const participants = d.get('participants');
      return Array.isArray(participants) && participants.includes(otherUid);
    });
    // Newest message first; chats without a message go last.
    shared.sort((a, b) => {
      const ta = _lastMessageMillis(a);
      const tb = _lastMessageMillis(b);
      if (ta === null || tb === null) return ta === tb ? 0 : ta === null ? 1 : -1;
      return tb - ta;
    });
    return shared[0]?.id ?? null;
  }

  /**
   * Creates the pair-keyed chat when it is absent and returns its id. An
   * existing chat is left untouched, so that two users opening a chat with
   * each other at once cannot wipe a first message's preview.
   */
  async createChat(uid: string, otherUid: string): Promise<string> {
    const key = this._chatIdForPair(uid, otherUid);
    const ref = doc(this._chats, key);
    await runTransaction(this.backend.db, async (tx) => {
      if ((await tx.get(ref)).exists()) return;
      tx.set(ref, {
        participants: [uid, otherUid],
        lastMessage: null,
        lastMessageAt: null,
        createdAt: serverTimestamp(),
      });
    });
    return key;
  }

  /** A pair with an older random-id chat keeps using it; only pairs without any chat get a new one. */
  async getOrCreateChatForPair(uid: string, otherUid: string): Promise<string> {
    return (await this._findChatId(uid, otherUid)) ?? this.createChat(uid, otherUid);
  }

  /** The user's chats, most recently active first, one per partner. */
  chatsStream(uid: string): Stream<Chat[]> {
    const q = query(
      this._chats,
      where('participants', 'array-contains', uid),
      orderBy('lastMessageAt', 'desc'),
    );
    return queryStream(q, (snap) => {
      const seen = new Set<string>();
      const chats: Chat[] = [];
      for (const d of snap.docs) {
        const chat = Chat.fromMap(d.data(), d.id);
        const partner = chat.participants.find((p) => p !== uid) ?? chat.participants[0];
        if (seen.has(partner)) continue;
        seen.add(partner);
        chats.push(chat);
      }
      return chats;
    });
  }

  /** The chat's messages, oldest first. */
  messagesStream(chatId: string): Stream<Message[]> {
    return queryStream(query(this._messages(chatId), orderBy('timestamp', 'asc')), (snap) =>
      snap.docs.map((d) => Message.fromMap(d.data())),
    );
  }

  /**
   * Adds the message, then updates the chat's preview. When the message
   * write fails the preview is left as it was.
   */
  async sendMessage(chatId: string, senderUid: string, text: string): Promise<void> {
    const masked = maskSlurs(text);
    await addDoc(this._messages(chatId), {
      senderId: senderUid,
      text: masked,
      type: 'text',
      timestamp: serverTimestamp(),
      read: false,
    });
    await updateDoc(doc(this._chats, chatId), {
      lastMessage: masked,
      lastMessageType: 'text',
      lastMessageAt: serverTimestamp(),
    });
  }

  /**
   * Marks read the messages that the other side sent and `uid` has not read,
   * in as many batches as the backend's batch limit needs.
   */
  async markMessagesRead(chatId: string, uid: string): Promise<void> {
    const unread = await getDocs(
      query(this._messages(chatId), where('senderId', '!=', uid), where('read', '==', false)),
    );
    for (let i = 0; i < unread.docs.length; i += _maxBatchWrites) {
      const batch = writeBatch(this.backend.db);
      for (const d of unread.docs.slice(i, i + _maxBatchWrites)) batch.update(d.ref, { read: true });
      await batch.commit();
    }
  }

  /** The user's pinned chat ids; empty when the document or the field is absent. */
  pinnedChatIdsStream(uid: string): Stream<string[]> {
    return documentStream(this._user(uid), _pinnedChatIds);
  }

  /** Pinning twice keeps one entry; unpinning a chat that is not pinned changes nothing. */
  async setPinned(uid: string, chatId: string, pinned: boolean): Promise<void> {
    await updateDoc(this._user(uid), {
      pinnedChatIds: pinned ? arrayUnion(chatId) : arrayRemove(chatId),
    });
  }
}
