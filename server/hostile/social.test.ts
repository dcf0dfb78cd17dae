/**
 * Friend requests, acceptance and messages against a real server process:
 * a blocked user can neither ask the blocker again nor write into their
 * chat, whatever the app would have checked; the unblocked way keeps
 * working, and an acceptance with its friendship is one commit or nothing.
 */
import { describe, expect, it } from 'vitest';
import { Gender } from '../../src/models/user_profile';
import {
  addDoc,
  collection,
  doc,
  getDoc,
  httpsCallable,
  serverTimestamp,
  setDoc,
  writeBatch,
} from '../../src/platform/backend/index';
import type { LocalBackend } from '../../src/platform/backend/local/index';
import { BlockService } from '../../src/services/block_service';
import { ChatRequestService } from '../../src/services/chat_request_service';
import { ChatService } from '../../src/services/chat_service';
import { ReferralService } from '../../src/services/referral_service';
import { UserService } from '../../src/services/user_service';
import { befriend, type OutsidePerson, serverAndPeople } from '../../tests/support/outside_people';
import { refused } from '../../tests/support/refusals';

/**
 * Called once at module level, so all three tests share one `people`. Each signs up its own names
 * (block-, accept-, code-) and takes nobody over from another test.
 */
const stage = serverAndPeople();
const { people } = stage;
const { run } = people;

/**
 * Sorting first makes the key the same whichever person comes first: uids b7 and a3 give a3_b7
 * both ways. The tests below use it as the id of a document in `chat_requests`.
 */
const pair = (a: OutsidePerson, b: OutsidePerson) => [a.uid, b.uid].sort().join('_');

describe('a blocked user', () => {
  it('cannot send the blocker a new request or a message; someone not blocked can', async () => {
    // `cat` is the control: she is never blocked, so her success at the end shows that requests
    // and chats to bob still work and that ann's refusals come from the block.
    const [ann, bob, cat] = [
      await people.signUp('block-ann'),
      await people.signUp('block-bob'),
      await people.signUp('block-cat'),
    ];
    // The friendship, the chat and one delivered message come first, so the later refusals cannot
    // be put down to a chat that never worked.
    await befriend(ann, bob);
    const annChat = await new ChatService(ann.backend).createChat(ann.uid, bob.uid);
    await new ChatService(ann.backend).sendMessage(annChat, ann.uid, 'before the block');
    // The blocked person is the first argument and the blocker the second. It runs on bob's
    // backend because he is the one blocking.
    await new BlockService(bob.backend).blockUser(ann.uid, bob.uid);

    // Through the app's own calls, and as a raw write that skips them.
    await refused(new ChatRequestService(ann.backend).sendRequest('', ann.uid, bob.uid));
    // The document id is the sorted pair, and ann gives her own uid as the sender, so a forged
    // sender is not what gets this refused.
    await refused(
      setDoc(doc(ann.backend.db, 'chat_requests', pair(ann, bob)), {
        fromUserId: ann.uid,
        toUserId: bob.uid,
        fartId: '',
        status: 'pending',
        createdAt: serverTimestamp(),
        accepted_seen: false,
      }),
    );
    // The chat is the one that accepted 'before the block', so only the block separates this
    // message from one that went through.
    await refused(new ChatService(ann.backend).sendMessage(annChat, ann.uid, 'after the block'));
    await refused(
      addDoc(collection(ann.backend.db, 'chats', annChat, 'messages'), {
        senderId: ann.uid,
        text: 'after the block',
        type: 'text',
        timestamp: serverTimestamp(),
        read: false,
      }),
    );

    // The block ended the friendship, so the chat is closed to the blocker too; others still reach them.
    await refused(new ChatService(bob.backend).sendMessage(annChat, bob.uid, 'still mine'));
    expect(await new ChatRequestService(cat.backend).sendRequest('', cat.uid, bob.uid)).toBe(true);
    // The lookup takes the sender first and the recipient second, although it is the recipient who
    // asks.
    const catRequest = await new ChatRequestService(bob.backend).getExistingRequest(cat.uid, bob.uid);
    await new ChatRequestService(bob.backend).acceptAndBefriend(catRequest!, bob.uid);
    const catChat = await new ChatService(cat.backend).createChat(cat.uid, bob.uid);
    // No expectation follows because none is needed: a refused message would reject here and fail
    // the test.
    await new ChatService(cat.backend).sendMessage(catChat, cat.uid, 'hi bob');
  });
});

describe('accepting a request', () => {
  it('makes the friendship in the same commit or not at all', async () => {
    const [dan, eve] = [await people.signUp('accept-dan'), await people.signUp('accept-eve')];
    await new ChatRequestService(dan.backend).sendRequest('', dan.uid, eve.uid);
    const key = pair(dan, eve);
    // Built on eve's `db` whoever the owner is, so a write through it is sent as eve.
    const friendEntry = (owner: OutsidePerson, other: OutsidePerson) =>
      doc(eve.backend.db, 'users', owner.uid, 'friends', other.uid);

    // Friend entries without the acceptance in the same commit are refused.
    const early = writeBatch(eve.backend.db);
    // The batch holds only eve's own entry and leaves the request document alone, so the
    // acceptance is what it lacks.
    early.set(friendEntry(eve, dan), {
      friendId: dan.uid,
      createdAt: serverTimestamp(),
      lastFartAt: serverTimestamp(),
    });
    // This must run before `acceptAndBefriend`. The request is still pending here; afterwards the
    // entry would exist and the case could not be tested.
    await refused(early.commit());

    const request = await new ChatRequestService(eve.backend).getExistingRequest(dan.uid, eve.uid);
    await new ChatRequestService(eve.backend).acceptAndBefriend(request!, eve.uid);
    // Reading under the sorted key also checks that `sendRequest` stored the request under that
    // same id.
    expect((await getDoc(doc(eve.backend.db, 'chat_requests', key))).get('status')).toBe('accepted');
    // Each person reads their own side through their own backend. Both entries must exist although
    // only eve made a call.
    expect((await getDoc(doc(dan.backend.db, 'users', dan.uid, 'friends', eve.uid))).exists()).toBe(true);
    expect((await getDoc(doc(eve.backend.db, 'users', eve.uid, 'friends', dan.uid))).exists()).toBe(true);
  });
});

describe('invite codes', () => {
  it('a new user learns whether a code belongs to someone; a signed-out caller learns nothing', async () => {
    const [ann, newbie] = [await people.signUp('code-ann'), await people.signUp('code-new')];
    await new UserService(ann.backend).createProfile({
      uid: ann.uid,
      username: `codeann${run}`,
      avatarUrl: '',
      bio: null,
      dateOfBirth: new Date(1990, 0, 1),
      gender: Gender.other,
      location: null,
    });
    const annCode = (await new ReferralService(ann.backend).getMyCode()).code;
    // Calls the server function directly, with no service in between, so the same question can be
    // put by a signed-in and a signed-out backend.
    const check = (backend: LocalBackend, code: string) =>
      httpsCallable(backend.functions, 'checkReferralCode')({ code });

    // The code is sent in lower case and must still be found, so case does not matter when one is
    // typed in.
    expect((await check(newbie.backend, annCode.toLowerCase())).data).toEqual({ known: true });
    // Keeps the unknown code from being ann's own: if she happened to draw ZZZ999, ZZZ998 is asked
    // for instead.
    const unknown = annCode === 'ZZZ999' ? 'ZZZ998' : 'ZZZ999';
    expect((await check(newbie.backend, unknown)).data).toEqual({ known: false });
    // Four characters instead of six count as a malformed argument, which is an error and not
    // `known: false`.
    await expect(check(newbie.backend, 'ABC1')).rejects.toMatchObject({ code: 'functions/invalid-argument' });
    // A client on which nobody signs in. It asks about ann's real code, so the refusal is about
    // the caller and not the code.
    const stranger = people.client();
    await expect(check(stranger, annCode)).rejects.toMatchObject({ code: 'functions/unauthenticated' });
  });
});
