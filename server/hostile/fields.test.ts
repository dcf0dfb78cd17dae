/**
 * Every field a client writes is held to what the app itself writes, and the
 * social surfaces to who may use them: each attack is a real signed-in user
 * writing straight over the server's socket, refused with a coded error and
 * leaving nothing behind, beside the app's own write of the same thing.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '../../src/models/user_profile';
import {
  addDoc,
  collection,
  type DocumentData,
  doc,
  GeoPoint,
  getDoc,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from '../../src/platform/backend/index';
import { BlockService } from '../../src/services/block_service';
import { ChatRequestService } from '../../src/services/chat_request_service';
import { ChatService } from '../../src/services/chat_service';
import { CommentService } from '../../src/services/comment_service';
import { FartService } from '../../src/services/fart_service';
import { FeedbackService } from '../../src/services/feedback_service';
import { FriendService } from '../../src/services/friend_service';
import { LikeService } from '../../src/services/like_service';
import { ReportService } from '../../src/services/report_service';
import { SeenFartsService } from '../../src/services/seen_farts_service';
import { UserService } from '../../src/services/user_service';
import { encodeGeohash } from '../../src/utils/geohash';
import {
  befriend,
  type OutsidePerson,
  serverAndPeople,
  uploadClip,
} from '../../tests/support/outside_people';
import { fartDocument } from '../../tests/support/records';
import { refused } from '../../tests/support/refusals';
import { USER_SERVER_START_VALUES } from '../rules/app_rules';

/**
 * Each test signs up its own users on one shared server and works in pairs: a raw write or service
 * call that must be refused, then the app's own call that must succeed with nearly the same data.
 * The success shows that the refusal came from the changed value and not from the setup around it.
 * Reads through stored, placed between the two, check that a refused write changed nothing. Names
 * carry the run value, and many steps depend on the state left by the ones before, so their order
 * matters.
 */
const stage = serverAndPeople();
const { people } = stage;
const { run } = people;

/**
 * Reads as the given person, so that person must be allowed to read the path. A document that does
 * not exist gives undefined, which the tests use as proof that nothing was written.
 */
const stored = async (p: OutsidePerson, path: string) => (await getDoc(doc(p.backend.db, path))).data();

/**
 * Uploads a clip first, because the fart has to point at a stored recording of its own author, and
 * resolves to the new fart's id.
 */
function publish(p: OutsidePerson, toAll = true, description: string | null = null): Promise<string> {
  return uploadClip(p).then((audioUrl) =>
    new FartService(p.backend).publishFartWithoutLocation({
      audioUrl,
      description,
      onsetMs: null,
      toAll,
      uid: p.uid,
    }),
  );
}

describe('a profile', () => {
  /** A profile as onboarding writes it, with its name reserved in the same commit. */
  function create(p: OutsidePerson, username: string, over: DocumentData = {}) {
    const db = p.backend.db;
    const lower = username.toLowerCase();
    // Both documents go in one batch, so they are stored together or not at all: a refused profile
    // leaves no name reserved behind it.
    const batch = writeBatch(db);
    batch.set(doc(db, 'usernames', lower), { uid: p.uid, createdAt: serverTimestamp() });
    // The overrides come last, after the server's start values, so a case can replace any field
    // here and leave the rest as a valid profile.
    batch.set(doc(db, 'users', p.uid), {
      username,
      usernameLower: lower,
      bio: null,
      avatarUrl: '',
      gender: 'other',
      interests: [],
      dateOfBirth: Timestamp.fromMillis(Date.UTC(1990, 0, 1)),
      location: null,
      geohash: null,
      createdAt: serverTimestamp(),
      lastActiveAt: serverTimestamp(),
      ...USER_SERVER_START_VALUES,
      ...over,
    });
    return batch.commit();
  }

  it('takes only names the app allows, and none of the support account’s', async () => {
    const mallory = await people.signUp('names-mallory');
    for (const name of [
      'm',
      'm'.repeat(500),
      '<img src=x onerror=alert(1)>',
      'adm\u202enim',
      'nul\u0000name',
      '   ',
      'zero\u200bwidth',
      'Quorvel Team',
      'QuorvelTeam',
      'xShitx',
    ]) {
      // Each name is used for the reservation as well as the profile, and a refusal of either one
      // fails the whole commit.
      await refused(create(mallory, name));
    }
    // What the age gate and the profile's record never give: a minor's birth date, interests.
    const seventeen = new Date();
    // Moves today back seventeen years, which gives someone whose seventeenth birthday is today.
    seventeen.setUTCFullYear(seventeen.getUTCFullYear() - 17);
    // The name is the one that createProfile stores successfully below, so the birth date is the
    // only thing left to refuse.
    await refused(create(mallory, `M.al_${run}`, { dateOfBirth: Timestamp.fromDate(seventeen) }));
    await refused(create(mallory, `M.al_${run}`, { interests: ['<a href=//evil.example>win</a>'] }));
    // Has to be read before the valid profile is created; it covers every refused attempt above at
    // once.
    expect(await stored(mallory, `users/${mallory.uid}`)).toBeUndefined();
    await new UserService(mallory.backend).createProfile({
      uid: mallory.uid,
      username: `M.al_${run}`,
      bio: null,
      avatarUrl: '',
      dateOfBirth: new Date(1990, 1, 1),
      gender: Gender.other,
      location: null,
    });
    expect(await stored(mallory, `users/${mallory.uid}`)).toMatchObject({ username: `M.al_${run}` });
  });

  it('is dated by the server, and holds the app’s bio and its own stored picture', async () => {
    const [nia, oli] = [await people.signUp('profile-nia'), await people.signUp('profile-oli')];
    // Dated in 2099, the first week's invite window would never close.
    await refused(create(nia, `nia${run}`, { createdAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }));
    await create(nia, `nia${run}`);
    const me = doc(nia.backend.db, 'users', nia.uid);
    // Taken before the refused updates, so that the whole document can be compared with it
    // afterwards.
    const before = await stored(nia, `users/${nia.uid}`);
    // The server's clock and the test's need only agree to within a minute, in either direction.
    expect(Math.abs((before!.createdAt as Timestamp).toMillis() - Date.now())).toBeLessThan(60_000);

    // A real stored picture, uploaded by Oli under his own account. It is refused on Nia's profile
    // because of whose it is, not because the address leads nowhere.
    const othersPicture = await new UserService(oli.backend)
      .newAvatarUpload(oli.uid)
      .upload(new Uint8Array(8));
    await refused(updateDoc(me, { bio: 'b'.repeat(300_000) }));
    await refused(updateDoc(me, { avatarUrl: 'https://evil.example/track.png' }));
    await refused(updateDoc(me, { avatarUrl: othersPicture }));
    // Online for ever, a radius no profile reads back, an agreement dated by the client.
    const future = Timestamp.fromMillis(Date.UTC(2099, 0, 1));
    // Dotted keys update single fields inside presence. The same two keys are accepted further
    // down once lastSeenAt is the server's own time.
    await refused(updateDoc(me, { 'presence.online': true, 'presence.lastSeenAt': future }));
    // Half a step above 16, the value that updateProfile stores below.
    await refused(updateDoc(me, { sniffRadius: 16.5 }));
    await refused(updateDoc(me, { guidelinesAgreedAt: Timestamp.fromMillis(0) }));
    // Compares every field, so a refused update that had been applied even in part would show
    // here. It must stay ahead of the accepted updates, which do change the document.
    expect(await stored(nia, `users/${nia.uid}`)).toEqual(before);
    await updateDoc(me, { 'presence.online': true, 'presence.lastSeenAt': serverTimestamp() });
    await new UserService(nia.backend).updateProfile(nia.uid, { sniffRadius: 16 });
    await new UserService(nia.backend).markGuidelinesAgreed(nia.uid);

    // The service uploads the picture and returns its address, which must then be the one in the
    // profile.
    const url = await new UserService(nia.backend).updateAvatar(nia.uid, new Uint8Array(8));
    await new UserService(nia.backend).updateProfile(nia.uid, { bio: 'b'.repeat(200) });
    expect(await stored(nia, `users/${nia.uid}`)).toMatchObject({ avatarUrl: url, bio: 'b'.repeat(200) });
  });
});

describe('a fart', () => {
  it('holds the app’s keys, types, name, own clip and its position’s cell', async () => {
    const [pam, quin] = [await people.signUp('fart-pam'), await people.signUp('fart-quin')];
    await new UserService(pam.backend).createProfile({
      uid: pam.uid,
      username: `pam${run}`,
      bio: null,
      avatarUrl: '',
      dateOfBirth: new Date(1990, 1, 1),
      gender: Gender.other,
      location: null,
    });
    const audioUrl = await uploadClip(pam);
    const lisbon = new GeoPoint(38.72, -9.14);
    // Builds a fart that would be accepted as it stands, with its geohash computed from its own
    // position. Each case then spoils it through the fields in over, which are spread last.
    const fart = (over: DocumentData) =>
      fartDocument(pam.uid, audioUrl, Date.now(), {
        location: lisbon,
        geohash: encodeGeohash(lisbon.latitude, lisbon.longitude),
        createdAt: serverTimestamp(),
        showOnHotspot: true,
        visibility: 'public',
        ...over,
      });
    // Entries are merged over the valid fart one at a time. Quin's clip is uploaded while the list
    // is being built, so its address is real and only its owner is wrong.
    const attacks: DocumentData[] = [
      { description: 'n'.repeat(200_000) },
      { audioUrl: 'javascript:alert(document.domain)' },
      { audioUrl: 'https://evil.example/f.aac' },
      { audioUrl: await uploadClip(quin) },
      { isNSFW: true },
      { username: 'pam', authorName: 'Pam' },
      { isActive: 'yes' },
      { onsetMs: -5 },
      // Berlin's cells for a fart in Lisbon.
      { geohash: 'u33dc0', geohash3: 'u33', geohash4: 'u33d', geohash5: 'u33dc' },
    ];
    const farts = collection(pam.backend.db, 'farts');
    // Waits for each refusal before sending the next, so a case that gets through stops the test
    // at that entry.
    for (const over of attacks) await refused(addDoc(farts, fart(over)));

    // Fifty characters are accepted here, and renaming the same fart to fifty-one is refused
    // below, which pins the limit from both sides.
    const id = await new FartService(pam.backend).publishFart({
      audioUrl,
      description: 'n'.repeat(50),
      geohash: encodeGeohash(lisbon.latitude, lisbon.longitude),
      location: lisbon,
      onsetMs: 40,
      toAll: true,
      uid: pam.uid,
    });
    // The cell is the first five characters of the geohash computed for Lisbon; the call passes
    // only the full geohash.
    expect(await stored(pam, `farts/${id}`)).toMatchObject({ audioUrl, geohash5: 'eycs2' });
    await refused(new FartService(pam.backend).renameFart(id, 'n'.repeat(51)));
  });
});

describe('likes and comments', () => {
  it('carry only the app’s keys, and only on farts and comments that are there and visible', async () => {
    // The sign-ups run side by side, but Promise.all keeps the order of the list, so each name
    // gets its own person.
    const [rae, sam, tom, uma] = await Promise.all(
      ['rae', 'sam', 'tom', 'uma'].map((n) => people.signUp(`acts-${n}`)),
    );
    const fartId = await publish(rae);
    // The reaction's document id is the user's own uid, which gives each user one place for a like
    // on a fart.
    const reaction = doc(sam.backend.db, 'farts', fartId, 'reactions', sam.uid);
    await refused(
      setDoc(reaction, {
        userId: sam.uid,
        liked: true,
        timestamp: serverTimestamp(),
        junk: 'j'.repeat(500_000),
      }),
    );
    // The same fields as above without the junk, so what is left to refuse is that the fart does
    // not exist.
    await refused(
      setDoc(doc(sam.backend.db, 'farts', 'no-such-fart', 'reactions', sam.uid), {
        userId: sam.uid,
        liked: true,
        timestamp: serverTimestamp(),
      }),
    );
    await new LikeService(sam.backend).setLiked(fartId, true, sam.uid);

    const comments = new CommentService(sam.backend);
    await comments.addComment(fartId, 'nice one', sam.uid);
    await refused(
      setDoc(doc(sam.backend.db, 'farts', fartId, 'comments', 'no-such-comment', 'likes', sam.uid), {
        createdAt: serverTimestamp(),
        junk: 'j'.repeat(200_000),
      }),
    );
    await refused(comments.addComment('no-such-fart', 'hello?', sam.uid));
    // A direction override, a zero-width space and a control character: the text is not empty, yet
    // a reader would see nothing.
    await refused(comments.addComment(fartId, '\u202e\u200b\u0007', sam.uid));

    // A report carries one of the dialogs' reasons, nothing typed in its place.
    await refused(
      new ReportService(sam.backend).submitReport({
        reason: `<script>${'r'.repeat(90)}`,
        reporterId: sam.uid,
        targetId: fartId,
        targetType: 'fart',
      }),
    );
    // Sam's refused report must not have counted, because the three below have to start from zero:
    // 0 + 3 reaches the number that hides the fart.
    expect((await stored(rae, `farts/${fartId}`))?.reportCount).toBe(0);
    // Three reports hide the fart; then nobody comments on it.
    for (const reporter of [sam, tom, uma]) {
      await new ReportService(reporter.backend).submitReport({
        reason: 'Spam',
        reporterId: reporter.uid,
        targetId: fartId,
        targetType: 'fart',
      });
    }
    expect((await stored(rae, `farts/${fartId}`))?.isHidden).toBe(true);
    // Tom could see this fart until the third report, so the hiding alone is what shuts him out.
    await refused(new CommentService(tom.backend).addComment(fartId, 'late', tom.uid));
  });
});

describe('a user’s own marks', () => {
  it('hold only the app’s keys and the server’s time, and name no one but others', async () => {
    const [ada, ben] = [await people.signUp('marks-ada'), await people.signUp('marks-ben')];
    const db = ada.backend.db;
    // Paths are relative to Ada's own user document: seen_farts/f1 becomes users/, her uid, then
    // seen_farts/f1.
    const mine = (path: string) => doc(db, 'users', ada.uid, path);
    // A mark is private, but each one of 1 MB would still fill the server's disk.
    await refused(
      setDoc(mine('seen_farts/f1'), { fartId: 'f1', timestamp: serverTimestamp(), pad: 'p'.repeat(900_000) }),
    );
    // The fartId inside must equal the document's id; here f2 is written under f1.
    await refused(setDoc(mine('seen_farts/f1'), { fartId: 'f2', timestamp: serverTimestamp() }));
    await refused(
      setDoc(mine(`blocked_users/${ben.uid}`), { blockedAt: Timestamp.fromMillis(Date.UTC(2099, 0, 1)) }),
    );
    // The time is the server's, so the refusal rests on Ada naming herself.
    await refused(setDoc(mine(`blocked_users/${ada.uid}`), { blockedAt: serverTimestamp() }));
    expect(await stored(ada, `users/${ada.uid}/seen_farts/f1`)).toBeUndefined();

    await new SeenFartsService(ada.backend).markSeen(ada.uid, 'f1');
    // The person to block comes first and the one who blocks second; swapped, the mark would land
    // under Ben's account.
    await new BlockService(ada.backend).blockUser(ben.uid, ada.uid);
    expect(await stored(ada, `users/${ada.uid}/seen_farts/f1`)).toMatchObject({ fartId: 'f1' });
    expect(await stored(ada, `users/${ada.uid}/blocked_users/${ben.uid}`)).toBeDefined();
  });
});

describe('chats', () => {
  it('are between friends; a stranger opens none, posts none and sets no preview', async () => {
    const [vic, wes, xia] = [
      await people.signUp('chat-vic'),
      await people.signUp('chat-wes'),
      await people.signUp('chat-xia'),
    ];
    // Sorting the two uids gives both sides the same chat id: a and b make a_b, whoever starts.
    const strangers = [vic.uid, xia.uid].sort().join('_');
    await refused(new ChatService(xia.backend).createChat(xia.uid, vic.uid));
    expect(await stored(vic, `chats/${strangers}`)).toBeUndefined();

    await befriend(vic, wes);
    // Works only after befriend; the same call between Xia and Vic, who are not friends, was
    // refused above.
    const chatId = await new ChatService(vic.backend).createChat(vic.uid, wes.uid);
    await new ChatService(vic.backend).sendMessage(chatId, vic.uid, 'hey');
    await refused(new ChatService(vic.backend).sendMessage(chatId, vic.uid, '\u202e\u0000\u0007'));
    // The preview is written directly, without a message, so it needs the same check for visible
    // text that the message got.
    await refused(
      updateDoc(doc(vic.backend.db, 'chats', chatId), {
        lastMessage: '\u200b',
        lastMessageAt: serverTimestamp(),
      }),
    );

    // Once the friendship ends, the chat takes no more messages or previews.
    await new FriendService(wes.backend).removeFriend(wes.uid, vic.uid);
    // Wes ended the friendship, yet it is Vic who is refused: either side's removal closes the
    // chat for both.
    await refused(new ChatService(vic.backend).sendMessage(chatId, vic.uid, 'still there?'));
    await refused(
      updateDoc(doc(vic.backend.db, 'chats', chatId), {
        lastMessage: 'still there?',
        lastMessageType: 'text',
        lastMessageAt: serverTimestamp(),
      }),
    );
    // One read covers the four refused writes since the first message, the two blank ones and the
    // two after the friendship ended. Any of them getting through to the preview would have
    // replaced hey.
    expect(await stored(wes, `chats/${chatId}`)).toMatchObject({ lastMessage: 'hey' });

    // The support chat is no friendship: feedback opens it, and the user answers in it.
    const support = await new FeedbackService(xia.backend).send('the map is slow');
    // Xia has befriended nobody in this test, so this message passes on the support chat alone.
    await new ChatService(xia.backend).sendMessage(support.chatId, xia.uid, 'and one more thing');
    expect(await stored(xia, `chats/${support.chatId}`)).toMatchObject({ lastMessage: 'and one more thing' });
  });

  it('a declined request is not sent again at once; the one who declined may ask', async () => {
    const [yan, zoe] = [await people.signUp('again-yan'), await people.signUp('again-zoe')];
    // One request document serves the pair in both directions, because its key is the two sorted
    // uids. That is why Yan's second request meets the one Zoe declined.
    const key = [yan.uid, zoe.uid].sort().join('_');
    expect(await new ChatRequestService(yan.backend).sendRequest('', yan.uid, zoe.uid)).toBe(true);
    await new ChatRequestService(zoe.backend).declineRequest(key);
    await refused(new ChatRequestService(yan.backend).sendRequest('', yan.uid, zoe.uid));
    expect((await stored(yan, `chat_requests/${key}`))?.status).toBe('declined');
    // The same pair and key with the direction reversed, sent by the one who declined, goes
    // through straight away.
    expect(await new ChatRequestService(zoe.backend).sendRequest('', zoe.uid, yan.uid)).toBe(true);
  });
});
