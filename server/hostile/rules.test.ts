/**
 * Rules that only the app keeps: names, friendships, fart stamps and rates,
 * the day's like allowance, comment and message stamps, what another user's
 * private change tells, presence queries and deleted accounts. Each attack is
 * made as a real signed-in user over the server's socket, beside the app's
 * own way of doing the same thing, which must keep working.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  httpsCallable,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { ChatRequestService } from '../../src/services/chat_request_service';
import { ChatService } from '../../src/services/chat_service';
import { CommentService } from '../../src/services/comment_service';
import { DailyUsageService } from '../../src/services/daily_usage_service';
import { FartService } from '../../src/services/fart_service';
import { FriendService } from '../../src/services/friend_service';
import { LikeService } from '../../src/services/like_service';
import {
  befriend,
  createProfile,
  type OutsidePerson,
  serverAndPeople,
  uploadClip,
} from '../../tests/support/outside_people';
import { fartDocument } from '../../tests/support/records';
import { refused } from '../../tests/support/refusals';
import { until } from '../../tests/support/waiting';
import { USER_SERVER_START_VALUES } from '../rules/app_rules';
import { RawClient } from './harness';

/**
 * All suites share this server, so each signs up people under names of its own and no suite uses
 * up another's allowances.
 */
const stage = serverAndPeople();
const { people } = stage;
const { run } = people;
/** Raw sockets of the tests, closed with the people. */
const sockets: RawClient[] = [];

/** Reads a document until `ok` holds (the server's triggers run after the commit). */
async function eventually(
  backend: LocalBackend,
  path: string,
  ok: (data: Record<string, unknown> | undefined) => boolean,
) {
  // Kept outside the polling callback so that the very data that satisfied `ok` is returned,
  // without a second read that might differ.
  let data: Record<string, unknown> | undefined;
  await until(
    async () => {
      data = (await getDoc(doc(backend.db, path))).data();
      return ok(data);
    },
    { what: `${path} to settle` },
  );
  return data;
}

// Tests add a socket to the list as soon as it is open, so it is closed here even when the test
// fails halfway.
afterAll(() => {
  for (const s of sockets) s.close();
});

describe('user names', () => {
  it('a profile carries only a name its user reserves in the same commit, one per user', async () => {
    const [ann, bob] = [await people.signUp('names-ann'), await people.signUp('names-bob')];
    await createProfile(ann, 'Taken');

    // Bob's profile naming himself "Taken" without holding the name.
    const profile = (username: string) => ({
      username,
      usernameLower: username.toLowerCase(),
      ...USER_SERVER_START_VALUES,
    });
    // The start values are the server's own, which leaves the name as the reason for refusal: this
    // one is held by Ann, and the next is free but not reserved in the same commit.
    await refused(setDoc(doc(bob.backend.db, 'users', bob.uid), profile('Taken')));
    await refused(setDoc(doc(bob.backend.db, 'users', bob.uid), profile('Free')));
    // Hoarding names with no profile to carry them.
    for (const spare of ['spare1', 'spare2']) {
      await refused(setDoc(doc(bob.backend.db, 'usernames', spare), { uid: bob.uid }));
    }

    // The helper reserves the name together with the profile, so the same user who was refused
    // above now succeeds.
    await createProfile(bob, 'Bee');
    // The reservation's id is the name in lower case, so "Bee" and "bee" compete for the same
    // document.
    expect((await getDoc(doc(bob.backend.db, 'usernames/bee'))).get('uid')).toBe(bob.uid);
    // Bob has a profile by now, but it carries another name, so a second reservation is still
    // refused.
    await refused(setDoc(doc(bob.backend.db, 'usernames', 'spare3'), { uid: bob.uid }));
    expect((await getDoc(doc(bob.backend.db, 'usernames/spare3'))).exists()).toBe(false);
  });
});

describe('friendships', () => {
  it('need an accepted request; an unfriended user cannot add themselves back or read the stats', async () => {
    const [ann, bob] = [await people.signUp('friends-ann'), await people.signUp('friends-bob')];
    const stats = (p: OutsidePerson, userId: string) =>
      httpsCallable(p.backend.functions, 'getFriendshipStats')({ userId });

    // A one-sided entry with no request at all.
    await refused(setDoc(doc(bob.backend.db, 'users', bob.uid, 'friends', ann.uid), { friendId: ann.uid }));

    await new ChatRequestService(bob.backend).sendRequest('', bob.uid, ann.uid);
    // Sorting makes the id the same from either side: uids "b" and "a" give "a_b" whoever sent the
    // request.
    const key = [ann.uid, bob.uid].sort().join('_');
    await new ChatRequestService(ann.backend).acceptRequest(key);
    await new FriendService(ann.backend).addFriend(ann.uid, bob.uid);
    // The zero counts matter less than the answer itself: the same call is refused once the
    // friendship ends.
    expect((await stats(bob, ann.uid)).data).toMatchObject({ sentByMe: 0, sentByThem: 0 });

    await new FriendService(ann.backend).removeFriend(ann.uid, bob.uid);
    // The request Bob once had accepted must not serve again, neither through the app's service
    // nor through a direct write.
    await refused(new FriendService(bob.backend).addFriend(bob.uid, ann.uid));
    await refused(setDoc(doc(bob.backend.db, 'users', bob.uid, 'friends', ann.uid), { friendId: ann.uid }));
    await expect(stats(bob, ann.uid)).rejects.toMatchObject({ code: 'functions/permission-denied' });
    // Ann's own list is checked too, since a refused call could still have left an entry on her
    // side.
    expect((await getDoc(doc(ann.backend.db, 'users', ann.uid, 'friends', bob.uid))).exists()).toBe(false);
  });
});

describe('farts', () => {
  // `extra` is spread last, so a test can replace the server's timestamp or any other field.
  const fart = (p: OutsidePerson, audioUrl: string, extra: Record<string, unknown>) =>
    fartDocument(p.uid, audioUrl, Date.now(), { createdAt: serverTimestamp(), ...extra });

  it('carry the commit’s time, live 24 hours from it, and come at most three an hour', async () => {
    const cat = await people.signUp('farts-cat');
    const farts = collection(cat.backend.db, 'farts');
    const audioUrl = await uploadClip(cat);
    // Each of these two writes has one wrong stamp, the creation time here and the expiry in the
    // next. Neither uses up the hourly allowance, as three farts are still published below.
    await refused(addDoc(farts, fart(cat, audioUrl, { createdAt: Timestamp.fromMillis(0) })));
    await refused(
      addDoc(farts, fart(cat, audioUrl, { expiresAt: Timestamp.fromMillis(Date.UTC(2100, 0, 1)) })),
    );

    const service = new FartService(cat.backend);
    const publish = () =>
      service.publishFartWithoutLocation({
        audioUrl,
        description: null,
        onsetMs: null,
        toAll: false,
        uid: cat.uid,
      });
    const first = await publish();
    // The expiry must equal the creation time plus 86,400,000 ms exactly; until both stamps are
    // there, the undefined values keep the wait going.
    const stored = await eventually(cat.backend, `farts/${first}`, (d) => {
      const { createdAt, expiresAt } = (d ?? {}) as { createdAt?: Timestamp; expiresAt?: Timestamp };
      return createdAt !== undefined && expiresAt?.toMillis() === createdAt.toMillis() + 86_400_000;
    });
    // The server's stamp is compared with the test's clock, so a minute's difference is allowed
    // for.
    expect(Math.abs((stored!.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);
    await publish();
    await publish();
    // A fourth, whether the app's check was skipped or made on another device.
    await refused(publish());
    // The second device writes directly, past the service's own check, with valid stamps, so only
    // the hourly count of the account is left to refuse it.
    await refused(addDoc(collection((await people.secondDevice(cat)).db, 'farts'), fart(cat, audioUrl, {})));
  });
});

describe('the day’s likes', () => {
  it('stop at the allowance across two devices, and one’s own like earns its author nothing', async () => {
    const [dan, eve] = [await people.signUp('likes-dan'), await people.signUp('likes-eve')];
    await createProfile(dan, `dan${run}`);
    // Three farts are as many as Eve may publish in an hour, so Dan's ten likes have to go round
    // them more than once.
    const evesFarts: string[] = [];
    for (let i = 0; i < 3; i++) {
      evesFarts.push(
        await new FartService(eve.backend).publishFartWithoutLocation({
          audioUrl: await uploadClip(eve),
          description: null,
          onsetMs: null,
          toAll: false,
          uid: eve.uid,
        }),
      );
    }
    const devices = [
      new DailyUsageService(dan.backend),
      new DailyUsageService(await people.secondDevice(dan)),
    ];
    // The devices alternate while the farts cycle in threes: like 0 goes from the first device to
    // fart 0, like 3 from the second device to fart 0 again. Neither device sees more than five of
    // the ten.
    for (let i = 0; i < 10; i++) await devices[i % 2].incrementLikes(dan.uid, evesFarts[i % 3]);
    // This takes the first element, which is also the fart liked last: the final `i` is 9, and 9 %
    // 3 = 0.
    const [last] = evesFarts;
    // Taking the like back is allowed with the allowance spent, and it makes the next attempt a
    // real change instead of a repeat.
    await new LikeService(dan.backend).setLiked(last, false, dan.uid);
    for (const d of devices) await refused(d.incrementLikes(dan.uid, last));
    // The like and its count stand or fall together: the refused attempts must not leave the
    // reaction switched on.
    expect((await getDoc(doc(dan.backend.db, 'farts', last, 'reactions', dan.uid))).get('liked')).toBe(false);
    // Nobody turns the day's count back, nor counts a like without one.
    const today = new Date().toISOString().slice(0, 10);
    // The day's document is named by the UTC date, the first ten characters of the ISO string, not
    // by the local date.
    const day = doc(dan.backend.db, 'users', dan.uid, 'daily_usage', today);
    await refused(updateDoc(day, { likesUsed: 0 }));
    // Replacing the whole document is tried as well, since a rule on updates to one field might
    // not cover it.
    await refused(setDoc(day, { likesUsed: 0, chatRequestsUsed: 0 }));

    const fartId = await new FartService(dan.backend).publishFartWithoutLocation({
      audioUrl: await uploadClip(dan),
      description: null,
      onsetMs: null,
      toAll: true,
      uid: dan.uid,
    });
    // Dan's allowance is spent, yet a like on his own fart has to land, or the count awaited below
    // would never reach 2.
    await new LikeService(dan.backend).setLiked(fartId, true, dan.uid);
    await new LikeService(eve.backend).setLiked(fartId, true, eve.uid);
    await eventually(dan.backend, `farts/${fartId}`, (d) => d?.likeCount === 2);
    const profile = (await getDoc(doc(dan.backend.db, 'users', dan.uid))).data()!;
    // Two likes are counted on the fart, but one is the author's own, so the profile gains 1; the
    // figure in `stats` must agree.
    expect(profile.totalLikesReceived).toBe(1);
    expect((profile.stats as { totalLikes: number }).totalLikes).toBe(1);
  });
});

describe('comments and messages', () => {
  it('carry the server’s time and stay within their lengths', async () => {
    const [fay, gus] = [await people.signUp('talk-fay'), await people.signUp('talk-gus')];
    const any = await new FartService(gus.backend).publishFartWithoutLocation({
      audioUrl: await uploadClip(gus),
      description: null,
      onsetMs: null,
      toAll: true,
      uid: gus.uid,
    });
    const comments = collection(fay.backend.db, 'farts', any, 'comments');
    // The default is evaluated on each call, so a comment carries the server's time unless a test
    // passes another.
    const comment = (text: string, createdAt: unknown = serverTimestamp()) => ({
      userId: fay.uid,
      text,
      createdAt,
    });
    await refused(addDoc(comments, comment('back then', Timestamp.fromMillis(0))));
    // One character over the limit of 300, with a valid time, so the length alone is at fault.
    await refused(addDoc(comments, comment('x'.repeat(301))));
    // This emoji takes two UTF-16 units, so the text has a `length` of 600 but 300 characters; it
    // must pass, which shows that the limit counts characters.
    await new CommentService(fay.backend).addComment(any, '💨'.repeat(300), fay.uid);

    await befriend(fay, gus);
    const chats = new ChatService(fay.backend);
    const chatId = await chats.createChat(fay.uid, gus.uid);
    const messages = collection(fay.backend.db, 'chats', chatId, 'messages');
    const message = (text: string, timestamp: unknown = serverTimestamp()) => ({
      senderId: fay.uid,
      text,
      type: 'text',
      timestamp,
      read: false,
    });
    // A time ahead of the server's is refused just as a past one is for comments.
    await refused(addDoc(messages, message('from the future', Timestamp.fromMillis(Date.UTC(2100, 0, 1)))));
    await refused(addDoc(messages, message('x'.repeat(501))));
    // The chat repeats the last message's text, so a direct write to that field has to keep the
    // same limit of 500.
    await refused(updateDoc(doc(fay.backend.db, 'chats', chatId), { lastMessage: 'x'.repeat(501) }));
    await chats.sendMessage(chatId, fay.uid, '💨'.repeat(500));
    const chat = (await getDoc(doc(gus.backend.db, 'chats', chatId))).data()!;
    // Gus reads the text back whole: 500 emoji, 1,000 UTF-16 units, none cut off on the way to the
    // chat.
    expect(chat.lastMessage).toBe('💨'.repeat(500));
  });
});

describe('what other users learn of a profile', () => {
  it('a private change sends them no snapshot; a public one does', async () => {
    const hal = await people.signUp('view-hal');
    await createProfile(hal, `hal${run}`);
    // A raw socket keeps each event it receives, so a surplus snapshot can be counted.
    const watcher = await RawClient.open(stage.server);
    sockets.push(watcher);
    await watcher.signUp(`view-ivy.${run}@example.com`);
    const listen = await watcher.request({ op: 'listenDoc', listenId: 'hal', path: `users/${hal.uid}` });
    expect(listen.ok).toBe(true);
    const snapshots = () => watcher.events.filter((e) => (e as { listenId?: string }).listenId === 'hal');
    // The first snapshot is the listener's starting state; it has to arrive before the changes, or
    // the count below would mix the two.
    await eventually(hal.backend, `users/${hal.uid}`, () => snapshots().length === 1);

    const me = doc(hal.backend.db, 'users', hal.uid);
    // The private change goes first and the public one second, so a snapshot sent for the private
    // change would raise the total to three.
    await updateDoc(me, { fcmToken: 'device-token', lastActiveAt: serverTimestamp(), sniffRadius: 8 });
    await updateDoc(me, { bio: 'public now' });
    // Waiting for at least two lets a surplus snapshot fail the length check below instead of
    // running out the wait.
    await eventually(hal.backend, `users/${hal.uid}`, () => snapshots().length >= 2);
    const after = snapshots();
    expect(after).toHaveLength(2);
    expect(JSON.stringify(after[1])).toContain('public now');
    // The token is stored by now, so the public snapshot must leave it out rather than send the
    // whole document.
    expect(JSON.stringify(after[1])).not.toContain('device-token');
  });

  it('no query selects or orders profiles by presence', async () => {
    const watcher = await RawClient.open(stage.server);
    sockets.push(watcher);
    await watcher.signUp(`query-jay.${run}@example.com`);
    const users = (filters: unknown[], orderBy: unknown[] = []) =>
      watcher.request({ op: 'query', query: { parent: '', collectionId: 'users', filters, orderBy } });
    expect((await users([{ field: 'presence.online', op: '==', value: true }])).error?.code).toBe(
      'permission-denied',
    );
    // Ordering is refused as well as filtering, because the order of the results alone would tell
    // who was seen last.
    expect((await users([], [{ field: 'presence.lastSeenAt', dir: 'desc' }])).error?.code).toBe(
      'permission-denied',
    );
    // An ordinary query on the same collection succeeds even with no match, so the refusals above
    // come from the presence fields.
    expect((await users([{ field: 'usernameLower', op: '==', value: 'nobody' }])).ok).toBe(true);
  });
});

describe('a deleted account', () => {
  it('can no longer write from a connection that was signed in to it', async () => {
    const first = await RawClient.open(stage.server);
    const other = await RawClient.open(stage.server);
    sockets.push(first, other);
    const { uid, idToken } = await first.signUp(`deleted-kim.${run}@example.com`);
    // The second connection signs in with the first one's token, so both act for the same account.
    expect((await other.request({ op: 'auth.authenticate', idToken })).ok).toBe(true);
    const write = (client: RawClient, id: string) =>
      client.request({
        op: 'commit',
        writes: [
          {
            type: 'set',
            path: `users/${uid}/seen_farts/${id}`,
            data: { fartId: id, timestamp: { $t: ['serverTimestamp', null] } },
          },
        ],
      });
    // Shows that the second connection could write, so the later refusal comes from the deletion.
    expect((await write(other, 'before')).ok).toBe(true);

    // The account is deleted over the first connection while the other stays open with its earlier
    // sign-in.
    expect((await first.request({ op: 'auth.delete' })).ok).toBe(true);
    expect((await write(other, 'after')).error?.code).toBe('permission-denied');
    // This document was written before the deletion, so the answer is a refusal to read and not a
    // missing document.
    expect((await other.request({ op: 'get', path: `users/${uid}/seen_farts/before` })).error?.code).toBe(
      'permission-denied',
    );
  });
});
