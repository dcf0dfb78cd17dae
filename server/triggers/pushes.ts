/**
 * Pushes about what other users did: friend requests sent and accepted, chat
 * messages, comments on one's farts and jars sold at one's Fart Stand. Each
 * goes out only where the receiver's switch for it is not off and the
 * receiver has not blocked the one who acted; its `deeplink` opens the place
 * where the news is.
 */
import { Admin } from '../admin';
import type { BackendCore } from '../core';
import { countOf, displayName, links, pushTo, shorten, stringOf } from './common';
import type { TriggerEvent } from './registry';

/**
 * Compares the document before and after the write to tell a new request from an acceptance. A
 * deletion, a decline and other changes push nothing. The receiver changes with the case: a new
 * request goes to `toUserId`, an acceptance back to `fromUserId`, and the other of the two is
 * passed as the actor.
 */
function onChatRequest(e: TriggerEvent): void {
  const after = e.after?.data;
  if (!after) return;
  const before = e.before?.data ?? null;
  const from = stringOf(after, 'fromUserId');
  const to = stringOf(after, 'toUserId');
  if (from === null || to === null) return;
  const admin = new Admin(e.core.store);
  // Rewriting a request that is already pending from the same sender is not news. A pending
  // request from the other side is: if ann's is replaced by one from bob, the sender differs and
  // ann is pushed.
  const wasPending = before?.status === 'pending' && before.fromUserId === from;
  if (after.status === 'pending' && !wasPending) {
    pushTo(e.core, to, {
      switchKey: 'requestAlertsEnabled',
      title: 'New friend request',
      body: `${displayName(admin, from)} wants to be friends.`,
      deeplink: links.friendRequests,
      actorUid: from,
    });
  } else if (after.status === 'accepted' && before?.status === 'pending') {
    // Reached only by the step from `pending` to `accepted`. A later write such as `accepted_seen:
    // true` finds `accepted` on both sides and stays silent.
    pushTo(e.core, from, {
      switchKey: 'requestAlertsEnabled',
      title: 'Friend request accepted 🎉',
      body: `${displayName(admin, to)} accepted your friend request.`,
      deeplink: links.friends,
      actorUid: to,
    });
  }
}

/**
 * Handles newly created messages only, so a later change, to `read` for example, does not push the
 * text again.
 */
function onChatMessage(e: TriggerEvent): void {
  if (e.before !== null || e.after === null) return;
  const message = e.after.data;
  // Fart messages are the backend's own and come with the friend push.
  if (message.type !== undefined && message.type !== null && message.type !== 'text') return;
  const sender = stringOf(message, 'senderId');
  if (sender === null) return;
  const chatId = e.params.chatId;
  const admin = new Admin(e.core.store);
  const chat = admin.get(`chats/${chatId}`);
  // A chat that is not there, or whose `participants` is no array, counts as having none, so the
  // loop below sends nothing instead of failing.
  const participants = Array.isArray(chat?.participants) ? chat.participants : [];
  const name = displayName(admin, sender);
  // The set keeps a uid that is listed twice from being pushed twice.
  for (const receiver of new Set(participants)) {
    if (typeof receiver !== 'string' || receiver === sender) continue;
    pushTo(e.core, receiver, {
      switchKey: 'chatAlertsEnabled',
      title: name,
      body: shorten(stringOf(message, 'text') ?? ''),
      deeplink: links.chat(chatId, sender),
      actorUid: sender,
    });
  }
}

/**
 * The comment names only its writer, so the receiver is looked up in the fart that the path points
 * to; if no author is found there, nothing is sent.
 */
function onComment(e: TriggerEvent): void {
  if (e.before !== null || e.after === null) return;
  const commenter = stringOf(e.after.data, 'userId');
  if (commenter === null) return;
  const admin = new Admin(e.core.store);
  const author = stringOf(admin.get(`farts/${e.params.fartId}`), 'userId');
  if (author === null) return;
  // Author and commenter are not compared here. Silence on one's own comment rests on `pushTo`,
  // which gets the commenter as `actorUid`.
  pushTo(e.core, author, {
    switchKey: 'commentAlertsEnabled',
    title: `${displayName(admin, commenter)} commented on your fart`,
    body: shorten(stringOf(e.after.data, 'text') ?? ''),
    deeplink: links.comments(e.params.fartId),
    actorUid: commenter,
  });
}

function onJarSale(e: TriggerEvent): void {
  if (e.before !== null || e.after === null) return;
  const sale = e.after.data;
  const seller = stringOf(sale, 'sellerId');
  if (seller === null) return;
  // A sale without a buyer id is still announced, only with no actor passed on.
  const buyer = stringOf(sale, 'buyerId') ?? undefined;
  const title = stringOf(sale, 'title');
  const price = countOf(sale, 'price');
  // A missing or blank title is replaced by plain words, so that the body does not show empty
  // quotes.
  const jar = title !== null && title.trim() !== '' ? `"${shorten(title, 60)}"` : 'one of your jars';
  // A price of 1 reads "1 Razo Rori"; other amounts, 0 and 3 alike, take the plural.
  pushTo(e.core, seller, {
    switchKey: 'jarSaleAlertsEnabled',
    title: 'Jar sold! 🫙',
    body: `${stringOf(sale, 'buyerName') ?? 'Someone'} bought ${jar} for ${price} Razo Rori${price === 1 ? '' : 's'}.`,
    deeplink: links.profile,
    actorUid: buyer,
  });
}

/**
 * The names in braces become the keys of `e.params`: `chatId` and `fartId` must match what the
 * handlers read. Registering adds to a list without looking for duplicates, so a second call on
 * the same core would send each push twice.
 */
export function registerPushTriggers(core: BackendCore): void {
  core.triggers.register('chat_requests/{pairKey}', onChatRequest);
  core.triggers.register('chats/{chatId}/messages/{messageId}', onChatMessage);
  core.triggers.register('farts/{fartId}/comments/{commentId}', onComment);
  core.triggers.register('coin_sales/{saleId}', onJarSale);
}
