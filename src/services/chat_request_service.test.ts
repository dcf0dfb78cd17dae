/*
 * Runs `ChatRequestService` against a test backend that is created anew for each test. Two
 * services, one per user, share that backend, so a test can let the sender and the receiver act in
 * turn on the same request document. Documents are seeded and checked through the backend's admin
 * handle, apart from the service methods under test. The clock is set by hand, which makes server
 * timestamps exact values, and stream tests let the backend settle between writes so that each
 * change arrives as its own list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestBackend, type TestBackend } from '../../server/testing';
import { valueWhere } from '../../tests/support/waiting';
import { ChatRequest } from '../models/chat_request';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  serverTimestamp,
  setDoc,
  Timestamp,
} from '../platform/backend/index';
import { ChatRequestService } from './chat_request_service';

let tb: TestBackend;
let asA: ChatRequestService;
let asB: ChatRequestService;
const sentAt = Date.UTC(2026, 5, 1, 12);
beforeEach(async () => {
  tb = await createTestBackend();
  tb.clock.set(sentAt);
  asA = new ChatRequestService(tb.backendFor('a'));
  asB = new ChatRequestService(tb.backendFor('b'));
});
afterEach(() => tb.close());

/**
 * Reads the raw document, before `ChatRequest.fromMap` touches it; undefined when there is none.
 */
const stored = async (key: string) => (await getDoc(doc(tb.admin.db, 'chat_requests', key))).data();

describe('ChatRequest.compoundKey', () => {
  // The order is by character code, not by alphabet: 'Z' (90) comes before 'a' (97), hence `Z_a`.
  // A locale-aware comparison would give `a_Z`, and requests already stored under the other key
  // would no longer be found.
  it.each([
    ['b', 'a', 'a_b'],
    ['a', 'b', 'a_b'],
    ['a', 'Z', 'Z_a'],
  ])('%s and %s give %s', (x, y, key) => {
    expect(ChatRequest.compoundKey(x, y)).toBe(key);
  });
});

describe('ChatRequestService', () => {
  it('refuses a new request either way while one is pending, and takes one again after a decline', async () => {
    expect(await asA.sendRequest('f1', 'a', 'b')).toBe(true);
    const first = await stored('a_b');
    expect(first).toEqual({
      fromUserId: 'a',
      toUserId: 'b',
      fartId: 'f1',
      status: 'pending',
      createdAt: Timestamp.fromMillis(sentAt),
      accepted_seen: false,
    });

    // Moves time on so that a wrongly repeated write would also show as a changed `createdAt`.
    tb.clock.advance(1000);
    expect(await asB.sendRequest('', 'b', 'a')).toBe(false);
    expect(await asA.sendRequest('f2', 'a', 'b')).toBe(false);
    expect(await stored('a_b')).toEqual(first);

    // Here the receiver declines and may then ask at once. The new request lands on the same key
    // and replaces the whole document, so the sender and receiver swap and `fartId` goes from 'f1'
    // to ''.
    await asB.declineRequest('a_b');
    expect(await asB.sendRequest('', 'b', 'a')).toBe(true);
    expect(await stored('a_b')).toMatchObject({
      fromUserId: 'b',
      toUserId: 'a',
      fartId: '',
      accepted_seen: false,
    });
  });

  it('lets only one of two crossing requests through', async () => {
    const results = await Promise.all([asA.sendRequest('', 'a', 'b'), asB.sendRequest('', 'b', 'a')]);
    // Which of the two wins is left open; both transactions read the same `a_b` document, and the
    // later one has to find it pending and return false.
    expect(results.filter((r) => r)).toHaveLength(1);
  });

  it('accepting changes only the status; a new request may replace an accepted one', async () => {
    await asA.sendRequest('f1', 'a', 'b');
    await asB.acceptRequest('a_b');
    expect(await stored('a_b')).toMatchObject({ status: 'accepted', accepted_seen: false, fartId: 'f1' });
    // `acceptRequest` writes no friend entries; `acceptAndBefriend` is the method that does.
    expect(await getDoc(doc(tb.admin.db, 'users', 'a', 'friends', 'b')).then((s) => s.exists())).toBe(false);

    // The seen mark belongs to the sender: the query matches `fromUserId` 'a', status accepted and
    // `accepted_seen` false, so marking it seen drops it from the list.
    expect(await asA.getAcceptedUnseen('a')).toHaveLength(1);
    await asA.markAcceptedSeen('a_b');
    expect(await asA.getAcceptedUnseen('a')).toEqual([]);

    expect(await asB.sendRequest('', 'b', 'a')).toBe(true);
    expect((await asA.getExistingRequest('b', 'a'))?.status.name).toBe('pending');
  });

  it('reads an existing request and fails on a malformed one', async () => {
    expect(await asA.getExistingRequest('a', 'b')).toBeNull();
    await asA.sendRequest('f1', 'a', 'b');
    const r = await asA.getExistingRequest('b', 'a');
    expect(r).toMatchObject({ id: 'a_b', fromUserId: 'a', toUserId: 'b', createdAt: new Date(sentAt) });
    // Written through the admin handle because the service has no way to store an unknown status.
    // `createdAt` is absent too, so matching /status/ below ties the failure to the status, and
    // the rejection keeps a malformed request from passing as an absent one.
    await setDoc(doc(tb.admin.db, 'chat_requests', 'a_c'), {
      fromUserId: 'a',
      toUserId: 'c',
      fartId: '',
      status: 'maybe',
    });
    await expect(asA.getExistingRequest('a', 'c')).rejects.toThrow(/status/);
  });

  it('lists sent pending receivers, and streams received and sent requests', async () => {
    expect(await asA.getSentPendingUserIds('a')).toEqual(new Set());
    const received: string[][] = [];
    const sent: string[][] = [];
    const stopReceived = asB.pendingRequestsStream('b').listen((l) => received.push(l.map((r) => r.id)));
    const stopSent = asA.sentPendingStream('a').listen((l) => sent.push(l.map((r) => r.toUserId)));
    // Lets the first, empty lists arrive before anything is sent; `received` is compared as a full
    // sequence, so each step must settle on its own.
    await tb.settle();
    await asA.sendRequest('', 'a', 'b');
    await asA.sendRequest('', 'a', 'c');
    expect(await asA.getSentPendingUserIds('a')).toEqual(new Set(['b', 'c']));
    await tb.settle();
    await asB.declineRequest('a_b');
    await tb.settle();
    stopReceived();
    stopSent();
    expect(received).toEqual([[], ['a_b'], []]);
    // Only the last list is checked, since the two sends may arrive as one change or as two.
    expect(sent.at(-1)).toEqual(['c']);
  });

  it('reports a malformed request on the stream and goes on', async () => {
    const values: number[] = [];
    const errors: unknown[] = [];
    const stop = asA.acceptedUnseenStream('a').listen(
      (l) => values.push(l.length),
      (e) => errors.push(e),
    );
    await tb.settle();
    // This matches the accepted-unseen query, but the numeric `fartId` fails to decode.
    // `readRequests` then throws for the whole snapshot, so the listener gets an error in place of
    // a list.
    await setDoc(doc(tb.admin.db, 'chat_requests', 'a_x'), {
      fromUserId: 'a',
      toUserId: 'x',
      fartId: 7,
      status: 'accepted',
      accepted_seen: false,
      createdAt: Timestamp.fromMillis(sentAt),
    });
    await tb.settle();
    // Merging repairs just the bad field; the listener is still attached and now receives a list
    // of one.
    await setDoc(doc(tb.admin.db, 'chat_requests', 'a_x'), { fartId: '' }, { merge: true });
    await tb.settle();
    stop();
    expect(errors).toHaveLength(1);
    expect(values).toEqual([0, 1]);
  });
});

describe('ChatRequestService: answering and listing received requests', () => {
  const friendsOf = async (uid: string) =>
    (await getDocs(collection(tb.admin.db, 'users', uid, 'friends'))).docs.map((d) => d.id);

  it('accepts and befriends in one commit; a failure leaves the request pending and no friendship', async () => {
    await asA.sendRequest('f1', 'a', 'b');
    const [request] = await valueWhere(asB.pendingFromUnblockedStream('b'));

    // The sender withdrew it meanwhile: the acceptance is refused, and no half of it lands.
    await asA.declineRequest('a_b');
    await expect(asB.acceptAndBefriend(request, 'b')).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await friendsOf('a')).toEqual([]);
    expect(await friendsOf('b')).toEqual([]);

    // Asking again waits a day after the withdrawn ask.
    tb.clock.set(tb.clock.now() + 86_400_000);
    await asA.sendRequest('f2', 'a', 'b');
    const [again] = await valueWhere(asB.pendingFromUnblockedStream('b'));
    await asB.acceptAndBefriend(again, 'b');
    expect((await stored('a_b'))?.status).toBe('accepted');
    expect(await friendsOf('a')).toEqual(['b']);
    expect(await friendsOf('b')).toEqual(['a']);
  });

  it('leaves out requests from users the receiver has blocked, and follows the block list', async () => {
    await setDoc(doc(tb.admin.db, 'chat_requests', 'a_b'), {
      fromUserId: 'a',
      toUserId: 'b',
      fartId: '',
      status: 'pending',
      createdAt: Timestamp.fromMillis(sentAt),
      accepted_seen: false,
    });
    await setDoc(doc(tb.admin.db, 'chat_requests', 'b_c'), {
      fromUserId: 'c',
      toUserId: 'b',
      fartId: '',
      status: 'pending',
      createdAt: Timestamp.fromMillis(sentAt),
      accepted_seen: false,
    });
    const seen: string[][] = [];
    // Sorted because the query sets no order.
    const stop = asB
      .pendingFromUnblockedStream('b')
      .listen((list) => seen.push(list.map((r) => r.fromUserId).sort()));
    await tb.settle();
    // The document id is the blocked user's id, which the stream compares with `fromUserId`. No
    // request changes here, so the shorter list comes from the block list alone.
    await setDoc(doc(tb.backendFor('b').db, 'users', 'b', 'blocked_users', 'c'), {
      blockedAt: serverTimestamp(),
    });
    await tb.settle();
    stop();
    expect(seen[0]).toEqual(['a', 'c']);
    expect(seen.at(-1)).toEqual(['a']);
  });
});
