/**
 * One-to-one chats between friends: a chat document keyed by the sorted pair
 * of its users (older chats have random ids and are found by participants),
 * its messages, read marks and the user's pinned chats.
 *
 *   const chats = services.chats;
 *   const chatId = await chats.getOrCreateChatForPair(me, them);
 *   await chats.sendMessage(chatId, me, 'hello');
 *   const stop = chats.messagesStream(chatId).listen((messages) => setThread(messages));
 */

import { Chat, chatOfPair, isChatBetween, pairKey } from '../models/chat';
import { MapReader } from '../models/map_read';
import { Message } from '../models/message';
import {
  arrayRemove,
  arrayUnion,
  type Backend,
  BackendError,
  type CollectionReference,
  collection,
  type DocumentReference,
  type DocumentSnapshot,
  doc,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryDocumentSnapshot,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from '../platform/backend/index';
import { maskSlurs } from '../utils/slur_filter';
import { type Clock, systemNow } from './app_backend';
import { documentStream, queryStream, type Stream } from './stream';

/** The most writes the backend takes in one batch. */
const _maxBatchWrites = 500;

/** How many messages a thread reads at a time: the newest on opening, then each older page. */
export const MESSAGE_PAGE_SIZE = 30;

/** One message of a thread with what orders it and what reads the page before it. */
export interface ThreadMessage {
  readonly id: string;
  readonly message: Message;
  /** The message's time in milliseconds (a pending server time reads as the local estimate). */
  readonly at: number;
  /** Where the next older page starts. */
  readonly cursor: QueryDocumentSnapshot;
}

function _threadMessage(d: QueryDocumentSnapshot): ThreadMessage {
  const at = d.get('timestamp');
  return {
    id: d.id,
    message: Message.fromMap(d.data()),
    at: at instanceof Timestamp ? at.toMillis() : 0,
    cursor: d,
  };
}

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
    private readonly backend: Backend,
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

  private _chatIdForPair(uid: string, otherUid: string): string {
    return pairKey(uid, otherUid);
  }

  /** The pair-keyed chat, else the most recently active older chat of the two, else null. */
  private async _findChatId(uid: string, otherUid: string): Promise<string | null> {
    const key = this._chatIdForPair(uid, otherUid);
    if ((await getDoc(doc(this._chats, key))).exists()) return key;
    const mine = await getDocs(query(this._chats, where('participants', 'array-contains', uid)));
    return chatOfPair(
      false,
      key,
      otherUid,
      mine.docs.map((d) => ({
        id: d.id,
        participants: d.get('participants'),
        lastMessageAtMillis: _lastMessageMillis(d),
      })),
    );
  }

  /**
   * Whether `chatId` names an existing chat of exactly `uid` and `otherUid`,
   * so that a crafted link cannot open someone else's thread or one with a
   * stranger. A chat the user may not read is not theirs.
   */
  async isChatOfPair(chatId: string, uid: string, otherUid: string): Promise<boolean> {
    if (uid === otherUid) return false;
    let participants: unknown;
    try {
      participants = (await getDoc(doc(this._chats, chatId))).get('participants');
    } catch (e) {
      if (e instanceof BackendError && e.code === 'permission-denied') return false;
      throw e;
    }
    return isChatBetween(participants, uid, otherUid);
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
   * The newest messages of the chat, newest first, live: a new message
   * enters at the front and the oldest of the page leaves at the back.
   */
  latestMessagesStream(chatId: string, pageSize = MESSAGE_PAGE_SIZE): Stream<ThreadMessage[]> {
    const q = query(this._messages(chatId), orderBy('timestamp', 'desc'), limit(pageSize));
    return queryStream(q, (snap) => snap.docs.map(_threadMessage));
  }

  /** The page of messages just older than `before`, newest first; shorter than a page at the start. */
  async olderMessages(
    chatId: string,
    before: ThreadMessage,
    pageSize = MESSAGE_PAGE_SIZE,
  ): Promise<ThreadMessage[]> {
    const q = query(
      this._messages(chatId),
      orderBy('timestamp', 'desc'),
      startAfter(before.cursor),
      limit(pageSize),
    );
    return (await getDocs(q)).docs.map(_threadMessage);
  }

  /**
   * The texts of the chat's newest messages, newest first, read once: what
   * a search through recent messages looks in.
   */
  async recentMessageTexts(chatId: string, count: number): Promise<string[]> {
    const snap = await getDocs(query(this._messages(chatId), orderBy('timestamp', 'desc'), limit(count)));
    const texts: string[] = [];
    for (const d of snap.docs) {
      // The whole document, decoded once: cheaper than a field looked up by its path, read for
      // every message of every chat when a search starts.
      const text = d.data()?.text;
      if (typeof text === 'string' && text !== '') texts.push(text);
    }
    return texts;
  }

  /**
   * Adds the message, then updates the chat's preview. When the message
   * write fails the preview is left as it was.
   */
  /** A fresh id for a message of `chatId`, known before it is sent (to show it pending). */
  newMessageId(chatId: string): string {
    return doc(this._messages(chatId)).id;
  }

  /** Sends a text message, under `messageId` when given (see `newMessageId`). */
  async sendMessage(chatId: string, senderUid: string, text: string, messageId?: string): Promise<void> {
    const masked = maskSlurs(text);
    const ref =
      messageId === undefined ? doc(this._messages(chatId)) : doc(this._messages(chatId), messageId);
    await setDoc(ref, {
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
